// The channel state holder against the doubles: publishing order, carry-over, cancellation.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelBloc, CONNECTION_FAILED, GUIDE_REQUESTS_AT_ONCE, GUIDE_RETRY_PAUSES_MS } from '../../../src/blocs/channel/channel_bloc';
import { carryOver, mergeChannel, setProgramBlock } from '../../../src/blocs/channel/channel_carry_over';
import { LiveChannel } from '../../../src/models/channel_model';
import { ChannelProgram, TVChannel } from '../../../src/models/channel_response';
import { AuthService } from '../../../src/services/auth_service';
import { ChannelService } from '../../../src/services/channel_service';
import { DatabaseService, FIRST_CHANNEL_ROWS } from '../../../src/services/database/database';
import { RecordService } from '../../../src/services/record_service';
import { PlatformError } from '../../../src/platform/contracts/types';
import { settleBackgroundWork } from '../../services/account_fixture';
import { setupGuideFixture } from '../../services/guide_fixture';
import { latest, pause, record } from '../bloc_events';

/**
 * The fixture's four channels carry the ids 1000 to 1003 that the expectations below spell out,
 * and the fourfold counts rest on them too. Its cloud and box doubles take overrides by path, and
 * the call lists they keep show what has been asked so far.
 */
const fx = setupGuideFixture({ channels: 4 });
/**
 * Made anew before each test. One test disposes it and puts a second holder in its place, which is
 * why this is a variable and why the cleanup disposes whichever holder it names at the end.
 */
let bloc: ChannelBloc;

// A failed window is asked again after short pauses here.
const pauses = [...GUIDE_RETRY_PAUSES_MS];

// The pauses are swapped inside the array itself, because an imported binding cannot be assigned
// and the bloc reads this same array. The number of entries stays the same, so the number of
// repeated asks is unchanged and just the waiting is cut to 150 ms each.
beforeEach(() => {
  GUIDE_RETRY_PAUSES_MS.splice(0, pauses.length, ...pauses.map(() => 150));
  bloc = new ChannelBloc();
});

// Puts the real pauses back, including an entry a test has overwritten, then disposes before
// waiting for background work, so that a live holder is not left asking for more. Several tests
// have already disposed the bloc by then, so dispose has to bear a second call.
afterEach(async () => {
  GUIDE_RETRY_PAUSES_MS.splice(0, pauses.length, ...pauses);
  bloc.dispose();
  await settleBackgroundWork();
});

/**
 * Takes an unknown value because the list subjects also publish error events. Such an event has no
 * map method, so an unexpected error makes the helper throw instead of passing as an empty list.
 */
const ids = (list: unknown) => (list as TVChannel[]).map((c) => c.channelId);

/** A hold for a double's answers: they wait until `release` is called. */
function held(): { hold: Promise<void>; release: () => void } {
  // The promise's executor runs at once, so release already holds the real resolver when the pair
  // is returned. The empty function is there just to give the variable a value of the right type.
  let release = () => {};
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

/** Loads every channel's week and waits for the cloud answers. */
async function loadGuides(channels: TVChannel[]): Promise<void> {
  // Recording starts before the first ask, since channelUpdated does not hand earlier events to a
  // late subscriber. Awaiting the loop is not enough, because fetchGuideOfChannel resolves ahead
  // of the cloud's answer. The count is a lower bound: a channel with stored programmes publishes
  // once for the store and once for the cloud.
  const updates = record(bloc.channelUpdated);
  for (const c of channels) await bloc.fetchGuideOfChannel(c.hsvc!, { channel: c });
  await expect.poll(() => updates.length).toBeGreaterThanOrEqual(channels.length);
}

describe('ChannelBloc.fetchAllChannel', () => {
  it('on an empty database publishes only the cloud list, sorted by number', async () => {
    const seen = record(bloc.allChannels);
    // Turns the double's own list round, so the cloud answers from 1003 down to 1000. The
    // ascending order expected below then has to come from sorting and not from the order of
    // arrival.
    fx.guide.epg.guide.channels.reverse();
    await bloc.fetchAllChannel();
    expect(seen.map(ids)).toEqual([[1000, 1001, 1002, 1003]]);
    expect(record(bloc.channelListRefreshed)).toEqual([]);
  });

  it('a refresh publishes stored, then cloud (both with programmes and logos carried over), then the trigger', async () => {
    await bloc.fetchAllChannel();
    // The cloud's channel list is written to the database in the background. Without this wait the
    // next run might find no stored list and publish one list instead of two.
    await settleBackgroundWork();
    const first = latest(bloc.allChannels)!;
    await loadGuides(first);
    // A plain string serves as the logo because carry-over has to hand on the value itself, not
    // draw it. Finding the same string on the new lists shows that it came from this old channel.
    first[0].logoImage = 'logo-0' as unknown as CanvasImageSource;

    const seen = record(bloc.allChannels);
    const refreshed = record(bloc.channelListRefreshed);
    // Recording allChannels yields the list already published as its first entry. It is dropped
    // here so that the two lists counted below are those of the refresh.
    seen.splice(0);
    await bloc.fetchAllChannel();
    expect(seen).toHaveLength(2);
    for (const list of seen as TVChannel[][]) {
      expect(list.every((c) => (c.getPrograms()?.length ?? 0) > 0)).toBe(true);
      expect(list[0].logoImage).toBe('logo-0');
      // toContain compares by identity, so this shows that both lists are built from new channel
      // objects. Programmes and logo therefore got there by being carried over, not because the
      // old object was published again.
      expect(list).not.toContain(first[0]);
    }
    expect(refreshed).toEqual([true]);
  });

  it('with the channel table emptied, the cloud list carries nothing over (the stored list is its source)', async () => {
    await bloc.fetchAllChannel();
    await settleBackgroundWork();
    await loadGuides(latest(bloc.allChannels)!);
    const db = await DatabaseService.db.database;
    // Deletes the rows after the background store has settled, otherwise a late write could fill
    // the table again. The holder still has channels with programmes in memory, so the zeros
    // expected below show that these are not used as a source when the stored list is empty.
    await db.execute('DELETE FROM channel');

    const seen = record(bloc.allChannels);
    const refreshed = record(bloc.channelListRefreshed);
    seen.splice(0);
    await bloc.fetchAllChannel();
    // An empty stored list is not published as an event of its own: the cloud list is the single
    // entry. The refresh trigger still follows it, because this holder had published a list
    // before.
    expect(seen).toHaveLength(1);
    expect((seen[0] as TVChannel[]).map((c) => c.getPrograms()?.length ?? 0)).toEqual([0, 0, 0, 0]);
    expect(refreshed).toEqual([true]);
  });

  it('an error event keeps the subject publishing, and the next run finds no previous channels', async () => {
    fx.cloud.override('/api/epg/channels', { status: 503, reason: 'EPG Resting' });
    const seen = record(bloc.allChannels);
    await bloc.fetchAllChannel();
    // The failure arrives as an ordinary value carrying the answer's reason text. An error sent
    // through the subject itself would end it, and the list of the next run could not reach the
    // same subscriber.
    expect(seen).toEqual([{ error: 'EPG Resting' }]);
    expect(latest(bloc.allChannels)).toBeUndefined();
    fx.cloud.clearOverrides();
    await bloc.fetchAllChannel();
    // The slice leaves out the error event. One list remains, the cloud's, since the failed run
    // stored no channels that could be published ahead of it.
    expect(seen.slice(1).map(ids)).toEqual([[1000, 1001, 1002, 1003]]);
  });

  it('a second run cancels the first: the first publishes nothing more', async () => {
    // The first run's answer comes only after the second run has published.
    const first = held();
    fx.cloud.override('/api/epg/channels', { hold: first.hold });
    const seen = record(bloc.allChannels);
    const firstRun = bloc.fetchAllChannel();
    // The first request must have reached the double before the override is removed. Cleared
    // earlier, the hold would not catch it, and the first run could finish normally before the
    // second one begins.
    await expect.poll(() => fx.cloudCalls('/api/epg/channels').length).toBe(1);
    fx.cloud.clearOverrides();
    await bloc.fetchAllChannel();
    expect(seen).toHaveLength(1);
    first.release();
    // The cancelled run has to resolve, not hang or reject, or the test would fail here. Waiting
    // for it also ensures that whatever it might have published is in the recording before the
    // count is checked again.
    await firstRun;
    expect(seen).toHaveLength(1);
    // The field holds the request of the newest run. It must still be uncancelled after the older
    // run has ended, so the end of a cancelled run may not touch its successor's request.
    expect(bloc.channelListRequest?.isCanceled).toBe(false);
  });

  it('dispose during the cloud request: nothing is published and the run ends', async () => {
    const answer = held();
    fx.cloud.override('/api/epg/channels', { hold: answer.hold });
    const seen = record(bloc.allChannels);
    const run = bloc.fetchAllChannel();
    await expect.poll(() => fx.cloudCalls('/api/epg/channels').length).toBe(1);
    bloc.dispose();
    answer.release();
    await run;
    expect(seen).toEqual([]);
  });

  it('a first load shows the first stored rows ahead, then publishes the whole stored list (holding those rows) and the cloud list', async () => {
    await bloc.fetchAllChannel();
    await settleBackgroundWork();
    // More stored channels than the rows read ahead, stored by number in reverse.
    const extra = Array.from({ length: FIRST_CHANNEL_ROWS + 5 }, (_, i) => TVChannel.fromJson({ CHANNELID: 3000 + i, CHANNELNUM: 500 - i, HSVC: 3000 + i, IMAGES: [] }));
    await DatabaseService.db.insertChannels(extra);
    // A second holder on the same database, because rows are read ahead just on a holder's first
    // load and the shared bloc has had its own. All three subjects are recorded before the load so
    // that the order of their events can be compared.
    const opened = new ChannelBloc();
    try {
      const heads = record(opened.firstChannels);
      const lists = record(opened.allChannels);
      const shown = record(opened.shownChannels);
      await opened.fetchAllChannel();
      expect(heads).toHaveLength(1);
      const head = heads[0] as TVChannel[];
      const [stored, cloud] = lists as TVChannel[][];
      expect(lists).toHaveLength(2);
      // The four channels stored by the first run are counted with the extra ones. The extras are
      // numbered downwards, 500, 499 and so on, while their ids go up, so a head that matches the
      // start of the stored list must have been read in the list's order and not in the order of
      // insertion.
      expect(stored).toHaveLength(4 + extra.length);
      expect(ids(head)).toEqual(ids(stored.slice(0, FIRST_CHANNEL_ROWS)));
      // The same objects: what the grid loaded into a row shown ahead stays on it.
      stored.slice(0, FIRST_CHANNEL_ROWS).forEach((channel, i) => expect(channel).toBe(head[i]));
      expect(ids(cloud)).toEqual([1000, 1001, 1002, 1003]);
      // shownChannels joins the two sources: first the rows read ahead, then the whole stored
      // list, then the cloud's. The cloud list has just four channels, so the extra rows disappear
      // again with the last event.
      expect(shown).toEqual([head, stored, cloud]);
      // A later load of the same holder reads no rows ahead.
      await opened.fetchAllChannel();
      expect(heads).toHaveLength(1);
      expect(lists).toHaveLength(4);
    } finally {
      opened.dispose();
    }
  });

  it('a holder whose list was published shows it, and not rows read ahead afterwards', async () => {
    await bloc.fetchAllChannel();
    await settleBackgroundWork();
    const opened = new ChannelBloc();
    try {
      await opened.fetchAllChannel();
      const shown = record(opened.shownChannels);
      expect(shown.map(ids)).toEqual([[1000, 1001, 1002, 1003]]);
      // Pushes rows ahead by hand after a full list is out. If they got through, a late short read
      // would replace a complete grid with a partial one, here even with an empty one.
      opened.firstChannels.next([]);
      expect(shown).toHaveLength(1);
    } finally {
      opened.dispose();
    }
  });

  it('reads the stored channel list before it asks the cloud for anything', async () => {
    let answer: (channels: TVChannel[]) => void = () => {};
    // The read is left pending until the test calls answer, which stretches the moment in which a
    // cloud request sent too early would show. The two spies below have no implementation of their
    // own, so their calls are counted and still go through.
    const read = vi.spyOn(DatabaseService.db, 'getAllChannels').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const asked = vi.spyOn(RecordService, 'getListRemoteRecording');
    const lists = vi.spyOn(ChannelService, 'getChannelLists');
    const run = bloc.fetchAllChannel();
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect([asked.mock.calls.length, lists.mock.calls.length]).toEqual([0, 0]);
    answer([]);
    await run;
    // The empty list releases the run, and both calls are made once. Comparing the two counts as a
    // pair before and after shows that neither of them waits for something other than the stored
    // list.
    expect([asked.mock.calls.length, lists.mock.calls.length]).toEqual([1, 1]);
    expect(fx.cloudCalls('/api/epg/channels')).toHaveLength(1);
  });

  it('a stored channel list that cannot be read still asks the cloud and publishes its list', async () => {
    // The shell's answer to a read that found the file locked for its whole wait.
    const read = vi.spyOn(DatabaseService.db, 'getAllChannels').mockRejectedValueOnce(new PlatformError('database is locked', 'SqliteError'));
    const seen = record(bloc.allChannels);
    try {
      await bloc.fetchAllChannel();
    } finally {
      read.mockRestore();
    }
    expect(seen.map(ids)).toEqual([[1000, 1001, 1002, 1003]]);
  });

  it.each([{ idle: false }, { idle: true }])('stores the reservations it fetches on the side (when the page is next idle: $idle)', async ({ idle }) => {
    fx.guide.reservations.seed('D1', { programID: 5, channelID: 1000, startDate: 10, endDate: 20, rsvType: 2, rpRepeat: 1 });
    const idleWork: Array<() => void> = [];
    // Replaces the browser's idle callback with a queue, so that the test decides when the page is
    // idle. Like the real function it returns a number, here the new length of the queue.
    if (idle) vi.stubGlobal('requestIdleCallback', (work: () => void) => idleWork.push(work));
    const stored = async () => (await (await DatabaseService.db.database).query('SELECT programID FROM reservation')).map((r) => r.programID);
    try {
      await bloc.fetchAllChannel();
      await settleBackgroundWork();
      if (idle) {
        // The guide's reads go first: nothing is asked or stored before the page is idle.
        expect(fx.cloudCalls('/api/rr')).toHaveLength(0);
        expect(await stored()).toEqual([]);
        // (The cloud's channel list is stored when idle too.)
        expect(idleWork).toHaveLength(2);
        // Taking the callbacks out of the queue first means that work queued while they run is not
        // run in the same pass. The settling that follows waits for the fetch and the write which
        // they start.
        idleWork.splice(0).forEach((work) => work());
        await settleBackgroundWork();
      }
    } finally {
      vi.unstubAllGlobals();
    }
    expect(await stored()).toEqual([5]);
  });
});

// These tests rely on a split in fetchGuideOfChannel: its promise resolves with the window after
// the stored programmes have been published, while the cloud's part runs on in the background.
// Stored events can therefore be checked right after the await, whereas cloud events have to be
// polled for.
describe('ChannelBloc.fetchGuideOfChannel', () => {
  it('returns the week before the cloud answers, then publishes the stored and the cloud programmes within it', async () => {
    await bloc.fetchAllChannel();
    const channel = latest(bloc.allChannels)![0];
    const updates = record(bloc.channelUpdated);
    // The delay keeps the cloud's answer away long enough for the empty recording after the await
    // to mean something. With an instant answer, the event could arrive before that check.
    fx.cloud.override('/api/epg/programs', { delayMs: 200 });
    const window = await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    // The end is compared by calendar day and not by adding seven times 24 hours, which would be
    // off by an hour in a week where the clocks change. The Date constructor rolls over the month:
    // from 28 January, day 35 becomes 4 February.
    expect(window.second.getDate()).toBe(new Date(window.first.getFullYear(), window.first.getMonth(), window.first.getDate() + 7).getDate());
    expect(window.first.getHours() + window.first.getMinutes()).toBe(0);
    expect(updates).toEqual([]);
    await expect.poll(() => updates.length).toBe(1);
    const programs = channel.getPrograms()!;
    const [from, to] = [window.first.getTime() / 1000, window.second.getTime() / 1000];
    // A programme belongs to the window if it overlaps it. One that began before the first
    // midnight and ends after it is kept, while one that ends exactly at the start or begins
    // exactly at the end is left out.
    expect(programs.every((p) => p.startDateTime! < to && p.endDateTime! > from)).toBe(true);
    // The double's guide starts before the window and ends after it: those were dropped here, stored there.
    expect(programs.length).toBeLessThan(fx.guide.epg.guide.programmesOf(fx.guide.epg.guide.channels[0]).length);

    fx.cloud.clearOverrides();
    const again = record(bloc.channelUpdated);
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    expect(again).toHaveLength(1);
    await expect.poll(() => again.length).toBe(2);
  });

  it.each([{ shown: false }, { shown: true }])('with a view, publishes the stored programmes within it (unless the row shows some: $shown), then the stored window, then asks the cloud', async ({ shown }) => {
    await bloc.fetchAllChannel();
    const channel = latest(bloc.allChannels)![1];
    await loadGuides([channel]);
    const stored = channel.getPrograms()!;
    // Takes the programmes off the row but leaves them in the database. That makes the difference
    // between the two cases: an empty row gets an early event with the part in view, while a row
    // that shows something goes straight to the whole stored window.
    if (!shown) setProgramBlock(channel, null);
    const now = stored[Math.floor(stored.length / 2)]!.startDateTime!;
    const view = [now - 3600, now + 3600] as const;
    const seen: Array<{ count: number; inView: boolean; cloudAsked: number }> = [];
    // loadGuides has already asked the cloud for this channel. The count before the call is
    // subtracted later, so cloudAsked starts at 0 and tells for each event whether the new request
    // had gone out by then.
    const asked = fx.cloudCalls('/api/epg/programs').length;
    // Read as the grid reads a row: without making its programmes (which would change the list the bloc compares).
    bloc.channelUpdated.subscribe((s) => {
      const list = (s as { data: TVChannel }).data.programmeList();
      const n = list?.length ?? 0;
      // The row's list comes in two shapes: one that gives times by index through startAt and
      // endAt, and a plain array of programmes. Reading the times directly from either leaves the
      // list as it is.
      const span = (i: number): [number, number] =>
        list && 'startAt' in list ? [list.startAt(i)!, list.endAt(i)!] : [(list as readonly ChannelProgram[])[i]!.startDateTime!, (list as readonly ChannelProgram[])[i]!.endDateTime!];
      seen.push({
        count: n,
        inView: Array.from({ length: n }, (_, i) => span(i)).every(([start, end]) => end > view[0] && start < view[1]),
        cloudAsked: fx.cloudCalls('/api/epg/programs').length - asked,
      });
    });
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel, view });
    await expect.poll(() => seen.length).toBe(shown ? 2 : 3);
    if (!shown) {
      // Removing the additional first event lets both cases share the checks below. That event
      // must hold some programmes but fewer than are stored, or it would not be the part in view.
      const first = seen.shift()!;
      expect(first).toMatchObject({ inView: true, cloudAsked: 0 });
      expect(first.count).toBeGreaterThan(0);
      expect(first.count).toBeLessThan(stored.length);
    }
    // The whole stored window reaches beyond the two hours in view, hence inView is false, and the
    // cloud has not been asked yet. The event after it comes from the cloud, so by then one
    // request is counted.
    expect(seen[0]).toEqual({ count: stored.length, inView: false, cloudAsked: 0 });
    expect(seen[1]!.cloudAsked).toBe(1);
  });

  it.each([{ own: false }, { own: true }])('programmes read for a row of the stored list reach the cloud list\'s row that replaced it meanwhile (unless it has its own: $own)', async ({ own }) => {
    await bloc.fetchAllChannel();
    await settleBackgroundWork();
    await loadGuides(latest(bloc.allChannels)!);
    // The database keeps the channels and programmes, but a new holder has no list in memory. Its
    // stored rows therefore start without programmes, which is what leaves something to be read
    // while the lists change over.
    bloc.dispose();
    bloc = new ChannelBloc();
    // A new opening: the stored list is shown, and the cloud's list is held until the row's read is under way.
    let releaseList: () => void = () => {};
    fx.cloud.override('/api/epg/channels', { hold: new Promise<void>((resolve) => (releaseList = resolve)) });
    // The guide requests stay held until the test is over. Programmes that turn up on either row
    // must then come from the stored read and cannot be the cloud's answer.
    let releaseGuides: () => void = () => {};
    fx.cloud.override('/api/epg/programs', { hold: new Promise<void>((resolve) => (releaseGuides = resolve)) });
    let answerView: () => void = () => {};
    const db = DatabaseService.db;
    // Bound before the spy is installed, so this is still the real method. Looking it up on the
    // database object inside the mock would call the mock again.
    const read = db.getStoredWindowInParts.bind(db);
    // Starts the real read at once but holds both of its parts behind one promise, so the list can
    // be replaced while the row still waits for its programmes. The other calls of this method are
    // not affected.
    const parts = vi.spyOn(db, 'getStoredWindowInParts').mockImplementationOnce((...args) => {
      const real = read(...args);
      const held = new Promise<void>((resolve) => (answerView = resolve));
      return { view: held.then(() => real.view), whole: held.then(() => real.whole) };
    });
    try {
      // releaseList is already the real resolver and can be passed as it is. answerView gets its
      // resolver when the mocked read is called, so it is wrapped in a function that looks the
      // variable up at the time of use. Passed directly, the empty function would be handed over.
      await _replacedWhileReading(own, releaseList, () => answerView());
    } finally {
      parts.mockRestore();
      releaseGuides();
    }
  });

  // Runs the change of lists in a fixed order: the stored list is out, a row's read begins, the
  // cloud list replaces it, and then the read answers. The replaced row is filled in both cases.
  // Its successor gets the very same list object unless it already has programmes, which must not
  // be overwritten.
  async function _replacedWhileReading(own: boolean, releaseList: () => void, answerView: () => void): Promise<void> {
    const run = bloc.fetchAllChannel();
    await expect.poll(() => latest(bloc.allChannels)?.length).toBe(4);
    const stored = latest(bloc.allChannels)!;
    expect(stored[0]!.programmeCount()).toBe(0);
    const now = Date.now() / 1000;
    // Not awaited, because the read cannot finish before answerView is called further down.
    // Awaiting it here would leave the test waiting for itself.
    const reading = bloc.fetchGuideOfChannel(stored[0]!.hsvc!, { channel: stored[0]!, view: [now - 3600, now + 3600] });
    releaseList();
    await run;
    const fresh = latest(bloc.allChannels)!;
    expect(fresh[0]).not.toBe(stored[0]);
    // Nothing could be carried over when the list changed, since the stored row was still empty.
    // What the new row holds at the end must therefore have been passed on by the read itself.
    expect(fresh[0]!.programmeCount()).toBe(0);
    const mine = [Object.assign(new ChannelProgram(), { programId: 99, startDateTime: now, endDateTime: now + 60 })];
    if (own) setProgramBlock(fresh[0]!, mine);
    answerView();
    await reading;
    expect(stored[0]!.programmeCount()).toBeGreaterThan(1);
    if (own) expect(fresh[0]!.programmeList()).toBe(mine);
    else expect(fresh[0]!.programmeList()).toBe(stored[0]!.programmeList());
  }

  it('a channel\'s programmes are coming until its guide answers, repeats after a failure included', async () => {
    await bloc.fetchAllChannel();
    const channel = latest(bloc.allChannels)![1];
    expect(bloc.guideComing(channel)).toBe(false);
    const held = () => {
      let release = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      return { hold, release };
    };
    const first = held();
    fx.cloud.override('/api/epg/programs', { hold: first.hold, status: 500, reason: 'Down' });
    const updates = record(bloc.channelUpdated);
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBe(1);
    expect(bloc.guideComing(channel)).toBe(true);
    // The first try fails; its repeat is held: still coming.
    const second = held();
    // Set before the first answer is let go. The repeat follows after a pause of 150 ms and must
    // meet a hold of its own, otherwise it could be over before the check that programmes are
    // still coming.
    fx.cloud.override('/api/epg/programs', { hold: second.hold, status: 500, reason: 'Down' });
    first.release();
    await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBe(2);
    expect(bloc.guideComing(channel)).toBe(true);
    fx.cloud.clearOverrides();
    second.release();
    await expect.poll(() => updates.length).toBe(1);
    // One event, and it is the channel: the failure in between was not published. guideComing
    // turns false with this answer, so a grid can tell a row that is still loading from one that
    // has nothing.
    expect(updates).toEqual([channel]);
    expect(bloc.guideComing(channel)).toBe(false);
  });

  describe('a failed window', () => {
    it('is asked again after each pause; only the last failure is an error event', async () => {
      await bloc.fetchAllChannel();
      const channel = latest(bloc.allChannels)![1];
      fx.cloud.override('/api/epg/programs', { status: 401, reason: 'Guide Refused' });
      const updates = record(bloc.channelUpdated);
      await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
      await expect.poll(() => updates.length).toBe(1);
      expect(updates).toEqual([{ error: 'Guide Refused' }]);
      // Its programmes are no longer coming: the row says it has none.
      expect(bloc.guideComing(channel)).toBe(false);
      // One first ask and one more for each pause, so a list of three pauses would give four
      // requests. The single error event above shows that the failures before the last stayed
      // silent, and that a 401 is repeated like other failures.
      expect(fx.cloudCalls('/api/epg/programs')).toHaveLength(1 + pauses.length);
    });

    it('that answers when asked again fills the channel', async () => {
      await bloc.fetchAllChannel();
      const channel = latest(bloc.allChannels)![1];
      fx.cloud.override('/api/epg/programs', { drop: true });
      const updates = record(bloc.channelUpdated);
      await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
      // The first try fails (the HTTP layer may repeat a dropped GET once on its own); once the
      // cloud answers again, a later try fills the channel.
      await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBeGreaterThanOrEqual(1);
      fx.cloud.clearOverrides();
      await expect.poll(() => updates.length).toBe(1);
      expect(updates).toEqual([channel]);
      expect(channel.getPrograms()!.length).toBeGreaterThan(0);
    });

    it('asked again is cancelled by dispose during its pause', async () => {
      await bloc.fetchAllChannel();
      const channel = latest(bloc.allChannels)![1];
      fx.cloud.override('/api/epg/programs', { status: 500, reason: 'Down' });
      // The pause before the next ask is the bloc's own timer: it is caught here and ended by hand.
      const PAUSE = 987_654;
      GUIDE_RETRY_PAUSES_MS[0] = PAUSE;
      let endPause: (() => void) | null = null;
      const realSetTimeout = globalThis.setTimeout;
      const timers = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms !== PAUSE) return realSetTimeout(fn, ms, ...rest);
        endPause = fn;
        // Hands back a real timer handle, so that code which later clears the timer gets a valid
        // one. The timer itself does nothing, because the caught callback is to be called by the
        // test.
        return realSetTimeout(() => {}, 0);
      }) as typeof setTimeout);
      try {
        await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
        await vi.waitFor(() => expect(endPause).not.toBeNull(), { timeout: 10_000 });
      } finally {
        timers.mockRestore();
      }
      bloc.dispose();
      // Runs the caught callback even if dispose has cleared the timer, which is the hardest case:
      // the pause ends after the holder is gone. The ask that would follow has to be stopped by
      // the cancellation itself.
      endPause!();
      // A later cloud request, answered: an ask the ended pause had let go would have come first.
      await new ChannelBloc().fetchAllChannel();
      expect(fx.cloudCalls('/api/epg/programs')).toHaveLength(1);
    });
  });

  it.each([{ view: false }, { view: true }])('a stored window that cannot be read still asks the cloud and fills the channel (in parts: $view)', async ({ view }) => {
    await bloc.fetchAllChannel();
    const channel = latest(bloc.allChannels)![2];
    // The shell's answer to a read that found the file locked for its whole wait.
    const locked = () => Promise.reject(new PlatformError('database is locked', 'SqliteError'));
    const read = view
      ? vi.spyOn(DatabaseService.db, 'getStoredWindowInParts').mockImplementationOnce(() => ({ view: locked(), whole: locked() }))
      : vi.spyOn(DatabaseService.db, 'getStoredWindowOfChannel').mockImplementationOnce(locked);
    const updates = record(bloc.channelUpdated);
    try {
      await bloc.fetchGuideOfChannel(channel.hsvc!, { channel, view: view ? [0, 2e9] : undefined });
      expect(read).toHaveBeenCalledTimes(1);
      await expect.poll(() => updates.length).toBe(1);
    } finally {
      read.mockRestore();
    }
    expect(updates).toEqual([channel]);
    expect(channel.getPrograms()!.length).toBeGreaterThan(0);
    expect(fx.cloudCalls('/api/epg/programs')).toHaveLength(1);
  });

  it('two channels sharing a channelId under different service handles both get their window', async () => {
    await bloc.fetchAllChannel();
    const [first, other] = latest(bloc.allChannels)!;
    // Copies the fields of the first channel, including its channelId, and changes the service
    // handle alone. If running requests were kept by channelId, asking for the twin would cancel
    // the first channel's request, which the delay below keeps open, and one of the two events
    // would be missing.
    const twin = Object.assign(new TVChannel(), { ...first, hsvc: other.hsvc });
    const updates = record(bloc.channelUpdated);
    fx.cloud.override('/api/epg/programs', { delayMs: 200 });
    await bloc.fetchGuideOfChannel(first.hsvc!, { channel: first });
    await bloc.fetchGuideOfChannel(twin.hsvc!, { channel: twin });
    await expect.poll(() => updates.length).toBe(2);
    expect(updates).toEqual(expect.arrayContaining([first, twin]));
  });

  it('a refresh during the first load asks the channels it cancelled again', async () => {
    fx.cloud.override('/api/epg/programs', { delayMs: 300 });
    await bloc.fetchAllChannel();
    const firstList = latest(bloc.allChannels)!;
    for (const c of firstList) await bloc.fetchGuideOfChannel(c.hsvc!, { channel: c });
    // All four requests must be on their way before the refresh, so that there is something to
    // cancel. After that the test asks for no window itself: the new requests have to come from
    // fetchAllChannel.
    await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBe(firstList.length);
    fx.cloud.clearOverrides();
    const updates = record(bloc.channelUpdated);
    await bloc.fetchAllChannel();
    const refreshed = latest(bloc.allChannels)!;
    expect(refreshed).not.toBe(firstList);
    await expect.poll(() => refreshed.every((c) => (c.getPrograms()?.length ?? 0) > 0)).toBe(true);
    // Each channel asked once more, on its new object.
    await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBeGreaterThanOrEqual(2 * firstList.length);
    // Compared as sets, because the order of the answers and repeated events for a channel do not
    // matter here. Every channel of the new list has to appear, and nothing else, such as an error
    // from a cancelled request.
    expect(new Set(updates)).toEqual(new Set(refreshed));
  });

  it('a newer request of the same channel cancels the older one', async () => {
    await bloc.fetchAllChannel();
    const [channel, other] = latest(bloc.allChannels)!;
    const updates = record(bloc.channelUpdated);
    // The older answer comes only after the newer one has been published.
    const older = held();
    fx.cloud.override('/api/epg/programs', { hold: older.hold });
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBe(1);
    fx.cloud.clearOverrides();
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    await expect.poll(() => updates.length).toBe(1);
    older.release();
    // Another channel's window, asked and published after the older answer was let go.
    await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBe(2);
    // This window serves as a fence. If the older answer were still published, its event would
    // come between the two expected ones, and the recording would not be the channel followed by
    // the other.
    await bloc.fetchGuideOfChannel(other.hsvc!, { channel: other });
    await expect.poll(() => updates.length).toBe(2);
    expect(updates).toEqual([channel, other]);
  });

  it('has a few guide requests at the cloud at a time, in the order asked; those cancelled while waiting are never sent', async () => {
    const answers: Array<() => void> = [];
    const asked: number[] = [];
    let inFlight = 0;
    let most = 0;
    const http = AuthService.getHttpClient();
    // Stands in for the HTTP client and keeps each guide request open until the test answers it,
    // noting the order and the highest number open at once. Other requests go to the real client,
    // which was fetched before the mock took its place.
    const client = vi.spyOn(AuthService, 'getHttpClient').mockReturnValue({
      send: async (request) => {
        if (!request.url.includes('/api/epg/programs')) return http.send(request);
        asked.push(Number(new URL(request.url).searchParams.get('hsvc')));
        most = Math.max(most, ++inFlight);
        await new Promise<void>((resolve) => answers.push(resolve));
        inFlight--;
        return { status: 200, reasonPhrase: 'OK', headers: {}, body: '{"CHANNELS":[]}' };
      },
    });
    // Twenty channels leave some waiting behind the limit. The checks below need at least two more
    // than GUIDE_REQUESTS_AT_ONCE, as they wait for that many asks after two answers.
    const channels = Array.from({ length: 20 }, (_, i) => TVChannel.fromJson({ CHANNELID: 2000 + i, HSVC: 3000 + i, CHANNELNUM: i, CHANNELNAME: `Row ${i}` }));
    const order = channels.map((c) => c.hsvc!);
    for (const c of channels) await bloc.fetchGuideOfChannel(c.hsvc!, { channel: c });
    await expect.poll(() => asked.length).toBe(GUIDE_REQUESTS_AT_ONCE);
    expect(asked).toEqual(order.slice(0, GUIDE_REQUESTS_AT_ONCE));
    // Each answer lets the next channel waiting be asked.
    answers.splice(0, 2).forEach((answer) => answer());
    await expect.poll(() => asked.length).toBe(GUIDE_REQUESTS_AT_ONCE + 2);
    expect(asked).toEqual(order.slice(0, GUIDE_REQUESTS_AT_ONCE + 2));

    // Leaving the guide cancels the rest: the answers still come, the waiting windows are not asked.
    bloc.dispose();
    // Answers what is still open, which frees slots while requests are waiting. Because these were
    // cancelled by dispose, the slots must pass through them without a send: no new resolver is
    // added and the list of asked channels does not grow.
    answers.splice(0).forEach((answer) => answer());
    await expect.poll(() => inFlight).toBe(0);
    // The slots pass from one waiting request to the next within the current task's promises.
    await pause(0);
    expect(answers).toEqual([]);
    expect(asked).toEqual(order.slice(0, GUIDE_REQUESTS_AT_ONCE + 2));
    expect(most).toBe(GUIDE_REQUESTS_AT_ONCE);
    client.mockRestore();
  });

  it('disposing while a window is loading publishes nothing more', async () => {
    await bloc.fetchAllChannel();
    const channel = latest(bloc.allChannels)![0];
    const answer = held();
    fx.cloud.override('/api/epg/programs', { hold: answer.hold });
    const updates = record(bloc.channelUpdated);
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    await expect.poll(() => fx.cloudCalls('/api/epg/programs').length).toBe(1);
    bloc.dispose();
    answer.release();
    // Another holder's window of the channel, asked after the held answer was let go and published.
    fx.cloud.clearOverrides();
    const later = new ChannelBloc();
    const laterUpdates = record(later.channelUpdated);
    await later.fetchGuideOfChannel(channel.hsvc!, { channel });
    await expect.poll(() => laterUpdates.length).toBe(1);
    later.dispose();
    expect(updates).toEqual([]);
  });
});

describe('ChannelBloc box channels', () => {
  it('publishes only "Connection failed" for an unreachable box', async () => {
    fx.box.override('/echo', { status: 500, reason: 'Down' });
    const seen = record(bloc.channelList);
    // The second run acts as a fence. Had the first one published anything after its error, such
    // as a list, the recording would hold more than the two equal events.
    await bloc.fetchChannelListSTB({ needLoad: true });
    await expect.poll(() => seen.length).toBe(1);
    // A second run's event follows the first run's only one.
    await bloc.fetchChannelListSTB({ needLoad: true });
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([{ error: CONNECTION_FAILED }, { error: CONNECTION_FAILED }]);
  });

  it.each([
    { needLoad: true, events: 2 },
    { needLoad: false, events: 1 },
  ])('needLoad $needLoad: $events events, the last enriched with the stored programme on air', async ({ needLoad, events }) => {
    // Fills the database first, because the name and times of the programme on air are read from
    // the stored guide and not from the box. With needLoad the list is published once before that
    // and again afterwards; without it just the enriched list comes.
    await bloc.fetchAllChannel();
    await loadGuides(latest(bloc.allChannels)!);
    const seen = record(bloc.channelList);
    await bloc.fetchChannelListSTB({ needLoad });
    await expect.poll(() => seen.length).toBe(events);
    const last = seen[events - 1] as LiveChannel[];
    expect(last[0].programName).toEqual(expect.any(String));
    expect(last[0].timeSchedule).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
  });

  it('a newer box list cancels the older one: the older answer, come later, publishes nothing', async () => {
    const seen = record(bloc.channelList);
    let release!: () => void;
    fx.box.override('/api/channel-list', { hold: new Promise<void>((resolve) => (release = resolve)) });
    const answers: Promise<unknown>[] = [];
    const ask = ChannelService.getChannelListFromSTB.bind(ChannelService);
    // Keeps the promise of each box request, so that the test can wait for the older answer itself
    // and need not guess how long it takes. The real function was bound beforehand and still does
    // the work.
    vi.spyOn(ChannelService, 'getChannelListFromSTB').mockImplementation(() => {
      const answer = ask();
      answers.push(answer);
      return answer;
    });
    await bloc.fetchChannelListSTB();
    await expect.poll(() => fx.boxCalls('/api/channel-list')).toBe(1);
    fx.box.clearOverrides();
    await bloc.fetchChannelListSTB();
    await expect.poll(() => seen.length).toBe(1);
    // The older answer comes now, and whatever the bloc would read after it has been read.
    release();
    await answers[0];
    await DatabaseService.db.getLiveProgram();
    await settleBackgroundWork();
    expect(seen).toHaveLength(1);
  });

  it('a box list error is an error event with its text', async () => {
    fx.box.override('/api/channel-list', { status: 502, reason: 'List Broken' });
    const seen = record(bloc.channelList);
    await bloc.fetchChannelListSTB();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen).toEqual([{ error: 'List Broken' }]);
  });

  it('finds nothing on air on an empty store and leaves loading false', async () => {
    expect(await bloc.fetchLiveProgramWithChannelID(1000)).toBeNull();
    expect(bloc.loading.value).toBe(false);
  });

  it('reads the programme on air without the loading flag for a caller that shows its own', async () => {
    const seen = record(bloc.loading);
    // The loading subject hands its current value to a new subscriber, so the recording need not
    // start empty. The check therefore compares with the length before the call.
    const before = seen.length;
    expect(await bloc.readLiveProgramWithChannelID(1000)).toBeNull();
    expect(seen.length).toBe(before);
  });

  it('tunes the box and stops a live stream', async () => {
    await bloc.sendTo('2', 'Channel 2');
    bloc.stopLiveTranscoding('3');
    // stopLiveTranscoding is called without waiting for a result, so the box is polled until the
    // stop arrives. sendTo was awaited, and its effect can be read directly.
    await expect.poll(() => fx.box.channels.stopped).toEqual(['3']);
    expect(fx.box.channels.tuned).toEqual(['2']);
  });
});

describe('ChannelBloc after an error event', () => {
  it('keeps channelUpdated and channelList publishing values', async () => {
    await bloc.fetchAllChannel();
    const channel = latest(bloc.allChannels)![0];
    const updates = record(bloc.channelUpdated);
    const boxList = record(bloc.channelList);
    fx.cloud.override('/api/epg/programs', { status: 500, reason: 'Guide Hiccup' });
    fx.box.override('/api/channel-list', { status: 500, reason: 'List Hiccup' });
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    await bloc.fetchChannelListSTB();
    // The guide's error comes after all its repeats have failed, the box's after a single try. The
    // overrides must stay until both events are in, or a later repeat would succeed and no error
    // would be published.
    await expect.poll(() => updates.length + boxList.length).toBe(2);
    fx.cloud.clearOverrides();
    fx.box.clearOverrides();
    await bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
    await bloc.fetchChannelListSTB();
    await expect.poll(() => updates.length + boxList.length).toBe(4);
    expect(updates[0]).toEqual({ error: 'Guide Hiccup' });
    expect(updates[1]).toBe(channel);
    expect(boxList[0]).toEqual({ error: 'List Hiccup' });
    expect(boxList[1]).toEqual(expect.any(Array));
  });
});

describe('carry-over and merge', () => {
  const channel = (id: number) => Object.assign(new TVChannel(), { channelId: id });
  const programme = (fields: Partial<ChannelProgram>) => Object.assign(new ChannelProgram(), fields);

  // An old channel is used up by its first match. With ids 7, 7 and 8 against one old 7, the first
  // new channel gets the programme, the second 7 finds nothing left, and 8 has no match.
  it('gives only the first of two channels with the same id the old programmes', () => {
    const old = channel(7);
    setProgramBlock(old, [programme({ programId: 1 })]);
    const fresh = [channel(7), channel(7), channel(8)];
    carryOver(fresh, [old]);
    expect(fresh.map((c) => c.getPrograms()?.length ?? null)).toEqual([1, null, null]);
  });

  it('matches each new channel with the first unused old one of its id, as a search of the list would', () => {
    // Up to twelve ids from just five numbers and null make duplicates frequent on both sides.
    // Null counts as an id too: a channel without one matches an old channel without one.
    const id = fc.option(fc.integer({ min: 0, max: 4 }), { nil: null });
    fc.assert(
      fc.property(fc.array(id, { maxLength: 12 }), fc.array(id, { maxLength: 12 }), (freshIds, oldIds) => {
        const old = oldIds.map((n, i) => {
          const c = Object.assign(new TVChannel(), { channelId: n });
          setProgramBlock(c, [programme({ programId: i })]);
          return c;
        });
        const fresh = freshIds.map((n) => Object.assign(new TVChannel(), { channelId: n }));
        // The plain search: the first old channel of the same id, each taken once.
        const left = [...old];
        // The slow but obvious method gives the expected result. For new ids 2, 2, null and old
        // ids 2, null, 2 it picks the old channels at positions 0, 2 and 1, and nothing is left
        // over.
        const expected = fresh.map((c) => {
          const index = left.findIndex((o) => o.channelId === c.channelId);
          return index < 0 ? null : left.splice(index, 1)[0]!;
        });
        // carryOver removes the channels it has used from the list it is given, so it gets a copy.
        // What remains must be the unused channels in their old order, as in the plain search.
        const source = [...old];
        const carried: [TVChannel, TVChannel][] = [];
        carryOver(fresh, source, (from, to) => carried.push([from, to]));
        // The programId is the old channel's position, so it tells which of several equal ids was
        // taken. The old channels are read after the run as well, which means carrying over must
        // leave their programmes in place.
        expect(fresh.map((c) => c.getPrograms()?.[0]?.programId ?? null)).toEqual(expected.map((o) => o?.getPrograms()?.[0]?.programId ?? null));
        expect(carried).toEqual(fresh.flatMap((c, i) => (expected[i] ? [[expected[i], c]] : [])));
        expect(source).toEqual(left);
      }),
    );
  });

  it('merges a programme of 20:00 to 20:59:30 as 59 whole minutes', () => {
    const start = new Date(2026, 0, 5, 20, 0, 0).getTime() / 1000;
    const live = Object.assign(new LiveChannel(), { serviceID: 9 });
    const untouched = Object.assign(new LiveChannel(), { serviceID: 10, event: 'kept' });
    // 3570 seconds are 59.5 minutes. The half minute is cut off, giving 59 × 60,000 = 3,540,000 ms
    // and a shown end of 20:59. The start goes from seconds to milliseconds, and the programme
    // finds its live channel by channelId matching serviceID, here 9.
    const p = programme({ channelId: 9, startDateTime: start, endDateTime: start + 3570, programmeName: 'Quiz' });
    mergeChannel([live, untouched], [p]);
    expect([live.eventStartTime, live.eventDuration, live.programName, live.timeSchedule, live.image]).toEqual([
      start * 1000, 3_540_000, 'Quiz', '20:00 - 20:59', null,
    ]);
    expect(untouched.eventStartTime).toBeNull();
  });
});

describe('ChannelBloc.wholeProgramme', () => {
  it("gives a stored programme's whole row; the programme itself when none is stored or the read fails", async () => {
    await bloc.fetchAllChannel();
    const channel = latest(bloc.allChannels)![0]!;
    await loadGuides([channel]);
    // As the grid reads it: the columns it shows.
    const window = await DatabaseService.db.getStoredWindowOfChannel(channel.channelId!, new Date(0), new Date(4_000_000_000_000));
    const shown = window.at(0)!;
    // The window's read leaves this column empty, which makes it a good probe: if the title is
    // filled in later, the whole row has been read from the database.
    expect(shown.channelTitle).toBeNull();
    const whole = await bloc.wholeProgramme(shown);
    expect(whole).not.toBe(shown);
    expect(whole.primaryKey).toBe(shown.primaryKey);
    expect(whole.channelTitle).toBe(channel.channelName);
    expect(whole).toStrictEqual(await DatabaseService.db.getWholeProgramme(shown));
    // A key that no stored row has. The caller then gets back the very object it passed in, not
    // null and not a copy, so it can show the result without a check of its own.
    const unstored = Object.assign(new ChannelProgram(), { programId: -1, channelId: -1, startDateTime: 0 });
    expect(await bloc.wholeProgramme(unstored)).toBe(unstored);
    vi.spyOn(DatabaseService.db, 'getWholeProgramme').mockRejectedValueOnce(new PlatformError('database is locked', 'SqliteError'));
    expect(await bloc.wholeProgramme(shown)).toBe(shown);
  });
});
