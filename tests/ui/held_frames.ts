// Animation frames that run when a test says so: a view's steps that wait for a frame (and the
// task after it) go on only at `nextFrame`.

import { act } from 'react';
import { vi } from 'vitest';

let frames: FrameRequestCallback[] = [];

/** Holds every frame asked for from now on, until `nextFrame`. */
export function holdFrames(): void {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
}

/** How many frame callbacks wait. */
export function framesWaiting(): number {
  return frames.length;
}

/** Forgets the frames asked for (between tests). */
export function dropFrames(): void {
  frames = [];
}

/** Runs the frames asked for so far, then the task after them and the transitions it starts. */
export async function nextFrame(): Promise<void> {
  await act(async () => {
    const due = frames;
    frames = [];
    due.forEach((callback) => callback(performance.now()));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
