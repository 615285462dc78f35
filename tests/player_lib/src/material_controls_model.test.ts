// The in-app player's controls on fake timers, over a fake simple video player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNINITIALISED, type SimpleVideoValue } from '../../../src/platform/page/simple_video_player';
import { MaterialControlsModel, type ControlledPlayer } from '../../../src/player_lib/src/material_controls_model';

/**
 * Records each command in order and keeps a value that listeners are told about at once. seekTo is
 * only recorded: it neither moves the position nor limits it, so tests see exactly what the model
 * asked for.
 */
class FakeVideo implements ControlledPlayer {
  value: SimpleVideoValue = { ...UNINITIALISED, durationMs: 60_000, positionMs: 5_000 };
  calls: string[] = [];
  listeners = new Set<() => void>();
  /**
   * A null duration stands for a player that has not been initialised, which is how a test asks
   * for one.
   */
  get isInitialized() {
    return this.value.durationMs !== null;
  }
  set(change: Partial<SimpleVideoValue>) {
    // Replaces the value object instead of changing it, and only then tells the listeners, so they
    // read the new state.
    this.value = { ...this.value, ...change };
    for (const l of this.listeners) l();
  }
  async initialize() {
    this.calls.push('initialize');
    this.set({ durationMs: 60_000 });
  }
  async play() {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
}

function setUp(change: Partial<SimpleVideoValue> = {}) {
  const video = new FakeVideo();
  // Written directly, before the model listens, so the starting state causes no notification.
  video.value = { ...video.value, ...change };
  const model = new MaterialControlsModel(() => undefined);
  // Starts the model's timers, so the fake clock must already be in place; beforeEach sees to
  // that.
  model._initialize(video);
  return { video, model };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('controls visibility', () => {
  it('new controls are hidden, appear after 200 ms and hide 3 s after their start', () => {
    const { model } = setUp();
    expect(model.hideStuff).toBe(true);
    vi.advanceTimersByTime(199);
    expect(model.hideStuff).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.hideStuff).toBe(false);
    // 200 + 2799 is 2999 ms, still shown; one more makes 3000. The hide time runs from the start,
    // not from the moment the controls appear.
    vi.advanceTimersByTime(2799);
    expect(model.hideStuff).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.hideStuff).toBe(true);
  });

  it('a tap while shown hides them at once; a tap while hidden shows them for 3 s', () => {
    const { model } = setUp();
    vi.advanceTimersByTime(200);
    model._cancelAndRestartTimer();
    expect(model.hideStuff).toBe(true);
    // Well past every earlier timer: the tap that hid the controls must leave none that shows them
    // again.
    vi.advanceTimersByTime(5000);
    model._cancelAndRestartTimer();
    expect(model.hideStuff).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(model.hideStuff).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.hideStuff).toBe(true);
  });

  it('a drag keeps them up and restarts the hide timer at its end', () => {
    const { model } = setUp();
    vi.advanceTimersByTime(200);
    model.onDragStart();
    // Longer than the 3 s hide time, so the drag's start has to cancel the timer already running.
    vi.advanceTimersByTime(10_000);
    expect(model.hideStuff).toBe(false);
    model.onDragEnd();
    vi.advanceTimersByTime(3000);
    expect(model.hideStuff).toBe(true);
  });

  it('the full-screen button hides them and shows them again after 300 ms with a new hide timer', () => {
    const { model } = setUp();
    vi.advanceTimersByTime(200);
    // The mocks do not change isFullScreen, so the second call below passes a copy with it set to
    // true; the copy shares the same mocks.
    const pellix = { isFullScreen: false, toggleFullScreen: vi.fn(), exitFullScreen: vi.fn() };
    model._onExpandCollapse(pellix);
    expect(model.hideStuff).toBe(true);
    expect(pellix.toggleFullScreen).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(300);
    expect(model.hideStuff).toBe(false);
    // Counted from the moment the controls came back, not from the button press.
    vi.advanceTimersByTime(3000);
    expect(model.hideStuff).toBe(true);
    model._onExpandCollapse({ ...pellix, isFullScreen: true });
    expect(pellix.exitFullScreen).toHaveBeenCalledOnce();
  });

  it('after dispose no timer changes anything and the player is no longer heard', () => {
    const changes = vi.fn();
    const video = new FakeVideo();
    const model = new MaterialControlsModel(changes);
    model._initialize(video);
    model._dispose();
    // Calls made while starting or disposing do not count, only those after it.
    changes.mockClear();
    vi.advanceTimersByTime(10_000);
    // The clock above covers the timers; this change covers the listener, which must have been
    // removed.
    video.set({ positionMs: 1 });
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('play, pause and jumps', () => {
  it('pause while playing keeps the controls up with no hide timer', async () => {
    const { model, video } = setUp({ isPlaying: true });
    vi.advanceTimersByTime(200);
    await model._playPause();
    expect(video.calls).toEqual(['pause']);
    // The hide timer from the start would have fired at 3000 ms, so the pause must have cancelled
    // it.
    vi.advanceTimersByTime(10_000);
    expect(model.hideStuff).toBe(false);
  });

  it('play at the end starts again from zero; play elsewhere just plays', async () => {
    // A position equal to the duration counts as the end, and the seek to zero has to come before
    // the play.
    const atEnd = setUp({ positionMs: 60_000 });
    await atEnd.model._playPause();
    expect(atEnd.video.calls).toEqual(['seek 0', 'play']);
    const midway = setUp({ positionMs: 30_000 });
    await midway.model._playPause();
    expect(midway.video.calls).toEqual(['play']);
  });

  it('play before the player is initialised initialises it first', async () => {
    // The fake's initialize sets the duration, and play must wait for it.
    const { model, video } = setUp({ durationMs: null });
    await model._playPause();
    expect(video.calls).toEqual(['initialize', 'play']);
  });

  // 5000 - 10000 is -5000 and 55500 + 10000 is 65500, past the 60000 ms length: the model hands
  // both on as they are.
  it.each([
    ['back', false, 5_000, 'seek -5000'],
    ['forward', true, 55_500, 'seek 65500'],
  ])('the %s jump while playing seeks 10 s from the last position (the player limits it)', async (_what, forward, position, call) => {
    const { model, video } = setUp({ isPlaying: true, positionMs: position });
    vi.advanceTimersByTime(200);
    await model._seek(forward);
    expect(video.calls).toEqual([call]);
    expect(model.hideStuff).toBe(false);
  });

  it('a jump while paused does not seek and hides the shown controls', async () => {
    const { model, video } = setUp({ isPlaying: false });
    vi.advanceTimersByTime(200);
    // While paused the jump acts only as a tap on the shown controls.
    await model._seek(true);
    expect(video.calls).toEqual([]);
    expect(model.hideStuff).toBe(true);
  });
});
