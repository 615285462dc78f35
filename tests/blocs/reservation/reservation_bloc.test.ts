// The reservations state holder against the doubles, and the status-icon rule.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReservationBloc } from '../../../src/blocs/reservation/reservation_bloc';
import { Reservation } from '../../../src/models/remote_recording_response';
import { platform } from '../../../src/platform';
import { ChannelService } from '../../../src/services/channel_service';
import { DatabaseService } from '../../../src/services/database/database';
import { settleBackgroundWork } from '../../services/account_fixture';
import { DEVICE_ID, setupGuideFixture } from '../../services/guide_fixture';
import { pause, record } from '../bloc_events';

const fx = setupGuideFixture({ channels: 3 });
let bloc: ReservationBloc;

// A new holder for each test, so no event or loading state of an earlier test reaches the next
// one's recorders.
beforeEach(() => {
  bloc = new ReservationBloc();
});

// Disposed before the wait, then the work still running is awaited: a fetch resolves before its
// list is written to the database, and such a write must not run into the next test.
afterEach(async () => {
  bloc.dispose();
  await settleBackgroundWork();
});

/**
 * The raw guide entry, with the upper-case keys of the cloud's JSON. The tests compare these
 * values with the camel-case fields of the parsed models.
 */
const programmeOf = (index: number, channel = 0) => {
  const c = fx.guide.epg.guide.channels[channel];
  const p = fx.guide.epg.guide.programmesOf(c)[index];
  return { c, p };
};

/** Seeds a reservation for the double's programme `index` of the first channel. */
function seedFor(index: number, extra: Record<string, unknown> = {}) {
  const { c, p } = programmeOf(index);
  // `extra` is spread last, so a test can replace any of the default fields as well as add new
  // ones.
  return fx.guide.reservations.seed(DEVICE_ID, {
    programID: p.PROGRAMID, channelID: c.CHANNELID, hsvc: c.HSVC, startDate: p.STARTDATETIME, endDate: p.ENDDATETIME,
    rsvType: 2, rpRepeat: 1, ...extra,
  });
}

/**
 * Reads the table itself rather than asking the holder, so a test sees what was really written.
 * The order by programID makes the result independent of the order of insertion.
 */
async function storedReservations(): Promise<unknown[]> {
  const db = await DatabaseService.db.database;
  return (await db.query('SELECT programID FROM reservation ORDER BY programID')).map((r) => r.programID);
}

// Types 2 and 3 choose a recording icon: rpRepeat 1 gives the single one, anything else, null
// included, the series one. Type 1 gives the reminder icon and ignores rpRepeat. For these three
// types rpResult 0 gives the same queued icon, 1 the plain icon and every other value in the
// table, null and -1 included, the failure icon. So [3, 4, -1] ends at the series failure icon.
// Any other type, or null, gives the error icon whatever the rest says.
describe('ReservationBloc.convertScheduledStatus', () => {
  it.each([
    [2, 1, 0, 'ic_rec_single_queued.png'], [3, 1, 1, 'ic_rec_single.png'], [2, 1, 5, 'ic_rec_single_failure.png'],
    [2, 4, 0, 'ic_rec_single_queued.png'], [2, 4, 1, 'ic_rec_series.png'], [3, 4, -1, 'ic_rec_series_failure.png'],
    [2, null, 1, 'ic_rec_series.png'], [2, 1, null, 'ic_rec_single_failure.png'],
    [1, 0, 0, 'ic_rec_single_queued.png'], [1, 7, 1, 'ic_reminder.png'], [1, 0, 2, 'ic_reminder_failure.png'],
    [1, 0, null, 'ic_reminder_failure.png'],
    [0, 1, 1, 'ic_reminder_rec_error.png'], [4, 1, 0, 'ic_reminder_rec_error.png'], [null, 1, 1, 'ic_reminder_rec_error.png'],
  ])('rsvType %j, rpRepeat %j, rpResult %j: %s', (rsvType, rpRepeat, rpResult, icon) => {
    const r = Object.assign(new Reservation(), { rsvType, rpRepeat, rpResult });
    expect(ReservationBloc.convertScheduledStatus(r)).toBe(icon);
    // The rule is offered both as a static and as an instance method; the two must agree on every
    // row.
    expect(bloc.convertScheduledStatus(r)).toBe(icon);
  });
});

describe('ReservationBloc.createReservation', () => {
  it('books, then asks the box to sync, then publishes true', async () => {
    const { c, p } = programmeOf(4);
    const outcome = record(bloc.createReservationListener);
    const loading = record(bloc.loading);
    await bloc.createReservation(c.HSVC as number, c.CHANNELID as number, p.PROGRAMID as number, 2, 4, p.STARTDATETIME as number);
    expect(outcome).toEqual([true]);
    // The first false is the value the loading stream hands to a new subscriber; the call itself
    // adds true and then false.
    expect(loading).toEqual([false, true, false]);
    // Polled because the sync request may reach the box after createReservation has already
    // resolved.
    await expect.poll(() => fx.box.recordings.syncCount).toBe(1);
    expect(fx.guide.reservations.lists.get(DEVICE_ID)).toHaveLength(1);
  });

  it('a refused booking gives exactly one error event and no sync', async () => {
    // The HTTP status is 200 here, so the refusal shows in the reason phrase alone, and that
    // phrase becomes the error text.
    fx.cloud.override('/api/rr', { status: 200, reason: 'OK But Not Booked' });
    const outcome = record(bloc.createReservationListener);
    await bloc.createReservation(1, 2, 3, 2, 1, 4);
    // Leaves time for a sync request to arrive; without the pause the count of 0 could be read too
    // early to prove anything.
    await pause(50);
    expect(outcome).toEqual([{ error: 'OK But Not Booked' }]);
    expect(fx.box.recordings.syncCount).toBe(0);
  });
});

describe('ReservationBloc after an error event', () => {
  // An error must travel as an ordinary event: an error sent through the observable itself would
  // end it, and the second round would publish nothing.
  it('keeps createReservationListener and reservationsOfProgramee publishing values', async () => {
    const outcome = record(bloc.createReservationListener);
    const ofProgramme = record(bloc.reservationsOfProgramee);
    fx.cloud.override('/api/rr', { status: 503, reason: 'Busy' });
    await bloc.createReservation(5000, 1000, 1, 2, 1, 10);
    await bloc.getReservationsOfProgramee(1);
    fx.cloud.clearOverrides();
    await bloc.createReservation(5000, 1000, 1, 2, 1, 10);
    await bloc.getReservationsOfProgramee(1);
    expect(outcome).toEqual([{ error: 'Busy' }, true]);
    // Each call publishes the stored list first, then the cloud's answer: [] and the error, then
    // [] and one reservation. The stored list is still empty in the second round, so a booking
    // alone does not write to the local store.
    expect(ofProgramme).toEqual([[], { error: 'Busy' }, [], [expect.any(Reservation)]]);
  });
});

describe('ReservationBloc.fetchReservation', () => {
  it('publishes the list earliest first with programmes (stored, from the guide, or none) and stores it', async () => {
    // Seeded later programme first, so the expected order can come only from sorting.
    seedFor(9);
    seedFor(3);
    // No guide programme matches this one, so it stays in the list with a null programme instead
    // of being dropped.
    fx.guide.reservations.seed(DEVICE_ID, { programID: 1, channelID: 1000, hsvc: 5000, startDate: 5, endDate: 9, rsvType: 1 });
    // Programme 3 is in the store already; 9 comes from the guide.
    const { c } = programmeOf(0);
    const stored = (await ChannelService.getChannelLists()).data!.channels![0];
    await ChannelService.getChannelGuides(c.HSVC as number, programmeOf(3).p.STARTDATETIME as number, programmeOf(3).p.ENDDATETIME as number, { channel: stored });
    const seen = record(bloc.allReservation);
    // Forgets the requests made while preparing, so the counts below cover the fetch alone. The
    // array is emptied in place.
    fx.cloud.requests.splice(0);
    await bloc.fetchReservation();
    const [list] = seen as Reservation[][];
    // Sorts a copy, because sort changes its array in place and would otherwise reorder the very
    // list being compared.
    expect(list.map((r) => r.startDate)).toEqual([...list.map((r) => r.startDate!)].sort((a, b) => a - b));
    expect(list.map((r) => [r.programID, r.programee?.programId ?? null])).toEqual([
      [1, null], [programmeOf(3).p.PROGRAMID, programmeOf(3).p.PROGRAMID], [programmeOf(9).p.PROGRAMID, programmeOf(9).p.PROGRAMID],
    ]);
    // One guide lookup per reservation not stored.
    expect(fx.cloudCalls('/api/epg/programs')).toHaveLength(2);
    // The list is published before it is stored, so the write is awaited before the table is read.
    await settleBackgroundWork();
    expect(await storedReservations()).toHaveLength(3);
    // The programme found in the guide is found stored next time.
    fx.cloud.requests.splice(0);
    await bloc.fetchReservation();
    // The remaining lookup is for programID 1, which the guide could not supply the first time
    // either.
    expect(fx.cloudCalls('/api/epg/programs')).toHaveLength(1);
  });

  it.each([
    { what: 'an empty list', body: '{"rpList": []}' },
    { what: 'no list at all', body: '{}' },
  ])('$what publishes [] and empties the store', async ({ body }) => {
    const r = Object.assign(new Reservation(), { rpIndex: 1, deviceID: DEVICE_ID, programID: 5 });
    // Puts a row in the table first; otherwise an empty table at the end would not show that the
    // fetch cleared it.
    await DatabaseService.db.insertReservations([r]);
    fx.cloud.override('/api/rr', { status: 200, body });
    const seen = record(bloc.allReservation);
    await bloc.fetchReservation();
    expect(seen).toEqual([[]]);
    await settleBackgroundWork();
    expect(await storedReservations()).toEqual([]);
  });

  // The window is drawn in by one second at both ends, so that programmes merely touching the
  // reservation stay out: 100 to 160 becomes 101 to 159. For 100 to 102 both ends meet at 101. For
  // 100 to 101 the result would be 101 to 100, end before start, so the window stays as it was.
  it.each([
    { end: 1, window: [100, 101] },
    { end: 2, window: [101, 101] },
    { end: 60, window: [101, 159] },
  ])('looks a reservation of $end s up in the window $window', async ({ end, window }) => {
    fx.guide.reservations.seed(DEVICE_ID, { programID: 77, channelID: 1000, hsvc: 5000, startDate: 100, endDate: 100 + end });
    await bloc.fetchReservation();
    const [sent] = fx.cloudCalls('/api/epg/programs');
    expect([sent.query.get('fromtime'), sent.query.get('totime')]).toEqual(window.map(String));
  });

  it('an error is an error event; loading goes back down; a later success still arrives', async () => {
    fx.cloud.override('/api/rr', { status: 500, reason: 'RR Down' });
    const seen = record(bloc.allReservation);
    await bloc.fetchReservation();
    expect(bloc.loading.value).toBe(false);
    fx.cloud.clearOverrides();
    await bloc.fetchReservation({ isShowLoading: false });
    // The failed fetch leaves the stream open, and the [] of the quiet fetch follows the error on
    // the same subscription.
    expect(seen).toEqual([{ error: 'RR Down' }, []]);
  });

  it('a newer fetch cancels the older one: only the newer list is published', async () => {
    const seen = record(bloc.allReservation);
    fx.cloud.override('/api/rr', { delayMs: 300 });
    const older = bloc.fetchReservation();
    // Waits until the older request has reached the cloud double and met the delay. Clearing the
    // override sooner could let it be answered at once, and nothing would be overtaken.
    await expect.poll(() => fx.cloudCalls('/api/rr').length).toBe(1);
    fx.cloud.clearOverrides();
    seedFor(1);
    await bloc.fetchReservation();
    // The cancelled fetch must resolve, not reject, and must add no event of its own.
    await older;
    expect((seen as Reservation[][]).map((l) => l.length)).toEqual([1]);
    expect(bloc.loading.value).toBe(false);
  });

  // Both requests are slow here, as the override stays in place. The older call ends when it is
  // superseded, while the newer one is still waiting. In the first row the newer fetch is quiet,
  // yet loading stays up until it ends: it takes over the flag the older one raised.
  it.each([
    ['a quiet fetch supersedes a loading one', true, false],
    ['a loading fetch supersedes a quiet one', false, true],
    ['a loading fetch supersedes a loading one', true, true],
  ])('%s: loading is up until the newer one ends, then down', async (_case, olderShows, newerShows) => {
    fx.cloud.override('/api/rr', { delayMs: 300 });
    const older = bloc.fetchReservation({ isShowLoading: olderShows });
    await expect.poll(() => fx.cloudCalls('/api/rr').length).toBe(1);
    const newer = bloc.fetchReservation({ isShowLoading: newerShows });
    await older;
    expect(bloc.loading.value).toBe(true);
    await newer;
    expect(bloc.loading.value).toBe(false);
  });

  it('disposing during the fetch publishes nothing and leaves loading as it was', async () => {
    fx.cloud.override('/api/rr', { delayMs: 300 });
    const seen = record(bloc.allReservation);
    const loading = record(bloc.loading);
    const run = bloc.fetchReservation();
    // Disposes while the request is under way. The afterEach hook disposes the same holder again,
    // so a second call must do no harm.
    bloc.dispose();
    await run;
    // Longer than the 300 ms delay, so a late answer would have shown up in the recorded events.
    await pause(350);
    expect(seen).toEqual([]);
    expect(loading).toEqual([false, true]);
  });
});

describe('ReservationBloc.getReservationsOfProgramee', () => {
  it('publishes the stored ones of the programme, then the whole cloud list', async () => {
    const stored = Object.assign(new Reservation(), { rpIndex: 1, deviceID: DEVICE_ID, programID: 42 });
    await DatabaseService.db.insertReservations([stored]);
    seedFor(2);
    seedFor(5);
    const seen = record(bloc.reservationsOfProgramee);
    await bloc.getReservationsOfProgramee(42);
    // The second event is not filtered by programme: neither seeded reservation has programID 42,
    // and both are published.
    expect((seen as Reservation[][]).map((l) => l.map((r) => r.programID))).toEqual([
      [42], [programmeOf(2).p.PROGRAMID, programmeOf(5).p.PROGRAMID],
    ]);
    // The cloud list has replaced the stored row of programme 42. No settling is needed here,
    // unlike after fetchReservation: the write has ended when this call resolves.
    expect(await storedReservations()).toHaveLength(2);
    expect(bloc.loading.value).toBe(false);
  });

  it('without a current device publishes nothing and leaves loading alone', async () => {
    await platform().preferences.remove('current_device');
    const seen = record(bloc.reservationsOfProgramee);
    const loading = record(bloc.loading);
    await bloc.getReservationsOfProgramee(42);
    expect(seen).toEqual([]);
    expect(loading).toEqual([false]);
    expect(fx.cloudCalls('/api/rr')).toHaveLength(0);
  });

  it('a list the database cannot store (an rpIndex beyond a safe integer) is still published and loading goes down', async () => {
    // The largest safe integer is 9007199254740991, so this rpIndex parses as a number but cannot
    // be stored as an exact integer. The failed write must not cost the user the list.
    const answer = { rpList: [{ rpIndex: 9223372036854776000, deviceID: DEVICE_ID, programID: 5, channelID: 1000, startDate: 10, endDate: 20 }] };
    fx.cloud.override('/api/rr', { status: 200, body: JSON.stringify(answer) });
    const seen = record(bloc.reservationsOfProgramee);
    await bloc.getReservationsOfProgramee(5);
    expect((seen as Reservation[][]).map((l) => l.map((r) => r.programID))).toEqual([[], [5]]);
    expect(bloc.loading.value).toBe(false);
  });

  it('a failed list is an error event after the stored one', async () => {
    fx.cloud.override('/api/rr', { status: 404, reason: 'Not Found' });
    const seen = record(bloc.reservationsOfProgramee);
    await bloc.getReservationsOfProgramee(42);
    // For a 404 the error text is the status code, not the reason phrase that the 500 and 503
    // cases give.
    expect(seen).toEqual([[], { error: '404' }]);
  });
});
