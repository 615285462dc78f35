// The live page's automatic replays, its retry question and its lifecycle rule, with a fake
// player on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, VideoPlayerState } from '../../../../../src/platform';
import { LiveReplay, lifecycleAction, type LiveReplayHost } from '../../../../../src/ui/screens/on_now/live_stream/live_replay';
import { FakePlayer } from './fake_player';

const URL = 'http://127.0.0.2:8080/api/live-video/7/video.m3u8';

/**
 * Records what the replay logic asks of the page, so that the tests can count it. The open flag is
 * real state and not just a record, since it tells whether the question is on screen.
 */
class TestHost implements LiveReplayHost {
  isRetryDialogOpen = false;
  shown = 0;
  closed = 0;
  screenOn: boolean[] = [];
  rebuilds = 0;

  constructor(readonly player: FakePlayer) {}

  showRetry() {
    if (this.isRetryDialogOpen) return;
    this.isRetryDialogOpen = true;
    this.shown += 1;
  }

  closeRetryDialog() {
    this.isRetryDialogOpen = false;
    this.closed += 1;
  }

  keepScreenOn(on: boolean) {
    this.screenOn.push(on);
  }

  rebuild() {
    this.rebuilds += 1;
  }
}

function setUp() {
  const player = new FakePlayer();
  const host = new TestHost(player);
  const replay = new LiveReplay(host);
  // Wires the replay logic to the player as its listener; without this, no state change would
  // reach it.
  player.addListener(replay.onPlayerChange);
  return { player, host, replay };
}

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // Catches the console lines for the assertions and keeps them out of the test output.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('automatic replays of a failing live stream', () => {
  it('replays 70 times with numbered console lines, and the 71st error asks the user', async () => {
    const { player, host, replay } = setUp();
    await player.setDataSource(URL);
    // Each opening fails after 10 ms and is replayed at once. By 705 ms there have been 70 errors,
    // hence 70 replays and 71 openings with the first; the next error is due at 710 ms.
    await vi.advanceTimersByTimeAsync(70 * 10 + 5);
    expect(player.opened).toHaveLength(71);
    expect(player.opened.every((u) => u === URL)).toBe(true);
    expect(lines).toHaveLength(70);
    expect(lines[0]).toBe(`Retry to play 1 times ${'-'.repeat(87)}`);
    expect(lines[69]).toMatch(/^Retry to play 70 times -{87}$/);
    expect(host.shown).toBe(0);

    await vi.advanceTimersByTimeAsync(10);
    expect(host.shown).toBe(1);
    // Asking resets the count, so a later round of replays starts from 1 again.
    expect(replay.retryCount).toBe(0);
    // Asking stops the replays: the player stays in its error state.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.opened).toHaveLength(71);
    expect(player.state).toBe('error');
  });

  it('a second error while the question is open replays (count 1), and leaving the error state closes it', async () => {
    const { player, host, replay } = setUp();
    // The host holds no address, so the player is the only place from which a replay can learn it.
    player.dataSource = URL;
    // Starts at the limit, so the next error asks at once, with no need to run through 70 replays.
    replay.retryCount = 70;
    player.set('error');
    expect(host.isRetryDialogOpen).toBe(true);

    player.outcome = 'started';
    player.set('error');
    expect(replay.retryCount).toBe(1);
    // Advancing by 0 ms only lets the pending promises run. The reopened source has then left the
    // error state, which closes the question before the player has started.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.closed).toBe(1);
    expect(host.isRetryDialogOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(player.state).toBe('started');
  });

  it('keeps the screen on exactly while playing, and rebuilds on every change out of error', () => {
    const { player, host } = setUp();
    for (const state of ['initialized', 'preparing', 'started', 'paused', 'started', 'completed'] as const) player.set(state);
    // The host is told on each change, even when the value stays the same: the first two states
    // both give false.
    expect(host.screenOn).toEqual([false, false, true, false, true, false]);
    expect(host.rebuilds).toBe(6);
    expect(host.closed).toBe(0);
  });
});

describe('the lifecycle rule', () => {
  const apps: AppLifecycleState[] = ['inactive', 'paused', 'resumed'];
  const players: VideoPlayerState[] = ['idle', 'preparing', 'prepared', 'started', 'paused', 'completed', 'error', 'end'];
  // Of the 24 pairs only three lead to an action: 'inactive' or 'paused' with a started player
  // pauses it, and 'resumed' with a paused player starts it. The rest must give null, so a failed
  // or completed player is left alone on return.
  const expected = (app: AppLifecycleState, player: VideoPlayerState) =>
    app !== 'resumed' && player === 'started' ? 'pause' : app === 'resumed' && player === 'paused' ? 'start' : null;
  it.each(apps.flatMap((app) => players.map((player) => [app, player, expected(app, player)] as const)))(
    'app %s with the player %s: %s',
    (app, player, action) => {
      expect(lifecycleAction(app, player)).toBe(action);
    },
  );
});
