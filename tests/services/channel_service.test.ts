// The EPG and box channel client against the doubles: requests, status rules, stored rows.
import { describe, expect, it, vi } from 'vitest';
import { ChannelService } from '../../src/services/channel_service';
import { DatabaseService } from '../../src/services/database/database';
import { platform } from '../../src/platform';
import { TVChannel } from '../../src/models/channel_response';
import { DEVICE_ID, setupGuideFixture } from './guide_fixture';
import { settleBackgroundWork } from './account_fixture';

const fx = setupGuideFixture();

const DAY = 86_400;
/**
 * Starts at local midnight today, in whole epoch seconds. The end lies a fixed 604,800 seconds
 * later, so after a clock change it is not local midnight.
 */
const windowOf = () => {
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  const from = Math.floor(start.getTime() / 1000);
  return { from, to: from + 7 * DAY };
};

/**
 * The table name is spliced into the SQL because a name cannot be a bound parameter, so pass fixed
 * table names here.
 */
async function countRows(table: string): Promise<number> {
  const db = await DatabaseService.db.database;
  return Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/**
 * Makes a real channel request, which also sets off the background store of the channel rows.
 * Tests using it therefore count `programee` rows, which that store leaves alone.
 */
async function firstChannel(): Promise<TVChannel> {
  const { data } = await ChannelService.getChannelLists();
  return data!.channels![0];
}

describe('ChannelService.getChannelLists', () => {
  it('asks for the current device and stores the channels without being waited for', async () => {
    const result = await ChannelService.getChannelLists();
    expect(result.error).toBeNull();
    expect(result.data?.channels).toHaveLength(6);
    const [req] = fx.cloudCalls('/api/epg/channels');
    expect(req.query.toString()).toBe(`deviceID=${DEVICE_ID}`);
    expect(req.headers.authorization).toBe(`Bearer ${fx.token}`);
    // The result arrives before the rows are written, so counting without this wait could find too
    // few.
    await settleBackgroundWork();
    expect(await countRows('channel')).toBe(6);
  });

  it('stores the channels only when the page is next idle, where it has idle callbacks', async () => {
    const idle: Array<() => void> = [];
    // The stub queues the callback and does not run it, which lets the test decide when the page
    // becomes idle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      await ChannelService.getChannelLists();
      await settleBackgroundWork();
      // Still 0 after other background work has settled: the write waits for the idle callback,
      // not merely for time to pass.
      expect(await countRows('channel')).toBe(0);
      expect(idle).toHaveLength(1);
      idle[0]!();
    } finally {
      // Done in `finally` so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
    await settleBackgroundWork();
    expect(await countRows('channel')).toBe(6);
  });

  it('sends nothing without a current device', async () => {
    await platform().preferences.remove('current_device');
    const result = await ChannelService.getChannelLists();
    expect([result.data, result.error]).toEqual([null, 'Can not load device']);
    expect(fx.cloudCalls('/api/epg/channels')).toHaveLength(0);
  });

  // Rows without `error` expect the reason phrase itself, so the 500 gives "Guide Down". The two
  // 200 answers fail in decoding instead: one body is an array, the other has text where HSVC
  // should be a number.
  it.each([
    { status: 500, reason: 'Guide Down' },
    { status: 404, reason: 'No Such Box' },
    { status: 200, reason: 'OK', body: '[1,2]', error: expect.stringContaining('expected an object') },
    { status: 200, reason: 'OK', body: '{"CHANNELS": [{"HSVC": "12"}]}', error: expect.stringContaining('"HSVC"') },
  ])('answers $status "$reason" with an error', async ({ status, reason, body, error }) => {
    fx.cloud.override('/api/epg/channels', { status, reason, body });
    const result = await ChannelService.getChannelLists();
    expect(result.data).toBeNull();
    expect(result.error).toEqual(error ?? reason);
  });

  it('re-logs in after a 401 and repeats once', async () => {
    // The first request then meets a 401, a new login follows, and the repeat succeeds, which
    // makes two channel requests in all.
    fx.api.accounts.revokeTokens();
    const result = await ChannelService.getChannelLists();
    expect(result.data?.channels).toHaveLength(6);
    expect(fx.cloudCalls('/api/epg/channels')).toHaveLength(2);
  });
});

describe('ChannelService.getChannelGuides', () => {
  it('asks in the fixed query order and stores the first channel\'s programmes with its columns', async () => {
    const channel = await firstChannel();
    const { from, to } = windowOf();
    const result = await ChannelService.getChannelGuides(channel.hsvc!, from, to, { channel });
    const programmes = result.data!.channels![0].getPrograms()!;
    expect(programmes.length).toBeGreaterThan(50);
    const [req] = fx.cloudCalls('/api/epg/programs');
    // Compared as text, so the order of the parameters counts as well as their values.
    expect(req.query.toString()).toBe(`deviceID=${DEVICE_ID}&hsvc=${channel.hsvc}&fromtime=${from}&totime=${to}`);
    // Stored before the result.
    expect(await countRows('programee')).toBe(programmes.length);
    const stored = await (await DatabaseService.db.getProgrameesOfChannel(channel.channelId!)).all();
    // This read has its own time filter and order, so its first row need not be the first
    // programme of the answer. Only the columns copied from the channel are compared.
    expect(stored[0]).toMatchObject({
      channelTitle: channel.channelName,
      channelId: channel.channelId,
      channelHsvc: channel.hsvc,
      channelNum: channel.channelNum,
      channelLogoUrl: channel.images![0].url,
    });
  });

  it('stores nothing without a channel', async () => {
    const channel = await firstChannel();
    const { from, to } = windowOf();
    const result = await ChannelService.getChannelGuides(channel.hsvc!, from, to);
    expect(result.data?.channels).toHaveLength(1);
    // The programmes still come back to the caller. They are not stored, since the columns
    // describing the channel are taken from the `channel` option.
    expect(await countRows('programee')).toBe(0);
  });

  it('stores the guide of a channel without pictures, logo left empty', async () => {
    const channel = await firstChannel();
    channel.images = null;
    const { from, to } = windowOf();
    const result = await ChannelService.getChannelGuides(channel.hsvc!, from, to, { channel });
    expect(result.error).toBeNull();
    const stored = await (await DatabaseService.db.getProgrameesOfChannel(channel.channelId!)).all();
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.every((p) => p.channelLogoUrl === null)).toBe(true);
  });

  // Unlike the channel list, which logs in again after a 401, this call hands the refusal straight
  // back.
  it('gives a 401 as its reason phrase, without re-login', async () => {
    fx.cloud.override('/api/epg/programs', { status: 401, reason: 'Token Expired' });
    const result = await ChannelService.getChannelGuides(5000, 0, 10);
    expect([result.data, result.error]).toEqual([null, 'Token Expired']);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(0);
  });

  it('answers an empty channel list with data and stores nothing', async () => {
    const result = await ChannelService.getChannelGuides(99_999, 0, 10, { channel: new TVChannel() });
    expect(result.data?.channels).toEqual([]);
    expect(await countRows('programee')).toBe(0);
  });

  it('refuses a window bound that is not a whole number without a request', async () => {
    // The refusal comes back in `error`; the call does not throw.
    const result = await ChannelService.getChannelGuides(5000, 1.5, Number.NaN);
    expect(result.error).toContain('Refused');
    expect(fx.cloudCalls('/api/epg/programs')).toHaveLength(0);
  });
});

describe('ChannelService box calls', () => {
  it('lists the box channels in order', async () => {
    // Index 3 in the double is the fourth channel, and it must turn up at index 3 of the result
    // with the flag carried over.
    fx.box.channels.list[3].tunable = false;
    const result = await ChannelService.getChannelListFromSTB();
    expect(result.data?.map((c) => c.channelNumber)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(result.data?.[2].lock).toBe(1);
    expect(result.data?.[3].tunable).toBe(false);
    expect(result.data?.[0].isRunning).toBe(true);
  });

  // An empty array is a valid answer and gives empty data, whereas an object with status 200 is an
  // error. Fields left out of a row are expected to be null.
  it.each([
    { override: { status: 503, reason: 'Tuner Busy' }, error: 'Tuner Busy' },
    { override: { status: 200, body: '{}' }, error: 'The channel list is not an array' },
    { override: { status: 200, body: '[]' }, data: [] },
  ])('channel list answered $override', async ({ override, error, data }) => {
    fx.box.override('/api/channel-list', override);
    const result = await ChannelService.getChannelListFromSTB();
    expect(result.error ?? null).toBe(error ?? null);
    expect(result.data ?? null).toEqual(data ?? null);
  });

  it.each([
    { status: 200, tuned: true },
    { status: 404, tuned: false },
  ])('tunes the box: $status gives $tuned', async ({ status, tuned }) => {
    // Only the failing case needs an override; for 200 the double answers by itself.
    if (status !== 200) fx.box.override('/api/channel-tune/5', { status, reason: 'Nope' });
    expect(await ChannelService.sendToSTB('5')).toBe(tuned);
  });

  it.each([
    { status: 200, result: { data: true, error: null } },
    { status: 500, result: { data: null, error: 'Encoder Stuck' } },
  ])('stops a live stream: $status', async ({ status, result }) => {
    if (status !== 200) fx.box.override('/stop-video/live/7', { status, reason: 'Encoder Stuck' });
    const answer = await ChannelService.stopLiveTranscoding('7');
    expect({ data: answer.data, error: answer.error }).toEqual(result);
  });

  // The number becomes a path segment, so other text could change the request:
  // `/api/channel-tune/5/../../echo` resolves to `/api/echo`, and `?` or `#` would end the path
  // early. `%35` is an encoded 5, and the last case is a full-width digit.
  it.each(['5/../../echo', '5?x=1', '', ' 5', '-1', '5#', '%35', '１'])('refuses channel number "%s" without a request', async (number) => {
    const before = fx.box.requests.length;
    expect(await ChannelService.sendToSTB(number)).toBe(false);
    // `sendToSTB` answers with a bare boolean, so the reason for the refusal can be checked only
    // on this call.
    expect((await ChannelService.stopLiveTranscoding(number)).error).toContain('Refused channel number');
    expect(fx.box.requests.length).toBe(before);
  });
});
