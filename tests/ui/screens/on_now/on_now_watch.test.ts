// @vitest-environment jsdom
// Watching a channel from On Now: while the slot list is read, the stored programme is read and a
// player is readied, and neither asks anything of the box; what the slot test then decides is
// what happens (a tuner conflict opens no page and releases the player, a list without a conflict
// opens the live page with the programme read). A player is readied ahead of the tap once the list
// is idle, and again once the live page returns, never while it is open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../src/routes/navigation_service';
import type { Response } from '../../../../src/models/base_model';
import { LiveChannel } from '../../../../src/models/channel_model';
import { ChannelProgram } from '../../../../src/models/channel_response';
import { Transcoder } from '../../../../src/models/transcoder_model';
import { setPlatform, type Platform } from '../../../../src/platform';
import { locator, setupLocator } from '../../../../src/routes/locator';
import { RecordService } from '../../../../src/services/record_service';
import { LiveStreamBloc } from '../../../../src/blocs/live/live_stream_bloc';
import { configs } from '../../../../src/configs/configs';
import { claimEarlyPlayer, releaseEarly } from '../../../../src/ui/screens/on_now/live_stream/early_live_start';
import { OnNowListScreen } from '../../../../src/ui/screens/on_now/on_now';
import { FakePlayer } from './live_stream/fake_player';

const busy = (lcn: string) => Object.assign(new Transcoder(), { type: 'live', lcn, name: `Channel ${lcn}` });

describe('watching channel 7 from On Now', () => {
  let players: FakePlayer[];
  let answerSlots: (slots: Response<Transcoder[]>) => void;
  let reads: number[];
  let answerRead: (programme: ChannelProgram | null) => void;
  let screen: OnNowListScreen;
  let opened: unknown[];
  let conflicts: number;

  beforeEach(() => {
    locator.reset();
    setupLocator();
    players = [];
    setPlatform({ video: { create: () => players[players.push(new FakePlayer()) - 1]! } } as unknown as Platform);
    vi.spyOn(RecordService, 'getTranscoderState').mockImplementation(() => new Promise((resolve) => (answerSlots = resolve)));
    screen = new OnNowListScreen({});
    reads = [];
    vi.spyOn(screen.channelBloc, 'readLiveProgramWithChannelID').mockImplementation((serviceId) => {
      reads.push(serviceId);
      return new Promise((resolve) => (answerRead = resolve));
    });
    opened = [];
    conflicts = 0;
    vi.spyOn(screen, 'navigateTo').mockImplementation(async (name, options) => void opened.push([name, options?.arguments]));
    vi.spyOn(screen, 'showTunerConflict').mockImplementation(async () => void (conflicts += 1));
  });

  afterEach(() => {
    releaseEarly();
    setPlatform(null);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const channel = () => Object.assign(new LiveChannel(), { channelNumber: '7', channelName: 'Channel 7', serviceID: 1007 });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reads the stored programme and readies a player while the slot list is read, asking for no stream', async () => {
    const watching = screen.handleWatchLive({ channelProgram: channel() });
    expect(reads).toEqual([1007]);
    expect(players).toHaveLength(1);
    expect(players[0]!.readied).toBe(1);
    expect(players[0]!.opened).toEqual([]);
    // Both slots busy with other channels: the conflict, no page, the readied player let go.
    answerSlots({ data: [busy('5'), busy('6')], error: null });
    await watching;
    expect(conflicts).toBe(1);
    expect(opened).toEqual([]);
    expect(players[0]!.state).toBe('end');
    answerRead(new ChannelProgram());
    await settle();
    expect(opened).toEqual([]);
  });

  it('opens the live page with the programme read once the slot test passes, whichever answered first', async () => {
    const stored = Object.assign(new ChannelProgram(), { programmeName: 'The Stored One', channelNum: 7 });
    const watching = screen.handleWatchLive({ channelProgram: channel() });
    answerRead(stored);
    await settle();
    // The read alone opens nothing.
    expect(opened).toEqual([]);
    // An unreadable list: no test, and no stream asked for before the page checks for itself.
    answerSlots({ data: null, error: 'Timeout' });
    await watching;
    expect(conflicts).toBe(0);
    expect(opened).toHaveLength(1);
    const [name, programme] = opened[0] as [string, ChannelProgram];
    expect(name).toBe('LiveStream');
    expect(programme).toBe(stored);
    expect(programme.liveChannel?.channelNumber).toBe('7');
    expect(players[0]!.state).toBe('end');
  });

  it.each<[string, boolean, boolean[]]>([
    ['the read ends first: the loading picture ends with the slot list', true, [true, false]],
    ['the slot list ends first: the loading picture stays until the read ends', false, [true, false, true, false]],
  ])('%s', async (_what, readFirst, loading) => {
    const seen: boolean[] = [];
    screen.channelBloc.loading.subscribe((value) => seen.push(value));
    seen.length = 0;
    const watching = screen.handleWatchLive({ channelProgram: channel() });
    if (readFirst) {
      answerRead(new ChannelProgram());
      await settle();
    }
    answerSlots({ data: null, error: 'Timeout' });
    await settle();
    if (!readFirst) {
      expect(seen.at(-1)).toBe(true);
      answerRead(new ChannelProgram());
    }
    await watching;
    expect(seen).toEqual(loading);
    expect(opened).toHaveLength(1);
  });

  it('builds the live page once the stream opened early has loaded its start', async () => {
    // The page's own check has not answered yet: the player is not started.
    vi.spyOn(LiveStreamBloc.prototype, '_apiStopTranscoder').mockReturnValue(new Promise(() => undefined));
    configs.STB_URL = 'http://127.0.0.9:8080';
    const watching = screen.handleWatchLive({ channelProgram: channel() });
    answerRead(Object.assign(new ChannelProgram(), { channelNum: 7 }));
    // No busy slot: the stream is asked for on the readied player before the page checks.
    answerSlots({ data: [], error: null });
    await settle();
    const early = players[0]!;
    expect(early.opened).toEqual(['http://127.0.0.9:8080/api/live-video/7/video.m3u8']);
    expect(['initialized', 'preparing']).toContain(early.state);
    expect(opened).toEqual([]);
    early.set('prepared');
    await watching;
    expect(opened).toHaveLength(1);
  });

  it('reads nothing and readies nothing on the cast path', async () => {
    vi.spyOn(screen.channelBloc, 'readLiveProgramWithChannelID');
    const casting = screen.handleWatchLive({ isNavigateToCast: true, liveCast: channel() });
    expect(reads).toEqual([]);
    expect(players).toEqual([]);
    answerSlots({ data: [busy('5'), busy('6')], error: null });
    await casting;
    expect(conflicts).toBe(1);
  });

  it('readies a player ahead when idle, which the tap opens its stream on; none while the live page is open, one again once it returns', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    const runIdle = () => idle.splice(0).forEach((work) => work());
    vi.spyOn(LiveStreamBloc.prototype, '_apiStopTranscoder').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(screen.channelBloc, 'stopLiveTranscoding').mockImplementation(() => undefined);
    vi.spyOn(screen.channelBloc, 'fetchChannelListSTB').mockResolvedValue(undefined);
    const returns: (() => void)[] = [];
    vi.spyOn(screen, 'navigateTo').mockImplementation(async (name, options) => {
      opened.push([name, options?.arguments]);
      if (options?.listenCallback) returns.push(() => options.listenCallback!(undefined));
    });
    configs.STB_URL = 'http://127.0.0.9:8080';
    screen.readyPlayerAhead();
    expect(players).toEqual([]);
    runIdle();
    expect(players).toHaveLength(1);
    const ahead = players[0]!;
    expect([ahead.readied, ahead.opened]).toEqual([1, []]);

    const watching = screen.handleWatchLive({ channelProgram: channel() });
    answerRead(Object.assign(new ChannelProgram(), { channelNum: 7 }));
    answerSlots({ data: [], error: null });
    await settle();
    expect(players).toHaveLength(1);
    expect(ahead.opened).toEqual(['http://127.0.0.9:8080/api/live-video/7/video.m3u8']);
    ahead.set('prepared');
    await watching;
    expect(opened).toHaveLength(1);
    // The page takes the player; an idle moment while it is open readies nothing.
    expect(claimEarlyPlayer(ahead)).not.toBeNull();
    screen.readyPlayerAhead();
    runIdle();
    expect(players).toHaveLength(1);

    returns.splice(0).forEach((back) => back());
    runIdle();
    expect(players).toHaveLength(2);
    expect([players[1]!.readied, players[1]!.opened]).toEqual([1, []]);
  });
});
