/*
 * Runs the guide's storage against a real SQLite file: channels and programmes go in through the
 * database service and are read back by time window, series or title. The fixture gives each test
 * a fresh folder and afterwards restores the clock and all mocks, so tests may pin time or silence
 * the console without undoing it. Programme times are epoch seconds while `Date` takes
 * milliseconds, hence the factors of 1000. Results are mostly compared as ordered lists of ids,
 * which checks the sorting together with the selection. Some tests use the raw connection to
 * change or read rows behind the service.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ChannelProgram, TVChannel } from '../../../src/models/channel_response';
import { DatabaseService } from '../../../src/services/database/database';
import type { SearchResults } from '../../../src/services/database/search_results';
import { setNow, setupDatabaseFixture } from './db_fixture';

setupDatabaseFixture();
/**
 * Looked up at each use, so no test holds on to an instance from before the fixture's reset.
 */
const db = () => DatabaseService.db;

/** Epoch seconds of a Berlin wall-clock time. */
const berlin = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) =>
  Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);

/**
 * HSVC is ten times the id, so channel 3 has 30 and a mix-up of the two columns would show. The
 * channel number equals the id unless `num` is given.
 */
function channel(id: number, name: string | null, num = id): TVChannel {
  return TVChannel.fromJson({ CHANNELID: id, CHANNELNAME: name, CHANNELNUM: num, HSVC: id * 10, IMAGES: [] });
}

/**
 * Without `title` the programme is untitled (TITLE is null). A `seriesCrid` fills SERIES and also
 * sets PARTOFSERIES.
 */
function programme(id: number, channelId: number, start: number, end: number, title?: string, seriesCrid?: string): ChannelProgram {
  const p = ChannelProgram.fromJson({
    PROGRAMID: id,
    STARTDATETIME: start,
    ENDDATETIME: end,
    TITLE: title === undefined ? null : [{ Lang: 'eng', Value: title }],
    SERIES: seriesCrid === undefined ? null : { SERIESID: 1, SERIESCRID: seriesCrid },
    PARTOFSERIES: seriesCrid !== undefined,
  });
  // The JSON above carries no channel id, so it is set on the object afterwards.
  p.channelId = channelId;
  return p;
}

const ids = (list: ChannelProgram[]) => list.map((p) => p.programId);
/** The ids of every programme found, in order. */
const found = async (results: Promise<SearchResults>) => ids(await (await results).all());

describe('channels', () => {
  it('stores, replaces by id, keeps others, lists in key order', async () => {
    expect(await db().insertChannels([channel(3, 'Three'), channel(1, 'One')])).toBe(1);
    await db().insertChannels([channel(3, 'Three HD')]);
    const all = await db().getAllChannels();
    expect(all.map((c) => [c.channelId, c.channelName])).toEqual([[1, 'One'], [3, 'Three HD']]);
    expect(all[0].images).toEqual([]);
    expect(all[0].tripleIds).toBeNull();
    // Storing nothing resolves to 1 as well, the same as a successful store.
    expect(await db().insertChannels([])).toBe(1);
  });

  it('lists stored one after another are stored in that order, whatever their lengths', async () => {
    await db().database;
    const long = Array.from({ length: 450 }, (_, i) => channel(i + 1, `Old ${i + 1}`));
    // The second store starts while the long first one is still pending. It must not overtake it,
    // or channel 1 would end up as "Old 1".
    const first = db().insertChannels(long);
    const second = db().insertChannels([channel(1, 'New 1')]);
    await Promise.all([first, second]);
    const all = await db().getAllChannels();
    expect(all.find((c) => c.channelId === 1)?.channelName).toBe('New 1');
    expect(all).toHaveLength(450);
  });

  it('a list read ahead is taken once by the next read, and dropped by a write that came after it', async () => {
    await db().insertChannels([channel(1, 'One')]);
    db().readChannelsAhead();
    // Stored behind the service's back: the list read ahead was read before.
    const raw = await db().database;
    await raw.execute("UPDATE channel SET CHANNELNAME = 'Changed' WHERE CHANNELID = 1");
    expect((await db().getAllChannels()).map((c) => c.channelName)).toEqual(['One']);
    // The list read ahead was used up by the read before, so this one goes to the file and sees
    // the change.
    expect((await db().getAllChannels()).map((c) => c.channelName)).toEqual(['Changed']);
    db().readChannelsAhead();
    // This write makes the list read ahead stale. If it were still handed out, "Two" would be
    // missing below.
    await db().insertChannels([channel(2, 'Two')]);
    expect((await db().getAllChannels()).map((c) => c.channelName)).toEqual(['Changed', 'Two']);
  });

  it('the first channels are the head of the whole list sorted by number (no number last, equal numbers by id)', async () => {
    // The app's own comparator sorts the expected list, so the order made by the database is held
    // to the order used outside it.
    const { byChannelNumber } = await import('../../../src/blocs/channel/channel_carry_over');
    // Numbers from -3 to 6 over as many as 25 channels make ties frequent. For example, id 4
    // without a number, id 2 with number 1 and id 1 with number 1 must come out as 1, 2, 4.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.record({ id: fc.integer({ min: 1, max: 60 }), num: fc.option(fc.integer({ min: -3, max: 6 })) }), { selector: (c) => c.id, maxLength: 25 }),
        fc.integer({ min: 0, max: 30 }),
        async (rows, count) => {
          const raw = await db().database;
          // All runs of the property share one test and so one database file; rows of the previous
          // run have to go first.
          await raw.execute('DELETE FROM channel');
          await db().insertChannels(rows.map((r) => TVChannel.fromJson({ CHANNELID: r.id, CHANNELNUM: r.num, HSVC: r.id, IMAGES: [] })));
          const whole = (await db().getAllChannels()).sort(byChannelNumber).map((c) => c.channelId);
          const first = (await db().getFirstChannels(count)).map((c) => c.channelId);
          // `slice` also settles the edges: a count of 0 expects an empty list, and a count above
          // the number of rows expects all of them.
          expect(first).toEqual(whole.slice(0, count));
        },
      ),
      { numRuns: 40 },
    );
  });

  it('the first channels read ahead are taken once, and dropped by a write that came after them', async () => {
    await db().insertChannels([channel(1, 'One'), channel(2, 'Two')]);
    db().readChannelsAhead(1);
    const raw = await db().database;
    await raw.execute("UPDATE channel SET CHANNELNAME = 'Changed' WHERE CHANNELID = 1");
    expect((await db().getFirstChannels(1)).map((c) => c.channelName)).toEqual(['One']);
    expect((await db().getFirstChannels(1)).map((c) => c.channelName)).toEqual(['Changed']);
    db().readChannelsAhead(1);
    // Number 0 sorts ahead of number 1, so the new channel becomes the head of the list. A stale
    // list read ahead would still give "Changed".
    await db().insertChannels([channel(0, 'Zero', 0)]);
    expect((await db().getFirstChannels(1)).map((c) => c.channelName)).toEqual(['Zero']);
    await db().getAllChannels();
  });

  it.each([
    ['empty keyword, at most 5 named channels', '', [1, 2, 3, 4, 5]],
    ['case-insensitive part', 'NEWS', [6, 7]],
    ['apostrophe matches literally', "kid's", [8]],
    ['"_" matches any one character there ("bxc", "b_c", "Bac")', 'b_c', [9, 11, 13]],
    ['"%" matches any run of characters there', 'wor%ews', [7]],
    ['a lone "%" matches every named channel', '%', [1, 2, 3, 4, 5]],
    ['a keyword is bound, not spliced', "'%' OR 1=1 --", []],
    ['a backslash is an ordinary character', '\\', [13]],
  ])('searchChannel: %s', async (_n, keyword, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Twelve channels have names, so the cap of five shows for the empty keyword and for "%".
    // Channel 10 has no name and is expected in none of the results. Were "%" literal, it would
    // find only channel 12.
    await db().insertChannels([
      ...[1, 2, 3, 4, 5].map((i) => channel(i, `Ch ${i}`)),
      channel(6, 'News 24'),
      channel(7, 'World news'),
      channel(8, "Kid's TV"),
      channel(9, 'abxcd'),
      channel(10, null),
      channel(11, 'Kite b_c'),
      channel(12, '100% Hits'),
      channel(13, 'Back\\slash'),
    ]);
    expect((await db().searchChannel(keyword)).map((c) => c.channelId)).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('storing programmes', () => {
  it('sets insertAt and programmeName on the caller\'s objects; replaces by key', async () => {
    // With the clock pinned, the `insertAt` given by the service can be compared exactly with
    // `Date.now()`.
    setNow(new Date(2024, 2, 5, 12));
    const a = programme(7, 5, 100, 200, 'News');
    const untitled = programme(8, 5, 100, 200);
    const keep = programme(9, 5, 100, 200);
    // A time already set by the caller must survive storing.
    keep.insertAt = 42;
    expect(await db().insertProgramees([a, untitled, keep])).toBe(1);
    expect([a.insertAt, a.programmeName]).toEqual([Date.now(), 'News']);
    expect([untitled.programmeName, keep.insertAt]).toEqual([null, 42]);

    // The start time is part of the key: the first programme replaces the row that starts at 100,
    // and the second, starting at 101, becomes a new row. With programmes 8 and 9 that makes four.
    await db().insertProgramees([programme(7, 5, 100, 250, 'News (new)'), programme(7, 5, 101, 250, 'Other start')]);
    // These milliseconds are seconds 150 to 160, a window that all four programmes overlap.
    const rows = await db().getProgrameesOfChannelWithTime(5, new Date(150_000), new Date(160_000));
    const byKey = (id: number, start: number) => rows.filter((p) => p.programId === id && p.startDateTime === start);
    expect(rows).toHaveLength(4);
    expect(byKey(7, 100).map((p) => [p.endDateTime, p.programmeName])).toEqual([[250, 'News (new)']]);
    expect(byKey(7, 101).map((p) => p.programmeName)).toEqual(['Other start']);
    expect(await db().insertProgramees([])).toBe(1);
  });

  it('each programme of a batch gets the time at which its own row was made', async () => {
    let clock = 1_000;
    // Each reading of the clock moves it on by 7 ms, so a single reading shared by the whole batch
    // would give the first and third programme the same time.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 7));
    const list = [programme(1, 5, 100, 200, 'A'), programme(2, 5, 100, 200, 'B'), programme(3, 5, 100, 200, 'C')];
    list[1].insertAt = 5;
    await db().insertProgramees(list);
    const [first, kept, third] = list.map((p) => p.insertAt!);
    expect(kept).toBe(5);
    expect(third).toBeGreaterThan(first);
    // The rows hold the same times: the on-air reads order by them.
    const rows = await (await db().database).query('SELECT PROGRAMID, INSERTAT FROM programee ORDER BY PROGRAMID');
    expect(rows.map((r) => r.INSERTAT)).toEqual([first, 5, third]);
  });

  it('a long list is stored whole and in order: a later duplicate wins, also across statements', async () => {
    const list = Array.from({ length: 1200 }, (_, i) => programme(i, 5, 100, 200, `P${i}`));
    // The list now has 1201 entries but 1200 different keys. The repeat of programme 3 stands far
    // from the first one, at the very end, and its name must win.
    list.push(programme(3, 5, 100, 300, 'P3 again'));
    await db().insertProgramees(list);
    const rows = await db().getProgrameesOfChannelWithTime(5, new Date(150_000), new Date(160_000));
    expect(rows).toHaveLength(1200);
    expect(rows.filter((p) => p.programId === 3).map((p) => p.programmeName)).toEqual(['P3 again']);
  });

  it('insertProgramee keeps the name of an untitled programme', async () => {
    const p = programme(7, 5, 100, 200);
    // There is no title to take a name from, so the name set by the caller has to stay.
    p.programmeName = 'Kept';
    expect(await db().insertProgramee(p)).toBe(1);
    expect(p.insertAt).not.toBeNull();
    expect((await db().getProgrameeEvent(7, 5, 100))?.programmeName).toBe('Kept');
  });

  it('a stored programme reads back with every JSON field', async () => {
    const p = programme(7, 5, 100, 200, 'News', 'crid://s/1');
    p.rating = '7.0';
    p.channelTitle = 'One';
    await db().insertProgramee(p);
    const back = await db().getProgrameeEvent(7, 5, 100);
    // The rating is blanked on both sides because its text changes on the way through the column;
    // it is checked separately below.
    expect({ ...back?.toJson(), RATING: null }).toEqual({ ...p.toJson(), RATING: null });
    // A numeric rating comes back from the DOUBLE column as the number's text.
    expect(back?.rating).toBe('7');
    expect(back?.channelTitle).toBe('One');
    expect(await db().getProgrameeEvent(7, 5, 101)).toBeNull();
  });

  it('a failing statement stores nothing of the batch', async () => {
    const bad = programme(2, 5, 100, 200);
    // An object cannot be bound as an SQL value, so storing this programme throws.
    (bad as unknown as { rating: unknown }).rating = { x: 1 };
    await expect(db().insertProgramees([programme(1, 5, 100, 200), bad])).rejects.toThrow();
    // The window covers seconds 0 to 10,000, so programme 1 would be found if it had been kept. It
    // is valid and comes first in the batch, yet must be gone as well.
    expect(await db().getProgrameesOfChannelWithTime(5, new Date(0), new Date(10_000_000))).toEqual([]);
  });
});

describe('time windows', () => {
  it('getProgrameesOfChannelWithTime: overlapping programmes, latest start first', async () => {
    const day = (h: number, m = 0) => berlin(2024, 3, 5, h, m);
    await db().insertProgramees([
      programme(1, 5, day(9, 30), day(10, 30)),
      programme(2, 5, day(11, 30), day(13)),
      programme(3, 5, day(10, 15), day(11)),
      programme(4, 5, day(9), day(10)),
      programme(5, 5, day(12), day(13)),
      programme(6, 5, day(10), day(12)),
      programme(7, 6, day(10, 15), day(11)),
    ]);
    const list = await db().getProgrameesOfChannelWithTime(5, new Date(day(10) * 1000), new Date(day(12) * 1000));
    // Merely touching the window is not enough: programme 4 ends exactly at 10:00 and programme 5
    // starts exactly at 12:00, and both are left out. The rest start at 11:30, 10:15, 10:00 and
    // 9:30.
    expect(ids(list)).toEqual([2, 3, 6, 1]);
  });

  // Views are in hours of the day, and the first read gives programmes that overlap both the view
  // and the window from 10 to 12. For the view 12.5 to 14, programme 2 (11:30 to 13:00) qualifies,
  // while programme 5 lies in the view but outside the window.
  it.each([
    { view: [10, 11], first: [3, 6, 1] },
    { view: [12.5, 14], first: [2] },
    { view: [7, 8], first: [] },
    { view: [0, 24], first: [2, 3, 6, 1] },
  ])('the window in two reads, the view $view first: the same programmes in the same order', async ({ view, first }) => {
    // Splits a fractional hour into hours and minutes, so 10.25 becomes 10:15.
    const day = (h: number) => berlin(2024, 3, 5, Math.floor(h), (h % 1) * 60);
    await db().insertProgramees([
      programme(1, 5, day(9.5), day(10.5)),
      programme(2, 5, day(11.5), day(13)),
      programme(3, 5, day(10.25), day(11)),
      programme(4, 5, day(9), day(10)),
      programme(5, 5, day(12), day(13)),
      programme(6, 5, day(10), day(12)),
      programme(7, 6, day(10.25), day(11)),
    ]);
    const [start, end] = [new Date(day(10) * 1000), new Date(day(12) * 1000)];
    const settled: string[] = [];
    const parts = db().getStoredWindowInParts(5, start, end, [day(view[0]!), day(view[1]!)]);
    // Each promise notes its name as it settles, which proves that the view is available before
    // the whole window.
    const [inView, whole] = await Promise.all([
      parts.view.then((list) => (settled.push('view'), list)),
      parts.whole.then((list) => (settled.push('whole'), list)),
    ]);
    expect(settled).toEqual(['view', 'whole']);
    expect(ids(inView.all())).toEqual(first);
    expect(ids(whole.all())).toEqual(ids(await db().getProgrameesOfChannelWithTime(5, start, end)));
    expect(ids(whole.all())).toEqual([2, 3, 6, 1]);
  });

  it("the guide's window reads hold the columns it shows; a programme's whole row is read by its programme, channel and start", async () => {
    const day = (h: number) => berlin(2024, 3, 5, h);
    const full = Object.assign(programme(1, 5, day(9), day(10), 'News', 'crid://series/1'), { crid: 'crid://1', rating: 12, eventId: 77 });
    full.longText = full.title;
    full.channelTitle = 'Five';
    await db().insertProgramees([full, programme(2, 5, day(10), day(11), 'Weather')]);
    const [start, end] = [new Date(day(8) * 1000), new Date(day(12) * 1000)];
    const stored = (await db().getProgrameesOfChannelWithTime(5, start, end)).find((p) => p.programId === 1)!;
    const reads = [
      await db().getStoredWindowOfChannel(5, start, end),
      await db().getStoredWindowInParts(5, start, end, [day(9), day(10)]).whole,
    ];
    for (const read of reads) {
      const shown = read.all().find((p) => p.programId === 1)!;
      // What the grid and its text alternative read.
      expect([shown.programId, shown.channelId, shown.startDateTime, shown.endDateTime, shown.programmeTitle]).toEqual([1, 5, day(9), day(10), 'News']);
      // These were stored with values, so null here means that the window read did not fetch them.
      expect([shown.crid, shown.longText, shown.series, shown.channelTitle, shown.rating]).toEqual([null, null, null, null, null]);
      // The short row still has the programme id, channel id and start, which is enough to fetch
      // the complete one.
      expect(await db().getWholeProgramme(shown)).toStrictEqual(stored);
    }
    expect(stored.series?.seriesCrid).toBe('crid://series/1');
    expect([stored.crid, stored.channelTitle, stored.eventId]).toEqual(['crid://1', 'Five', 77]);
    // Nothing stored under that key, or no key to read it by.
    expect(await db().getWholeProgramme(programme(1, 5, day(9) + 1, day(10)))).toBeNull();
    expect(await db().getWholeProgramme(new ChannelProgram())).toBeNull();
  });

  it('the whole windows of channels read together are put together each in a task of its own', async () => {
    const day = (h: number) => berlin(2024, 3, 5, h);
    await db().insertProgramees([programme(1, 5, day(9), day(10)), programme(2, 5, day(13), day(14)), programme(3, 6, day(9), day(10)), programme(4, 6, day(13), day(14))]);
    const [start, end] = [new Date(day(8) * 1000), new Date(day(15) * 1000)];
    const [five, six] = [5, 6].map((id) => db().getStoredWindowInParts(id, start, end, [day(9), day(10)]));
    let sixSettled = false;
    // Sets a flag without waiting, so the test can tell whether the second channel's list was
    // already finished when the first one arrived.
    void six!.whole.then(() => (sixSettled = true));
    await five!.whole;
    // However many turns of the microtasks: the other channel's list waits for a task.
    for (let turn = 0; turn < 100; turn++) await Promise.resolve();
    expect(sixSettled).toBe(false);
    expect(ids((await six!.whole).all())).toEqual([4, 3]);
  });

  it('getProgrameesOfChannel: on air at the minute start, else inside the seven days', async () => {
    // Saturday 23:59:30; the week ends at midnight starting the next Saturday.
    setNow(new Date(2024, 2, 9, 23, 59, 30));
    // The clock stands at 23:59:30 on 9 March. The seven days count from the start of that day, so
    // they end at midnight on 16 March.
    const weekEnd = berlin(2024, 3, 16, 0);
    const minute = berlin(2024, 3, 9, 23, 59);
    await db().insertProgramees([
      programme(1, 5, berlin(2024, 3, 9, 23, 50), berlin(2024, 3, 10, 0, 30)),
      programme(2, 5, minute, minute + 60),
      programme(3, 5, weekEnd - 3600, weekEnd),
      programme(4, 5, weekEnd - 3600, weekEnd + 1),
      programme(5, 5, berlin(2024, 3, 9, 23), minute - 1),
      programme(6, 5, minute - 60, minute),
      programme(7, 9, minute, minute + 60),
    ]);
    // Both limits are inclusive: programme 6 ends exactly at 23:59:00 and programme 3 exactly at
    // the week's end. Programme 5 ended a second too early, programme 4 ends a second too late,
    // and programme 7 is on another channel. The order is by start.
    expect(await found(db().getProgrameesOfChannel(5))).toEqual([1, 6, 2, 3]);
  });

  it('the seven-day end stays on midnight across a daylight-saving change', async () => {
    // Summer time starts on Sunday 31 March 2024 in Berlin: that week has 167 hours.
    setNow(new Date(2024, 2, 30, 23, 59));
    const weekEnd = Date.UTC(2024, 3, 5, 22, 0) / 1000; // Saturday 6 April 00:00 (UTC+2)
    // Ties the fixed UTC instant to the local time helper, so the test fails here if it runs in a
    // different time zone.
    expect(weekEnd).toBe(berlin(2024, 4, 6, 0));
    // Adding 604,800 seconds to the first midnight would give 01:00 on 6 April and wrongly admit
    // programme 2. Programme 3 ends just after 23:00 the evening before, so it would be lost if
    // the limit came an hour early.
    await db().insertProgramees([
      programme(1, 5, weekEnd - 600, weekEnd),
      programme(2, 5, weekEnd - 600, weekEnd + 1),
      programme(3, 5, weekEnd - 3600 - 600, weekEnd - 3600 + 1),
    ]);
    expect(await found(db().getProgrameesOfChannel(5))).toEqual([3, 1]);
  });

  it('live now includes both bounds, earliest stored first', async () => {
    setNow(new Date(2024, 2, 5, 20, 0, 0));
    const now = berlin(2024, 3, 5, 20);
    // Programme 1 ends exactly now and programme 2 starts exactly now. Programme 1 is earlier by
    // start and in the list, so the expected order 2, 1 can come only from `insertAt`.
    const later = programme(1, 5, now - 600, now);
    later.insertAt = 2;
    const earlier = programme(2, 6, now, now + 600);
    earlier.insertAt = 1;
    await db().insertProgramees([
      later,
      earlier,
      Object.assign(programme(3, 5, now - 600, now - 1), { insertAt: 0 }),
      Object.assign(programme(4, 5, now + 1, now + 600), { insertAt: 0 }),
    ]);
    expect(ids(await db().getLiveProgram())).toEqual([2, 1]);
    expect(ids(await db().getLiveProgramWithChannelID(5))).toEqual([1]);
  });
});

describe('series and searches', () => {
  it('getSeries: later episodes of the CRID, by start', async () => {
    await db().insertProgramees([
      programme(1, 5, 300, 400, 'Ep', 'crid://s/1'),
      programme(2, 5, 100, 200, 'Ep', 'crid://s/1'),
      programme(3, 6, 200, 300, 'Ep', 'crid://s/1'),
      programme(4, 5, 500, 600, 'Other', 'crid://s/2'),
      programme(5, 5, 700, 800, 'None'),
    ]);
    // The start given is exclusive: programme 2 begins exactly at 100 and is left out. Episodes
    // are found on any channel, as programme 3 on channel 6 shows.
    expect(ids(await db().getSeries('crid://s/1', 100))).toEqual([3, 1]);
    expect(ids(await db().getSeries("crid://s/1' OR '1'='1", 0))).toEqual([]);
    // The CRID is a LIKE pattern as well: "_" stands for any one character.
    expect(ids(await db().getSeries('crid://s/_', 100))).toEqual([3, 1, 4]);
  });

  it('title searches: the week ahead, distinct names, bound keywords', async () => {
    setNow(new Date(2024, 2, 5, 12, 0, 30));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const at = (d: number, h: number) => berlin(2024, 3, d, h);
    await db().insertProgramees([
      programme(1, 5, at(5, 13), at(5, 14), 'News'),
      programme(2, 6, at(6, 13), at(6, 14), 'News'),
      programme(3, 5, at(5, 11), at(5, 13), 'Evening news'),
      programme(4, 5, at(5, 9), at(5, 10), 'Old news'),
      programme(5, 5, at(12, 23), at(13, 1), 'Late news'),
      programme(6, 5, at(5, 15), at(5, 16), '100% News'),
      programme(7, 5, at(5, 16), at(5, 17), 'Sport'),
      programme(8, 5, at(5, 17), at(5, 18)),
    ]);
    const titles = await db().searchProgrammeTitle('news');
    // "News" airs twice but is listed once, and the names follow their earliest start. "Old news"
    // is over, and "Late news" begins on 12 March after the seven days have ended.
    expect(titles.map((p) => p.programmeName)).toEqual(['Evening news', 'News', '100% News']);
    // The title search fills in names without programme ids; the objects stand for a title, not
    // for one airing.
    expect(titles[0].programId).toBeNull();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['searchProgrammeTitle']);
    // This search lists single airings, so programme 2, the second "News", appears as well.
    expect(await found(db().searchProgramme('news'))).toEqual([3, 1, 6, 2]);
    // Matches any name containing a 0, since "%" is a wildcard here; "100% News" is the one that
    // does.
    expect(await found(db().searchProgramme('0%'))).toEqual([6]);
    // The keyword's "%" and "_" are wildcards in the title searches too.
    expect(await found(db().searchProgramme('ev%ws'))).toEqual([3]);
    expect((await db().searchProgrammeTitle('n_ws')).map((p) => p.programmeName)).toEqual(['Evening news', 'News', '100% News']);
    expect(await found(db().searchProgramme("' OR 1=1 --"))).toEqual([]);
    // An untitled programme is never a match, not even of the empty text.
    expect(await found(db().searchProgramme(''))).toEqual([3, 1, 6, 7, 2]);
  });

  it('searchProgrammeTitle gives at most 10 names', async () => {
    setNow(new Date(2024, 2, 5, 12));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const start = berlin(2024, 3, 5, 13);
    // Twelve programmes of one minute each, back to back and all named differently, so the limit
    // and not the merging of equal names cuts the list to 10.
    await db().insertProgramees(Array.from({ length: 12 }, (_, i) => programme(i, 5, start + i * 60, start + i * 60 + 60, `Show ${i}`)));
    expect(await db().searchProgrammeTitle('Show')).toHaveLength(10);
  });
});

