/*
 * Tests the shared casting state holder, `DLNABloc.bloc`, against simulated renderers and a
 * simulated box. The holder lists renderers, puts stored names over the reported ones, remembers
 * the renderer in use and sends it player commands, publishing lists, positions and player states
 * as it goes. Because the tests share it, it is reset before and after each of them. Follow-up
 * requests can outlast the call that started them, so tests poll for expected ones and ask for one
 * more listing before they conclude that nothing else was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CastingPlayerState, DLNABloc, RENAMED_DEVICE_KEY, type CastingDevicesEvent } from '../../../src/blocs/casting/dlna_bloc';
import { CastingDeviceModel } from '../../../src/models/casting_device_model';
import { platform } from '../../../src/platform';
import { toSnapshot } from '../../../src/toolkit/snapshot';
import { bodyOf, setupCastingFixture } from '../../services/casting_fixture';

const fx = setupCastingFixture();
/**
 * Read anew at each use, so that no test holds on to an instance from before a reset.
 */
const bloc = () => DLNABloc.bloc;
const prefs = () => platform().preferences;
/**
 * A renderer listing asked and answered after the requests started before it: what those would
 * have sent has reached the double by then. Its own request is left out of `calls()`.
 */
const LISTING = 'GET 9059 /api/renderers';
const laterAnswer = () => bloc().searchCastingDevices();
const callsBut = (skip: string) => fx.calls().filter((c) => c !== skip);

function collect(): CastingDevicesEvent[] {
  const events: CastingDevicesEvent[] = [];
  bloc().castingDevices.subscribe((e) => events.push(e));
  return events;
}
/**
 * Writes each renderer as 'udn=name'. An event without data, such as an error, gives undefined and
 * so cannot be mistaken for an empty list.
 */
const names = (event: CastingDevicesEvent | undefined) => toSnapshot(event!).data?.map((d) => `${d.udn}=${d.name}`);

beforeEach(() => DLNABloc.resetForTests());
// Fake timers and spies are undone here even when a test fails, so that later tests run on the
// real clock and the real listing method.
afterEach(() => {
  DLNABloc.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('listing the renderers', () => {
  it('publishes nothing before the first listing, with searching true', () => {
    const events = collect();
    // `searching` starts as true although no request is running yet; the first finished listing
    // sets it to false.
    expect([events, bloc().searching.value]).toEqual([[], true]);
  });

  it('applies the stored names and leaves the stored list alone', async () => {
    fx.renderers.add({ udn: 'uuid:a', name: 'Box name A' });
    fx.renderers.add({ udn: 'uuid:b', name: 'Box name B' });
    // 'uuid:gone' is not among the renderers found. Its entry must stay stored all the same, and a
    // listing must not reorder the entries.
    const stored = ['{"udn":"uuid:b","name":"Bedroom"}', '{"udn":"uuid:gone","name":"Old"}'];
    await prefs().setStringList(RENAMED_DEVICE_KEY, stored);
    const events = collect();
    await bloc().searchCastingDevices();
    expect(names(events.at(-1))).toEqual(['uuid:a=Box name A', 'uuid:b=Bedroom']);
    expect([bloc().searching.value, prefs().getStringList(RENAMED_DEVICE_KEY)]).toEqual([false, stored]);
  });

  it('renaming twice keeps one compact entry per renderer, moved to the end; an empty name is kept', async () => {
    await bloc().addRenamedDevice('uuid:a', 'Kitchen');
    await bloc().addRenamedDevice('uuid:b', 'Hall');
    await bloc().addRenamedDevice('uuid:a', '');
    // The second name for uuid:a removes its first entry and is appended, which leaves uuid:b in
    // front. The entries are compared as exact strings, so a space in the JSON text or another key
    // order would fail.
    expect(prefs().getStringList(RENAMED_DEVICE_KEY)).toEqual(['{"udn":"uuid:b","name":"Hall"}', '{"udn":"uuid:a","name":""}']);
    fx.renderers.add({ udn: 'uuid:a', name: 'TV' });
    const events = collect();
    await bloc().searchCastingDevices();
    // The empty name replaces 'TV', so an empty string counts as a chosen name and not as a
    // missing one.
    expect(names(events.at(-1))).toEqual(['uuid:a=']);
  });

  it('drops a malformed stored name, keeps the others and stores the list without it', async () => {
    // Only the first entry is usable: the second is not JSON, the third has a number as its name,
    // and the last is an array.
    await prefs().setStringList(RENAMED_DEVICE_KEY, ['{"udn":"uuid:a","name":"Kitchen"}', 'not json', '{"udn":"uuid:b","name":5}', '[]']);
    fx.renderers.add({ udn: 'uuid:a', name: 'TV' });
    const events = collect();
    await bloc().searchCastingDevices();
    expect(names(events.at(-1))).toEqual(['uuid:a=Kitchen']);
    // The listing itself rewrites the stored list, so the malformed entries are already gone
    // before the next renaming.
    expect(prefs().getStringList(RENAMED_DEVICE_KEY)).toEqual(['{"udn":"uuid:a","name":"Kitchen"}']);
    await bloc().addRenamedDevice('uuid:c', 'Den');
    expect(prefs().getStringList(RENAMED_DEVICE_KEY)).toHaveLength(2);
  });

  it('a failed listing is an error event or an empty list, and the subject keeps publishing', async () => {
    const events = collect();
    // The two failures come out differently: an error status becomes an error event with its
    // reason, while the dropped connection below gives an empty list.
    fx.box.override('/api/renderers', { status: 500, reason: 'Renderer Service Down' }, 9059);
    await bloc().searchCastingDevices();
    fx.box.override('/api/renderers', { drop: true }, 9059);
    await bloc().searchCastingDevices();
    fx.box.clearOverrides();
    fx.renderers.add({ udn: 'uuid:a', name: 'TV' });
    await bloc().searchCastingDevices();
    const snapshots = events.map((e) => toSnapshot(e));
    // The third event proves that the subject outlives a failure: errors travel as snapshots and
    // do not end the stream.
    expect(snapshots.map((s) => s.state)).toEqual(['error', 'data', 'data']);
    expect(snapshots[0].error).toBe('Renderer Service Down');
    expect([snapshots[1].data, names(events[2])]).toEqual([[], ['uuid:a=TV']]);
  });

  it.each([
    ['the older listing answers after the newer one', 'after'],
    ['the older listing answers while the newer one still runs', 'before'],
  ])('overlapping listings: only the newer one publishes when %s', async (_case, olderAnswers) => {
    // The box holds each listing until the test lets it answer, in the order the case asks.
    const held: { udn: string; answer: () => void }[] = [];
    let asked = 0;
    fx.box.route(9059, 'GET', '/api/renderers', async () => {
      // Requests are named by their order of arrival, so the published name tells which listing it
      // came from.
      const udn = asked++ === 0 ? 'older' : 'newer';
      // Parks the request until the test calls `answer`, which resolves this promise.
      await new Promise<void>((answer) => held.push({ udn, answer }));
      return { json: [{ DeviceType: 2, UDN: udn, Name: 'x' }] };
    });
    const events = collect();
    const searching: boolean[] = [];
    bloc().searching.subscribe((s) => searching.push(s));
    const older = bloc().searchCastingDevices();
    // The first request must have arrived before the second listing starts; otherwise the two
    // could swap names.
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 10_000 });
    const newer = bloc().searchCastingDevices();
    await vi.waitFor(() => expect(held).toHaveLength(2), { timeout: 10_000 });
    // `held` is in order of arrival, so the swap lets the newer listing answer first.
    const [first, second] = olderAnswers === 'after' ? [held[1]!, held[0]!] : [held[0]!, held[1]!];
    first.answer();
    await (first.udn === 'older' ? older : newer);
    // An older answer does not end the newer listing's search.
    expect(bloc().searching.value).toBe(first.udn === 'newer' ? false : true);
    second.answer();
    await Promise.all([older, newer]);
    expect(events.map((e) => names(e))).toEqual([['newer=x']]);
    // One single false in the whole sequence: the older listing must not announce an end of its
    // own, whether it answers first or last.
    expect([searching.at(-1), searching.filter((s) => !s)]).toEqual([false, [false]]);
  });
});

describe('the refresh after the cast player', () => {
  it('lists at 1, 2, 3 and 4 s, and a second call starts the series again', async () => {
    // Only the interval functions and the date are faked; `setTimeout` and promises keep working
    // as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const times: number[] = [];
    // Replaces the listing by a note of the clock, so that no real request runs while the interval
    // is faked.
    vi.spyOn(bloc(), 'searchCastingDevices').mockImplementation(() => {
      times.push(Date.now());
      return Promise.resolve();
    });
    const start = Date.now();
    bloc().refreshCasting();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(times.map((t) => t - start)).toEqual([1_000, 2_000, 3_000, 4_000]);
    // Six seconds have passed but only four listings were made, so the series ends by itself and
    // clears its timer.
    expect(bloc().refreshTimer).toBeNull();

    times.length = 0;
    const again = Date.now();
    bloc().refreshCasting();
    await vi.advanceTimersByTimeAsync(1_500);
    bloc().refreshCasting();
    await vi.advanceTimersByTimeAsync(10_000);
    // The first series lists at 1,000 ms and is replaced at 1,500 ms, so its next tick at 2,000
    // must not come. The new series adds its four steps to 1,500, which gives 2,500 to 5,500.
    expect(times.map((t) => t - again)).toEqual([1_000, 2_500, 3_500, 4_500, 5_500]);
  });
});

describe('casting and the player commands', () => {
  it('selecting remembers the renderer whatever the answer, then a live channel or a recording plays on it', async () => {
    fx.renderers.add({ udn: 'uuid:a', name: 'TV', rendererType: 'RENDERER_DLNA' });
    fx.renderers.add({ udn: 'uuid:g', name: 'Cast', rendererType: 'RENDERER_GoogleCast' });
    await bloc().setCurrentRenderer('uuid:a');
    expect((await bloc().selectLive('1006', 'uuid:a')).data).toBe(true);
    await bloc().setCurrentRenderer('uuid:g');
    expect((await bloc().selectPVR('101', 'uuid:g')).data).toBe(true);
    expect(fx.calls()).toEqual(['POST 9059 /api/select-renderer', 'POST 9059 /api/select-live', 'POST 9059 /api/select-renderer', 'POST 9059 /api/select-pvr']);
    // The number in the media address is 7 while '1006' was selected: the two are different ids
    // and must not be exchanged.
    expect(fx.renderers.find('uuid:a')).toMatchObject({ status: 'playing', type: 'live', mediaURI: `http://${fx.box.address}:9059/media/HCHANNEL7.ts` });
    expect(fx.renderers.find('uuid:g')).toMatchObject({ status: 'playing', type: 'recording', mediaURI: `http://${fx.box.address}:8080/api/record-video/101/video.m3u8` });

    const failed = await bloc().setCurrentRenderer('uuid:missing');
    // The selection failed, yet the id is kept, so later commands without a renderer of their own
    // are meant for 'uuid:missing'.
    expect([failed.error, bloc().currentRendererUdn]).toEqual(['Renderer Not Found', 'uuid:missing']);
  });

  it('"" is the renderer in use: pause keeps it, stop of another leaves it in use, play selects first', async () => {
    for (const udn of ['uuid:a', 'uuid:b']) {
      fx.renderers.add({ udn, name: udn });
      await bloc().setCurrentRenderer(udn);
      await bloc().selectPVR('101', udn);
    }
    // The loop ends with uuid:b in use, so uuid:a has to be selected again.
    await bloc().setCurrentRenderer('uuid:a');
    // The requests of the preparation are dropped, so that only those of the three commands are
    // compared.
    fx.box.requests.splice(0);
    await bloc().postMediaPause();
    // Naming a renderer selects it on the box for this stop, but the holder still regards uuid:a
    // as the one in use. The box now has uuid:b selected, which is why play has to select uuid:a
    // again before it starts.
    await bloc().postMediaStop({ udn: 'uuid:b' });
    expect(bloc().currentRendererUdn).toBe('uuid:a');
    expect([fx.renderers.find('uuid:a')?.status, fx.renderers.find('uuid:b')?.status]).toEqual(['paused', 'stopped']);
    await bloc().postMediaPlay();
    // Each command is followed by a position reading: the last one has come.
    await expect.poll(() => fx.box.requests.filter((r) => r.path === '/api/media-info').length).toBe(3);
    expect(fx.renderers.find('uuid:a')?.status).toBe('playing');
    const commands = fx.box.requests.filter((r) => r.path.startsWith('/api/media-') || r.path === '/api/select-renderer');
    // The prefix '/api/media-' also matches the position readings, so these are taken out here and
    // counted separately below. '%3A' is the colon of the id in its form-encoded shape.
    expect(commands.filter((r) => r.path !== '/api/media-info').map((r) => `${r.path} ${r.body}`)).toEqual([
      '/api/media-pause UDN=uuid%3Aa',
      '/api/select-renderer UDN=uuid%3Ab',
      '/api/media-stop UDN=uuid%3Ab',
      '/api/select-renderer UDN=uuid%3Aa',
      '/api/media-play UDN=uuid%3Aa',
    ]);
    // Each command is followed by a position reading.
    expect(commands.filter((r) => r.path === '/api/media-info')).toHaveLength(3);
  });

  // The last two columns are the position and the target in seconds. Targets stay within the
  // recording: 111 + 10 would be 121, beyond the 120 of its length, and becomes 119, one second
  // before the end; 8 - 10 would be negative and becomes 0.
  it.each([
    ['forward at 100 of 120', 'forward', 100, 110],
    ['forward at 111 of 120', 'forward', 111, 119],
    ['back at 8', 'back', 8, 0],
    ['back at 11', 'back', 11, 1],
  ] as const)('a ten-second skip %s seeks to %s', async (_name, way, position, target) => {
    fx.renderers.add({ udn: 'uuid:a', name: 'TV' });
    await bloc().setCurrentRenderer('uuid:a');
    await bloc().selectPVR('101', 'uuid:a');
    // Sets the position on the simulated renderer itself, which is where the skip gets its
    // starting point from.
    Object.assign(fx.renderers.find('uuid:a')!, { currentPosition: position, duration: 120 });
    await (way === 'forward' ? bloc().controlSeekForwardTen() : bloc().controlSeekBackTen());
    // The holder counts in seconds but the request carries milliseconds: a target of 119 is sent
    // as 119000.
    await expect.poll(() => bodyOf(fx, '/api/media-seek')).toBe(`position=${target * 1000}`);
    // The position read after the seek is published.
    await expect.poll(() => [bloc().currentPosition.value, fx.renderers.find('uuid:a')?.currentPosition]).toEqual([target, target]);
  });

  it('a skip without the renderer in the list sends nothing; a refused seek still publishes its target', async () => {
    bloc().currentRendererUdn = 'uuid:gone';
    await bloc().controlSeekForwardTen();
    // A seek sent by mistake would have reached the box by the time this later listing is
    // answered.
    await laterAnswer();
    expect(fx.box.requests.some((r) => r.path === '/api/media-seek')).toBe(false);
    fx.box.override('/api/media-seek', { status: 500, reason: 'No' }, 9059);
    expect((await bloc().mediaControlSeek(42)).error).toBe('No');
    expect(bloc().currentPosition.value).toBe(42);
  });

  it('the state poll publishes the status of the renderer in use, "unknown" when it left, nothing for an empty list', async () => {
    const states: string[] = [];
    bloc().castingPlayerState.subscribe((s) => states.push(s));
    await bloc().getRenderList();
    fx.renderers.add({ udn: 'uuid:a', name: 'TV' });
    await bloc().setCurrentRenderer('uuid:a');
    await bloc().selectLive('1000', 'uuid:a');
    await bloc().getRenderList();
    bloc().currentRendererUdn = 'uuid:other';
    await bloc().getRenderList();
    // The first poll found no renderer and adds nothing. The last one finds uuid:a but not
    // uuid:other, which is reported as 'unknown' and not passed over in silence.
    expect(states).toEqual([CastingPlayerState.transitioning, 'playing', 'unknown']);
    expect(fx.calls().slice(-2)).toEqual(['POST 9059 /api/media-info', 'GET 9059 /api/renderers']);
  });
});

describe('freeing a renderer before a new cast', () => {
  // The given fields are spread last, so a case can replace these defaults.
  const device = (fields: Partial<CastingDeviceModel>) => Object.assign(new CastingDeviceModel(), { udn: 'uuid:a', rendererType: 'RENDERER_DLNA', ...fields });

  // The last column lists the requests due. Recordings and live channels are stopped on different
  // box paths, '/stop-video/rec/101' and '/stop-video/live/7'. In the last row the text after the
  // marker is not a number, so no box path is built from it, but the renderer is still told to
  // stop.
  it.each([
    ['a transitioning renderer: nothing', { status: 'transitioning', type: 'recording', mediaURI: 'x/HCONTENT:101.ts' }, []],
    ['a playing recording: stop and the conversion', { status: 'playing', type: 'recording', mediaURI: 'x/HCONTENT:101.ts' }, ['POST 9059 /api/media-stop', 'GET 8080 /stop-video/rec/101']],
    ['a playing live channel: stop and the live stream', { status: 'playing', type: 'live', mediaURI: 'x/HCHANNEL7.ts' }, ['POST 9059 /api/media-stop', 'GET 8080 /stop-video/live/7']],
    ['an id that is not digits: stop only', { status: 'playing', type: 'recording', mediaURI: 'x/HCONTENT:../../x.ts' }, ['POST 9059 /api/media-stop']],
  ] as const)('%s', async (_name, fields, calls) => {
    // The call is not awaited. Its two requests go to different ports and can arrive in either
    // order, so both sides of the comparison are sorted.
    bloc().postMediaStopAndCancelTranscode(device(fields));
    // Where calls are due, until they have come; then a later answer shows that no other comes.
    if (calls.length > 0) await expect.poll(() => fx.calls().sort()).toEqual([...calls].sort());
    await laterAnswer();
    // The listing asked by `laterAnswer` is the test's own request and is left out.
    expect(callsBut(LISTING).sort()).toEqual([...calls].sort());
  });
});

describe('playing on the box itself', () => {
  it('shows searching while it asks, then lists the renderers', async () => {
    const flags: boolean[] = [];
    bloc().searching.subscribe((s) => flags.push(s));
    await bloc().sendRecordingToTV('101');
    // The listing can still be running when `sendRecordingToTV` resolves, so the test waits for
    // the fifth flag.
    await expect.poll(() => flags.length).toBe(5);
    // The first true is the value held on subscribing. The two pairs of true and false after it
    // match the two requests below: playing on the box, then listing the renderers.
    expect(flags).toEqual([true, true, false, true, false]);
    expect(fx.calls()).toEqual(['GET 8080 /api/recording-play/101', 'GET 9059 /api/renderers']);
  });
});
