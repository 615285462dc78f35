// The state holders fed broken cloud and box answers: every operation ends (no rejection, no
// hang), and every event is a value of the subject's kind or an error event.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelBloc } from '../../src/blocs/channel/channel_bloc';
import { ReservationBloc } from '../../src/blocs/reservation/reservation_bloc';
import { LiveChannel } from '../../src/models/channel_model';
import { Reservation } from '../../src/models/remote_recording_response';
import { TVChannel } from '../../src/models/channel_response';
import { sampleLiveChannel } from '../../sim/box/channels';
import { settleBackgroundWork } from '../services/account_fixture';
import { brokenAnswers } from '../services/answer_mutations';
import { DEVICE_ID, setupGuideFixture } from '../services/guide_fixture';
import { pause, record, type Seen } from './bloc_events';

const fx = setupGuideFixture({ channels: 2 });
/**
 * Each run waits for several requests, and the channel test pauses 40 ms more, so this number
 * largely sets how long the two properties take.
 */
const RUNS = 12;
/**
 * Collects the holder of each run, so that those of a run that failed halfway are disposed as
 * well.
 */
const blocs: { dispose(): void }[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list and returns its content, so no holder is disposed again
  // after the next test.
  for (const b of blocs.splice(0)) b.dispose();
  await settleBackgroundWork();
});

/** Every event is an error or passes `isValue`. */
function wellFormed<T>(events: Seen<T>[], isValue: (v: unknown) => boolean): boolean {
  // Valid values are objects as well, so the presence of `error` decides which rule applies. The
  // error has to be a string: an exception object published as it is would fail the check.
  return events.every((e) => (typeof e === 'object' && e !== null && 'error' in e ? typeof e.error === 'string' : isValue(e)));
}

/**
 * Turns a hang into a rejection with a clear message. The timer is not cleared, but a rejection
 * that comes after the race is decided is already handled and has no effect.
 */
const within = <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no end within 8 s')), 8000))]);

describe('ChannelBloc with broken answers', () => {
  it('fetchAllChannel, fetchGuideOfChannel and fetchChannelListSTB end and publish only values or errors', async () => {
    const channelsSample = { CHANNELS: fx.guide.epg.guide.channels };
    const c = fx.guide.epg.guide.channels[0];
    // A well-formed guide answer for the first channel with at most five programmes;
    // `brokenAnswers` derives the damaged ones from such samples.
    const programsSample = { CHANNELS: [{ ...c, UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: fx.guide.epg.guide.programmesOf(c).slice(0, 5) }] }] };
    const boxSample = [0, 1, 2].map((i) => sampleLiveChannel(i, fx.box.controlUrl));
    await fc.assert(
      fc.asyncProperty(brokenAnswers(channelsSample), brokenAnswers(programsSample), brokenAnswers(boxSample), async (list, guide, box) => {
        // A new holder for each run keeps the events of one set of answers apart from those of the
        // next.
        const bloc = new ChannelBloc();
        blocs.push(bloc);
        // The recorders subscribe before the first fetch, so that no event is missed.
        const all = record(bloc.allChannels);
        const updates = record(bloc.channelUpdated);
        const live = record(bloc.channelList);
        fx.cloud.override('/api/epg/channels', list);
        fx.cloud.override('/api/epg/programs', guide);
        fx.box.override('/api/channel-list', box);
        await within(bloc.fetchAllChannel());
        // The recorded requests add up over the runs, so the check below needs the count from just
        // before this fetch.
        const before = fx.cloudCalls('/api/epg/programs').length;
        await within(bloc.fetchGuideOfChannel(5000, { channel: TVChannel.fromJson(c) }));
        await bloc.fetchChannelListSTB({ needLoad: true });
        // A finished call does not prove that its programme request has reached the cloud, so the
        // test polls for it. The pause that follows gives late events time to arrive before the
        // lists are judged.
        await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBeGreaterThan(before);
        await pause(40);
        expect(wellFormed(all, (v) => Array.isArray(v) && v.every((x) => x instanceof TVChannel))).toBe(true);
        expect(wellFormed(updates, (v) => v instanceof TVChannel)).toBe(true);
        expect(wellFormed(live, (v) => Array.isArray(v) && v.every((x) => x instanceof LiveChannel))).toBe(true);
        // The doubles are shared by the runs, so the damaged answers are taken back when the run
        // is over.
        fx.cloud.clearOverrides();
        fx.box.clearOverrides();
      }),
      { numRuns: RUNS },
    );
  });
});

describe('ReservationBloc with broken answers', () => {
  it('fetchReservation and getReservationsOfProgramee end and publish only lists or errors', async () => {
    // One reservation of programme 5, the same id that `getReservationsOfProgramee` is asked for
    // below.
    const sample = { rpList: [{ rpIndex: 1, deviceID: DEVICE_ID, programID: 5, channelID: 1000, hsvc: 5000, startDate: 10, endDate: 20, rsvType: 2, rpRepeat: 1, rpResult: 0 }] };
    await fc.assert(
      fc.asyncProperty(brokenAnswers(sample), async (answer) => {
        const bloc = new ReservationBloc();
        blocs.push(bloc);
        const all = record(bloc.allReservation);
        const ofProgramme = record(bloc.reservationsOfProgramee);
        fx.cloud.override('/api/rr', answer);
        await within(bloc.fetchReservation());
        await within(bloc.getReservationsOfProgramee(5));
        const isList = (v: unknown) => Array.isArray(v) && v.every((x) => x instanceof Reservation);
        // Exactly one event, whether list or error: `fetchReservation` must not stay silent, and
        // the query for one programme must not publish on this subject. No such count is made for
        // `ofProgramme`.
        expect(all).toHaveLength(1);
        expect(wellFormed(all, isList)).toBe(true);
        expect(wellFormed(ofProgramme, isList)).toBe(true);
        fx.cloud.clearOverrides();
      }),
      { numRuns: RUNS },
    );
  });
});
