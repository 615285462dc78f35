// The recordings client against the box and cloud doubles: status rules, slot lists, the pass
// code and the cloud reservations.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configs } from '../../src/configs/configs';
import { platform } from '../../src/platform';
import { ChannelService } from '../../src/services/channel_service';
import { RecordService } from '../../src/services/record_service';
import { md5Hex } from '../../sim/box/recordings';
import { settleBackgroundWork } from './account_fixture';
import { DEVICE_ID, setupGuideFixture } from './guide_fixture';

/**
 * The fixture registers its own beforeEach and fills fx anew for each test, so members such as
 * fx.box can be read only inside hooks and tests. Calling it here, ahead of the beforeEach below,
 * also makes its set-up run first.
 */
const fx = setupGuideFixture();

beforeEach(() => {
  // No row of the slot tables yields 7. A count that is still 7 therefore shows that nothing was
  // written, and a 0 shows that the client really stored a zero.
  configs.lastConvertingNo = 7;
  configs.lastStreamingNo = 7;
});

/**
 * Slot entries as the box sends them. A "live" entry counts towards lastStreamingNo and a "rec"
 * entry towards lastConvertingNo.
 */
const live = (index: number, lcn: string) => ({ TranscoderIndex: index, Type: 'live', name: `Channel ${lcn}`, lcn });
const rec = (index: number, id: number) => ({ TranscoderIndex: index, Type: 'rec', name: 'Film', id, title: 'Film', duration: 5400 });

describe('RecordService.getTranscoderState', () => {
  // The box reports an idle slot as null. For example [null, rec(1, 345)] must give a list of one
  // entry, a streaming count of 0 and a converting count of 1.
  it.each([
    { what: 'two idle slots', slots: [null, null], live: 0, converting: 0 },
    { what: 'a trailing idle slot', slots: [live(0, '5'), null], live: 1, converting: 0 },
    { what: 'a leading idle slot', slots: [null, rec(1, 345)], live: 0, converting: 1 },
    { what: 'both busy', slots: [rec(0, 12), live(1, '7')], live: 1, converting: 1 },
    { what: 'no slots at all', slots: [], live: 0, converting: 0 },
  ])('lists the busy slots of $what and counts them', async ({ slots, live: streaming, converting }) => {
    // Replaces the contents in place, so the box double keeps the array object it already holds.
    fx.box.transcoders.splice(0, fx.box.transcoders.length, ...slots);
    const result = await RecordService.getTranscoderState();
    expect(result.error).toBeNull();
    // Idle slots are dropped, so a position in the result is not the slot's TranscoderIndex.
    expect(result.data).toHaveLength(slots.filter((s) => s !== null).length);
    expect(configs.lastStreamingNo).toBe(streaming);
    expect(configs.lastConvertingNo).toBe(converting);
  });

  it('reads the slot fields, texts untouched', async () => {
    // The name contains the word null followed by a comma. Dropping idle slots by editing the raw
    // text instead of the parsed list would damage it.
    fx.box.transcoders.splice(0, 2, { ...rec(0, 345), name: 'null, the film' }, live(1, '5'));
    const { data } = await RecordService.getTranscoderState();
    // The spread turns each entry into a plain object of its own fields. TranscoderIndex, title
    // and duration are not carried over, and the field that does not apply to the slot's type is
    // null.
    expect(data?.map((t) => ({ ...t }))).toEqual([
      { type: 'rec', name: 'null, the film', lcn: null, id: 345 },
      { type: 'live', name: 'Channel 5', lcn: '5', id: null },
    ]);
  });

  // One malformed slot fails the whole list: [null, "rec"] gives no partial result, and the counts
  // of the last good read stay.
  it.each([
    { what: 'another status', override: { status: 503, reason: 'Busy Now' }, error: 'Busy Now' },
    { what: 'a body that is not JSON', override: { status: 200, body: '[{"Type": "rec",' }, error: 'The answer is not valid JSON' },
    { what: 'an object instead of a list', override: { status: 200, body: '{"Type": "rec"}' }, error: 'The conversion-slot list is not an array' },
    { what: 'a slot of the wrong shape', override: { status: 200, body: '[null, "rec"]' }, error: expect.stringContaining('expected an object') },
    { what: 'a dropped connection', override: { drop: true }, error: expect.any(String) },
  ])('fails on $what and leaves the counts alone', async ({ override, error }) => {
    fx.box.override('/api/transcode-video', override);
    const result = await RecordService.getTranscoderState();
    expect(result.data).toBeNull();
    // toEqual is needed because some rows hold a matcher instead of a fixed text.
    expect(result.error).toEqual(error);
    expect(configs.lastStreamingNo).toBe(7);
    expect(configs.lastConvertingNo).toBe(7);
  });
});

describe('RecordService box calls', () => {
  it('lists the recordings without those in state 100, in the box\'s order', async () => {
    const { data } = await RecordService.getListRecordingFromSTB();
    expect(data?.map((r) => r.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 110]);
    // States -1 and 101 stay in the list, so the filter drops exactly 100 and not a range around
    // it.
    expect(data?.map((r) => r.transcodingState)).toEqual([2, 1, 0, 2, 0, 2, -1, 101, 0]);
  });

  it('gives an empty list when every recording is in state 100', async () => {
    fx.box.override('/api/recording-list', { status: 200, body: '[{"id": 1, "transcoding_state": 100}]' });
    expect((await RecordService.getListRecordingFromSTB()).data).toEqual([]);
  });

  // Progress is plain text, either "Done" or a form like "40/100", and the client hands it on
  // without parsing it.
  it('reads the progress text unchanged and the settings', async () => {
    expect((await RecordService.getTranscodeProgress(101)).data).toBe('Done');
    expect((await RecordService.getTranscodeProgress(102)).data).toMatch(/^\d+\/100$/);
    expect((await RecordService.getTranscoderSetting()).data?.guidancePolicy).toBe(1);
  });

  type Call = () => Promise<{ data?: unknown; error?: string | null }>;
  // Each row holds a closure, so the call is made inside the test, once the fixture is ready. It
  // runs twice: first against the double's normal answer, then against a 500 on the same path.
  it.each<{ name: string; path: string; run: Call; data: unknown }>([
    { name: 'getListRecordingFromSTB', path: '/api/recording-list', run: () => RecordService.getListRecordingFromSTB(), data: expect.any(Array) },
    { name: 'getTranscodeProgress', path: '/api/recording-progress/101', run: () => RecordService.getTranscodeProgress(101), data: 'Done' },
    { name: 'getTranscoderSetting', path: '/transcode-settings/get-all', run: () => RecordService.getTranscoderSetting(), data: expect.anything() },
    { name: 'cancelTranscoder', path: '/stop-video/rec/102', run: () => RecordService.cancelTranscoder(102), data: true },
    { name: 'requestRRSync', path: '/remote-sync', run: () => RecordService.requestRRSync(), data: 'Sync started' },
  ])('$name: 200 gives data, another status its reason phrase', async ({ path, run, data }) => {
    expect((await run()).data).toEqual(data);
    // The double space checks that the reason phrase is passed on without being tidied.
    fx.box.override(path, { status: 500, reason: 'Box  Says No' });
    expect(await run()).toMatchObject({ data: null, error: 'Box  Says No' });
  });

  it('writes the sync success line only on 200', async () => {
    const log = vi.spyOn(console, 'log');
    fx.box.override('/remote-sync', { status: 500, reason: 'Internal Server Error' });
    expect((await RecordService.requestRRSync()).error).toBe('Internal Server Error');
    expect(log.mock.calls.flat().join('\n')).not.toContain('successfully');
    // With the override gone the same call succeeds and prints its line. This second half shows
    // that the check above looked for wording the client really uses.
    fx.box.clearOverrides();
    await RecordService.requestRRSync();
    expect(log).toHaveBeenCalledWith('Request synchronize for remote recording schedules successfully!');
    log.mockRestore();
  });

  // The id becomes part of the request path, so "1/../../echo" could address another endpoint and
  // "12abc" is no number. The unchanged request count shows that both methods refuse before
  // anything is sent.
  it.each(['1/../../echo', '12abc', '', '-3', '1.5'])('refuses recording id "%s" without a request', async (id) => {
    const before = fx.box.requests.length;
    expect((await RecordService.cancelTranscoder(id)).error).toContain('Refused recording id');
    expect((await RecordService.getTranscodeProgress(id)).error).toContain('Refused recording id');
    expect(fx.box.requests.length).toBe(before);
  });

  it('times out a box that does not answer within 10 s', async () => {
    // Only these two functions are faked; everything else that asynchronous work may depend on
    // keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Advancing by 10.1 s passes the 10 s limit but stays far below the 60 s delay, so the error
      // comes from the client's limit and not from a late answer.
      fx.box.override('/api/recording-list', { delayMs: 60_000 });
      // The promise is kept and awaited only after the clock has moved. Awaiting it here would
      // hang, since the faked timers do not advance by themselves.
      const pending = RecordService.getListRecordingFromSTB();
      await vi.advanceTimersByTimeAsync(10_100);
      expect((await pending).error).toEqual(expect.any(String));
    } finally {
      // Restored in a finally block, so a failed expectation does not leave later tests on a
      // stopped clock.
      vi.useRealTimers();
      fx.box.clearOverrides();
    }
  });
});

describe('RecordService.checkPin', () => {
  // Only 204 means that the code is right. A 200 counts as a failure whose error is its own reason
  // phrase, "OK".
  it.each([
    { what: 'the right code (204)', pin: '1234', override: undefined, data: true, error: null },
    { what: 'a wrong code', pin: '9999', override: undefined, data: null, error: 'Forbidden' },
    { what: 'a 200 answer', pin: '1234', override: { status: 200, reason: 'OK' }, data: null, error: 'OK' },
    { what: 'a dropped connection', pin: '1234', override: { drop: true }, data: null, error: expect.any(String) },
  ])('$what', async ({ pin, override, data, error }) => {
    if (override) fx.box.override('/api/check-auth', override);
    const log = vi.spyOn(console, 'log');
    // checkPin takes the MD5 digest in hex, not the code itself, so the conversion is the caller's
    // job.
    const digest = md5Hex(pin);
    const result = await RecordService.checkPin(digest);
    // Collected before mockRestore, which discards the recorded calls. Neither the digest nor the
    // code may appear in the console output, whatever the outcome.
    const printed = log.mock.calls.flat().map(String).join('\n');
    log.mockRestore();
    expect({ data: result.data, error: result.error }).toEqual({ data, error });
    expect(printed).not.toContain(digest);
    expect(printed).not.toContain(pin);
    const [sent] = fx.box.requests.filter((r) => r.path === '/api/check-auth');
    expect(sent.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(new URLSearchParams(sent.body).get('value')).toBe(digest);
  });
});

describe('RecordService cloud reservations', () => {
  // The caller's names differ from those sent: channelId and programId become channelID and
  // programID, and the client adds deviceID itself.
  const booking = { hsvc: 5000, channelId: 1000, programId: 100_000_003, rsvType: 2, rpRepeat: 1, startDateTime: 1_800_000_000 };

  it('books with the seven fields in order, then lists the booking', async () => {
    const result = await RecordService.createRemoteRecording(booking);
    expect([result.data, result.error]).toEqual([true, null]);
    const [sent] = fx.cloudCalls('/api/rr', 'POST');
    // JSON.parse keeps the order of these keys, so comparing the key arrays checks the order in
    // the body as well as the names.
    expect(Object.keys(JSON.parse(sent.body) as object)).toEqual(['deviceID', 'hsvc', 'channelID', 'programID', 'rsvType', 'rpRepeat', 'startDateTime']);
    const list = await RecordService.getListRemoteRecording();
    expect(list.data?.reservations?.map((r) => r.programID)).toEqual([booking.programId]);
    expect(fx.cloudCalls('/api/rr', 'GET')[0].query.toString()).toBe(`deviceID=${DEVICE_ID}`);
  });

  // A 200 is not the success answer to a booking: data stays null and the error reads "OK".
  it.each([
    { status: 200, reason: 'OK' },
    { status: 409, reason: 'Already Booked' },
  ])('a booking answered $status is a failure with the reason phrase', async ({ status, reason }) => {
    fx.cloud.override('/api/rr', { status, reason });
    expect(await RecordService.createRemoteRecording(booking)).toMatchObject({ data: null, error: reason });
  });

  // A 404 gives the bare text "404" instead of its reason phrase, unlike the 500. The last row is
  // a good status with a wrong shape, where the error names the offending field.
  it.each([
    { status: 404, reason: 'Not Found', error: '404' },
    { status: 500, reason: 'Server Trouble', error: 'Server Trouble' },
    { status: 200, reason: 'OK', body: '{"rpList": {}}', error: expect.stringContaining('"rpList"') },
  ])('the list answered $status gives $error', async ({ status, reason, body, error }) => {
    fx.cloud.override('/api/rr', { status, reason, body });
    expect(await RecordService.getListRemoteRecording()).toMatchObject({ data: null, error });
  });

  // A missing rpList is a valid answer and gives null, not an empty array, so users of
  // reservations must handle null.
  it('a list without "rpList" has no reservations', async () => {
    fx.cloud.override('/api/rr', { status: 200, body: '{}' });
    const { data } = await RecordService.getListRemoteRecording();
    expect(data?.reservations).toBeNull();
  });

  it('sends nothing without a current device', async () => {
    // Both calls need the stored device for deviceID. Without it they return an error before
    // reaching the network.
    await platform().preferences.remove('current_device');
    expect((await RecordService.getListRemoteRecording()).error).toBe('Can not load device');
    expect((await RecordService.createRemoteRecording(booking)).error).toBe('Can not load device');
    expect(fx.cloudCalls('/api/rr')).toHaveLength(0);
  });


});

describe('cloud calls meeting a 401', () => {
  const booking = { hsvc: 5000, channelId: 1000, programId: 100_000_003, rsvType: 2, rpRepeat: 1, startDateTime: 1_800_000_000 };
  it.each([
    { name: 'the reservation list', path: '/api/rr', method: 'GET', run: () => RecordService.getListRemoteRecording() },
    { name: 'a booking', path: '/api/rr', method: 'POST', run: () => RecordService.createRemoteRecording(booking) },
    { name: 'the channel list', path: '/api/epg/channels', method: 'GET', run: () => ChannelService.getChannelLists() },
  ])('$name: re-login and one repeat; one repeat only; a failed re-login forces the sign-in', async ({ path, method, run }) => {
    // First phase: the stored token is refused, the re-login succeeds with the stored password,
    // and the repeat goes through, which makes two requests.
    fx.api.accounts.revokeTokens();
    expect((await run()).error).toBeNull();
    expect(fx.cloudCalls(path, method)).toHaveLength(2);

    // Empties the request log so that the next count covers only its own phase.
    fx.cloud.requests.splice(0);
    // Second phase: the re-login still works, but the override refuses the repeat too. The count
    // of two shows that no third attempt follows.
    fx.cloud.override(path, { status: 401, reason: 'Still Refused' });
    expect((await run()).error).toBe('Still Refused');
    expect(fx.cloudCalls(path, method)).toHaveLength(2);

    fx.cloud.requests.splice(0);
    // Third phase: the account's password no longer matches the one stored at sign-in, so the
    // re-login fails and nothing is repeated. The override is still active, hence the same error
    // text.
    fx.api.accounts.accounts.get('ada@example.com')!.password = 'changed';
    expect((await run()).error).toBe('Still Refused');
    expect(fx.cloudCalls(path, method)).toHaveLength(1);
    // The forced sign-out may still be running when the call returns, so the token is checked only
    // after that work has settled.
    await settleBackgroundWork();
    expect(platform().preferences.getString('last_token')).toBeNull();
  });
});
