// The stream opened at the tap: only when the slot list leaves the live page's own check nothing
// to free, and handed only to the page opened for the same address; anything else releases it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Response } from '../../../../../src/models/base_model';
import { Transcoder } from '../../../../../src/models/transcoder_model';
import { setPlatform, type Platform } from '../../../../../src/platform';
import { claimEarlyPlayer, EARLY_STREAM_WAIT_MS, earlyPlayerFor, earlyStreamLoaded, liveStreamAddress, mayOpenEarly, openEarly, readyAhead, readyEarly, releaseEarly } from '../../../../../src/ui/screens/on_now/live_stream/early_live_start';
import { FakePlayer } from './fake_player';

function slots(list: [string, string][] | null): Response<Transcoder[]> {
  return {
    data: list?.map(([type, lcn]) => Object.assign(new Transcoder(), { type, lcn, name: `Channel ${lcn}` })) ?? null,
    error: list ? null : 'Timeout',
  };
}

describe('opening the stream of channel 7 before the page checks its slot', () => {
  it.each<[string, [string, string][] | null, number, boolean]>([
    ['an unreadable list', null, 7, false],
    ['no busy slot', [], 7, true],
    ['one busy slot of other work', [['rec', '']], 7, true],
    ['two slots of other work', [['rec', ''], ['live', '5']], 7, false],
    ['two slots, one converting this channel', [['rec', ''], ['live', '7']], 7, true],
    ['two slots, this number recorded', [['rec', '7'], ['live', '5']], 7, true],
    ['three slots of other work', [['rec', ''], ['rec', ''], ['live', '5']], 7, false],
    ['a channel without a number', [], Number.NaN, false],
  ])('%s', (_what, list, channel, early) => {
    expect(mayOpenEarly(slots(list), channel)).toBe(early);
  });

  it('forms the live page\'s address', () => {
    expect(liveStreamAddress('http://127.0.0.5:8080', 12)).toBe('http://127.0.0.5:8080/api/live-video/12/video.m3u8');
  });
});

describe('the player opened early', () => {
  let created: FakePlayer[];
  beforeEach(() => {
    created = [];
    setPlatform({ video: { create: () => created[created.push(new FakePlayer()) - 1]! } } as unknown as Platform);
  });
  afterEach(() => {
    releaseEarly();
    setPlatform(null);
  });

  const a = 'http://box:8080/api/live-video/1/video.m3u8';
  const b = 'http://box:8080/api/live-video/2/video.m3u8';
  /** The slot checks begun, by channel number. */
  let checks: number[];
  const check = (channel: number) => (checks.push(channel), Promise.resolve(channel === 1));
  beforeEach(() => {
    checks = [];
  });

  it('loads the stream without playing and is offered to a page of its address until one opened claims it', () => {
    openEarly(a, 1, check);
    expect(created).toHaveLength(1);
    const early = created[0]!;
    expect(early.opened).toEqual([a]);
    expect(early.state).toBe('preparing');
    expect(earlyPlayerFor(b)).toBeNull();
    expect(earlyPlayerFor(null)).toBeNull();
    // A page built twice (the first thrown away before it opened) is offered the same player.
    expect(earlyPlayerFor(a)).toBe(early);
    expect(earlyPlayerFor(a)).toBe(early);
    claimEarlyPlayer(early);
    expect(earlyPlayerFor(a)).toBeNull();
    releaseEarly();
    expect(early.state).not.toBe('end');
  });

  it.each<[string, () => void]>([
    ['a page of another address that opened', () => claimEarlyPlayer(new FakePlayer())],
    ['a new tap', () => openEarly(b, 2, check)],
    ['the list closing', () => releaseEarly()],
  ])('is released by %s', (_what, next) => {
    openEarly(a, 1, check);
    next();
    expect(created[0]!.state).toBe('end');
    expect(earlyPlayerFor(a)).toBeNull();
  });

  it('begins the page\'s slot check of its channel with it, and hands the check over with the player only', async () => {
    openEarly(a, 1, check);
    // Begun at once, not when a page opens.
    expect(checks).toEqual([1]);
    // A page of another player takes no check (and the one opened early is released).
    expect(claimEarlyPlayer(new FakePlayer())).toBeNull();
    expect(created[0]!.state).toBe('end');

    openEarly(b, 2, check);
    openEarly(a, 1, check);
    expect(checks).toEqual([1, 2, 1]);
    const taken = claimEarlyPlayer(created[2]!);
    expect(await taken).toBe(true);
    // Taken once: a later page of the same player checks for itself.
    expect(claimEarlyPlayer(created[2]!)).toBeNull();
  });

  it('keeps a failed check for the page that takes it, and a check nobody takes ends unheard', async () => {
    const failing = () => Promise.reject(new Error('no answer'));
    openEarly(a, 1, failing);
    await expect(claimEarlyPlayer(created[0]!)).rejects.toThrow('no answer');
    openEarly(b, 2, failing);
    releaseEarly();
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it.each<[string, boolean, boolean, 'started' | 'preparing']>([
    ['allows, nobody took the player yet', true, false, 'started'],
    ['refuses', false, false, 'preparing'],
    ['allows after a page took the player (the page starts it)', true, true, 'preparing'],
  ])('starts the player by itself when the check %s', async (_what, allows, takenFirst, state) => {
    let answer = (_: boolean) => undefined as void;
    openEarly(a, 1, () => new Promise<boolean>((resolve) => (answer = resolve)));
    const early = created[0]!;
    const taken = takenFirst ? claimEarlyPlayer(early) : null;
    answer(allows);
    await Promise.resolve();
    await Promise.resolve();
    expect(early.state).toBe(state);
    if (taken) expect(await taken).toBe(allows);
  });

  it('opens the stream on the player readied while the slot list was read, asking nothing before that', () => {
    readyEarly();
    expect(created).toHaveLength(1);
    const readied = created[0]!;
    expect(readied.readied).toBe(1);
    // Readied only: no stream asked for, no check begun, nothing offered to a page.
    expect(readied.opened).toEqual([]);
    expect(checks).toEqual([]);
    expect(earlyPlayerFor(a)).toBeNull();
    openEarly(a, 1, check);
    expect(created).toHaveLength(1);
    expect(readied.opened).toEqual([a]);
    expect(earlyPlayerFor(a)).toBe(readied);
    // Taken once: the next tap's stream opens on a player of its own.
    openEarly(b, 2, check);
    expect(created).toHaveLength(2);
    expect(readied.state).toBe('end');
  });

  it('releases a readied player on a tap that opens no stream (tuner conflict, slots to free, no programme)', () => {
    readyEarly();
    releaseEarly();
    expect(created[0]!.state).toBe('end');
    openEarly(a, 1, check);
    expect(created[0]!.opened).toEqual([]);
  });

  it('keeps the player readied ahead for the tap, which opens the stream on it', () => {
    readyAhead();
    expect(created).toHaveLength(1);
    const ahead = created[0]!;
    expect([ahead.readied, ahead.opened, checks]).toEqual([1, [], []]);
    // Readied ahead again, or at the tap: the same player, not set up again.
    readyAhead();
    readyEarly();
    expect(created).toHaveLength(1);
    expect(ahead.readied).toBe(1);
    openEarly(a, 1, check);
    expect([created.length, ahead.opened, earlyPlayerFor(a)]).toEqual([1, [a], ahead]);
    // Opened on a stream: readying ahead leaves it as it is, and no other is made.
    readyAhead();
    expect([created.length, earlyPlayerFor(a), ahead.state]).toEqual([1, ahead, 'preparing']);
  });

  it.each<[string, (player: FakePlayer) => void]>([
    ['failed', (player) => player.set('error')],
    ['was released', (player) => void player.release()],
  ])('readies a new player at the tap when the one readied ahead %s', (_what, spoil) => {
    readyAhead();
    spoil(created[0]!);
    readyEarly();
    expect(created).toHaveLength(2);
    expect([created[0]!.state, created[1]!.readied]).toEqual(['end', 1]);
  });
});

describe('waiting for the stream opened early to load its start', () => {
  let created: FakePlayer[];
  beforeEach(() => {
    vi.useFakeTimers();
    created = [];
    setPlatform({ video: { create: () => created[created.push(new FakePlayer()) - 1]! } } as unknown as Platform);
  });
  afterEach(() => {
    releaseEarly();
    setPlatform(null);
    vi.useRealTimers();
  });

  const a = 'http://box:8080/api/live-video/1/video.m3u8';
  const never = () => new Promise<boolean>(() => undefined);
  /** Whether `promise` has settled once the microtasks have run. */
  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('ends at once with no stream opened early, or one readied only', async () => {
    expect(await settled(earlyStreamLoaded())).toBe(true);
    readyEarly();
    expect(await settled(earlyStreamLoaded())).toBe(true);
  });

  it.each<[string, (player: FakePlayer) => void]>([
    ['its first picture data is in', (player) => player.set('prepared')],
    ['it already plays', (player) => player.set('started')],
    ['it fails', (player) => player.set('error')],
    ['it is released', () => releaseEarly()],
    ['a new tap opens another', () => openEarly('http://box:8080/api/live-video/2/video.m3u8', 2, never)],
  ])('waits while the stream loads, and ends once %s', async (_what, next) => {
    openEarly(a, 1, never);
    const loaded = earlyStreamLoaded();
    expect(await settled(loaded)).toBe(false);
    // A state that still shows no picture keeps it waiting.
    created[0]!.set('preparing');
    expect(await settled(loaded)).toBe(false);
    next(created[0]!);
    expect(await settled(loaded)).toBe(true);
  });

  it('ends after its longest wait when the stream sends nothing', async () => {
    openEarly(a, 1, never);
    // The stream never comes to an outcome.
    vi.clearAllTimers();
    const loaded = earlyStreamLoaded();
    await vi.advanceTimersByTimeAsync(EARLY_STREAM_WAIT_MS - 1);
    expect(await settled(loaded)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(loaded)).toBe(true);
  });
});
