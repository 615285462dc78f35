// The in-app player's controller: its start-up steps and its full-screen notifications.
import { describe, expect, it, vi } from 'vitest';
import type { SimpleVideoPlayer } from '../../../src/platform/page/simple_video_player';
import { PellixController } from '../../../src/player_lib/src/pellix_player';

/**
 * Records the calls in order, so the tests can compare the whole start-up sequence. seekTo is
 * recorded too: an unwanted seek would add an entry and fail the comparison.
 */
function fakeVideo(initialized: boolean) {
  const calls: string[] = [];
  const video = {
    isInitialized: initialized,
    setLooping: async (on: boolean) => void calls.push(`looping ${on}`),
    initialize: async () => {
      calls.push('initialize');
      // Set on the same object the controller holds, so that a check made after initialize() sees
      // the video as ready.
      video.isInitialized = true;
    },
    play: async () => void calls.push('play'),
    seekTo: async (ms: number) => void calls.push(`seek ${ms}`),
  };
  return { video: video as unknown as SimpleVideoPlayer, calls };
}

describe('PellixController', () => {
  it.each([
    ['not yet initialised', false, ['looping false', 'initialize', 'play']],
    ['already initialised', true, ['looping false', 'play']],
  ])('starts a video %s without seeking anywhere', async (_what, initialized, steps) => {
    const { video, calls } = fakeVideo(initialized);
    const controller = new PellixController({ videoPlayerController: video, autoInitialize: true, autoPlay: true, looping: false });
    await controller.started;
    expect(calls).toEqual(steps);
  });

  it('notifies its listeners on every full-screen change, also an exit when not full screen', () => {
    const controller = new PellixController({ videoPlayerController: fakeVideo(true).video });
    // Reads the state at the moment of the notification, so the results also prove that the flag
    // has changed before the listeners are called.
    const heard = vi.fn(() => controller.isFullScreen);
    controller.addListener(heard);
    controller.toggleFullScreen();
    controller.exitFullScreen();
    controller.exitFullScreen();
    expect(heard.mock.results.map((r) => r.value)).toEqual([true, false, false]);
    controller.dispose();
    // After dispose() the listener must stay silent: the count remains at the three calls made
    // before it.
    controller.toggleFullScreen();
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('a failing start-up is left to the controls: no rejection, nothing else changes', async () => {
    const { video } = fakeVideo(false);
    // Replaced before the controller is built, so that its automatic start-up meets the rejection.
    // The error must not escape through started, which still resolves.
    (video as unknown as { initialize: () => Promise<void> }).initialize = () => Promise.reject(new Error('no media'));
    const controller = new PellixController({ videoPlayerController: video, autoInitialize: true, autoPlay: true });
    await expect(controller.started).resolves.toBeUndefined();
    expect(controller.isFullScreen).toBe(false);
  });
});
