// Random and mutated answers from the doubles to every guide, reservation and recordings call:
// each ends in a `Response` (data or error) or its yes-or-no, in time, and the database holds
// either all of an answer's rows or none of them.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChannelService } from '../../src/services/channel_service';
import { DatabaseService } from '../../src/services/database/database';
import { RecordService } from '../../src/services/record_service';
import { TVChannel } from '../../src/models/channel_response';
import { md5Hex, sampleRecordings } from '../../sim/box/recordings';
import { sampleLiveChannel } from '../../sim/box/channels';
import { settleBackgroundWork } from './account_fixture';
import { brokenAnswers } from './answer_mutations';
import { setupGuideFixture } from './guide_fixture';

const fx = setupGuideFixture({ channels: 2 });
/**
 * Each test tries 25 answers on its call, so the 14 calls of the table meet 350 when nothing
 * fails; a failing answer adds more, since fast-check then shrinks it.
 */
const RUNS = 25;

/**
 * Yes-or-no calls give a bare boolean; the others give an object in which exactly one of data and
 * error must be set.
 */
type Outcome = { data?: unknown; error?: string | null } | boolean;

/**
 * `sample` and `run` are functions because the table is built while the file loads, before the
 * hooks have filled `fx`.
 */
interface Call {
  name: string;
  side: 'cloud' | 'box';
  path: string;
  sample: () => unknown;
  run: () => Promise<Outcome>;
}

const guideChannel = () => TVChannel.fromJson(fx.guide.epg.guide.channels[0]);
/**
 * At most six programmes of the first channel, which keeps down the number of paths a mutation can
 * pick from.
 */
const programmesAnswer = () => {
  const c = fx.guide.epg.guide.channels[0];
  return { CHANNELS: [{ ...c, UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: fx.guide.epg.guide.programmesOf(c).slice(0, 6) }] }] };
};
const reservation = { rpIndex: 1, deviceID: 'D1', programID: 5, channelID: 1000, startDate: 10, endDate: 20, rsvType: 2, rpRepeat: 1, rpResult: 0 };
const booking = { hsvc: 5000, channelId: 1000, programId: 5, rsvType: 2, rpRepeat: 1, startDateTime: 10 };

/**
 * Where a path ends in an id, `run` passes the same one (4 or 102); change both together, or the
 * broken answer is set for a path the call does not ask for. A text sample such as 'OK' has no
 * path but its root, so a mutation replaces it whole.
 */
const CALLS: Call[] = [
  { name: 'getChannelLists', side: 'cloud', path: '/api/epg/channels', sample: () => ({ CHANNELS: fx.guide.epg.guide.channels }), run: () => ChannelService.getChannelLists() },
  { name: 'getChannelGuides', side: 'cloud', path: '/api/epg/programs', sample: programmesAnswer, run: () => ChannelService.getChannelGuides(5000, 0, 2_000_000_000, { channel: guideChannel() }) },
  { name: 'getListRemoteRecording', side: 'cloud', path: '/api/rr', sample: () => ({ rpList: [reservation] }), run: () => RecordService.getListRemoteRecording() },
  { name: 'createRemoteRecording', side: 'cloud', path: '/api/rr', sample: () => ({}), run: () => RecordService.createRemoteRecording(booking) },
  { name: 'getChannelListFromSTB', side: 'box', path: '/api/channel-list', sample: () => [0, 1, 2, 3].map((i) => sampleLiveChannel(i, fx.box.controlUrl)), run: () => ChannelService.getChannelListFromSTB() },
  { name: 'sendToSTB', side: 'box', path: '/api/channel-tune/4', sample: () => 'OK', run: () => ChannelService.sendToSTB('4') },
  { name: 'stopLiveTranscoding', side: 'box', path: '/stop-video/live/4', sample: () => 'OK', run: () => ChannelService.stopLiveTranscoding('4') },
  { name: 'getListRecordingFromSTB', side: 'box', path: '/api/recording-list', sample: () => sampleRecordings(fx.box.controlUrl).slice(0, 4), run: () => RecordService.getListRecordingFromSTB() },
  { name: 'getTranscodeProgress', side: 'box', path: '/api/recording-progress/102', sample: () => '12/100', run: () => RecordService.getTranscodeProgress(102) },
  { name: 'getTranscoderSetting', side: 'box', path: '/transcode-settings/get-all', sample: () => ({ guidancePolicy: 1 }), run: () => RecordService.getTranscoderSetting() },
  { name: 'getTranscoderState', side: 'box', path: '/api/transcode-video', sample: () => [null, { TranscoderIndex: 1, Type: 'rec', name: 'Film', id: 5, title: 'Film', duration: 60 }], run: () => RecordService.getTranscoderState() },
  { name: 'cancelTranscoder', side: 'box', path: '/stop-video/rec/102', sample: () => 'OK', run: () => RecordService.cancelTranscoder(102) },
  { name: 'checkPin', side: 'box', path: '/api/check-auth', sample: () => '', run: () => RecordService.checkPin(md5Hex('1234')) },
  { name: 'requestRRSync', side: 'box', path: '/remote-sync', sample: () => 'OK', run: () => RecordService.requestRRSync() },
];

/**
 * Turns a call that hangs into a failure with its own message. The timer is not cleared when the
 * call wins; its late rejection then meets a settled race and changes nothing.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no outcome within ${ms} ms`)), ms))]);

async function count(table: string): Promise<number> {
  const db = await DatabaseService.db.database;
  return Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/**
 * The hooks run once per test, not once per generated answer, so the property has to clear the
 * rows of the answer before by itself.
 */
async function emptyTables(): Promise<void> {
  const db = await DatabaseService.db.database;
  await db.batch([{ sql: 'DELETE FROM channel' }, { sql: 'DELETE FROM programee' }]);
}

describe.each(CALLS)('$name with broken answers', (call) => {
  it('ends in data or an error, in time, with all rows of the answer stored or none', async () => {
    const override = (o: object) => (call.side === 'cloud' ? fx.cloud.override(call.path, o) : fx.box.override(call.path, o));
    await fc.assert(
      fc.asyncProperty(brokenAnswers(call.sample()), async (answer) => {
        await emptyTables();
        override(answer);
        const outcome = await within(call.run(), 8000);
        // For a boolean, having come back in time without throwing is the whole check.
        if (typeof outcome === 'boolean') return;
        expect(outcome).toBeTypeOf('object');
        // An empty string counts as data, and an empty error text counts as an error. Data '' with
        // error null passes; both null, or data beside an error text, fails.
        const hasData = outcome.data !== null && outcome.data !== undefined;
        const hasError = typeof outcome.error === 'string';
        expect(hasData !== hasError).toBe(true);
        if (call.name === 'getChannelGuides') {
          // Counted straight after the call, so the rows must be stored by the time it returns.
          // Programmes sharing a primary key count once: six listed with two alike must leave 5
          // rows. After an error the list is empty and 0 rows are expected.
          const stored = await count('programee');
          const programs = hasData ? ((outcome.data as { channels: TVChannel[] | null }).channels?.[0]?.getPrograms() ?? []) : [];
          const listed = new Set(programs.map((p) => p.primaryKey)).size;
          expect(stored).toBe(listed);
        }
        if (call.name === 'getChannelLists') {
          // The channel rows may still be on their way when the call returns, so the count waits
          // for them. With two channels in the answer, 0 or 2 rows pass and 1 fails; after an
          // error only 0 passes.
          await settleBackgroundWork();
          const stored = await count('channel');
          expect([0, (outcome.data as { channels: TVChannel[] | null } | null)?.channels?.length ?? 0]).toContain(stored);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
