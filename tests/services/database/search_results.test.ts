// Programmes found by a search, read a page at a time from a real database file.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ChannelProgram } from '../../../src/models/channel_response';
import type { SqlRow } from '../../../src/platform';
import { DatabaseService } from '../../../src/services/database/database';
import { TABLES } from '../../../src/services/database/schema';
import { RESULTS_PER_PAGE, SearchResults } from '../../../src/services/database/search_results';
import { setNow, setupDatabaseFixture } from './db_fixture';

setupDatabaseFixture();
/**
 * Read at the time of each call, so the service is looked up afresh and not held from when the
 * module loaded.
 */
const db = () => DatabaseService.db;

/**
 * Months count from 0, so this is noon on 5 March, local time. The milliseconds are 0, which makes
 * `nowSeconds` a whole number.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0);
const nowSeconds = NOW.getTime() / 1000;

/** `count` showings of "News" on two channels, an hour apart from now on, stored out of order. */
async function storeShowings(count: number): Promise<void> {
  const list = Array.from({ length: count }, (_, i) => {
    // Showing i starts i hours after now and lasts 1800 s. Showing 2, for example, has id 102 and
    // runs from now + 7200 to now + 9000, so ids rise with start times and the tests can check the
    // order by id alone.
    const p = ChannelProgram.fromJson({ PROGRAMID: 100 + i, STARTDATETIME: nowSeconds + i * 3600, ENDDATETIME: nowSeconds + i * 3600 + 1800, TITLE: [{ Lang: 'eng', Value: 'News' }] });
    // Even ids fall on channel 5 and odd ones on channel 6; the test of a channel's week counts on
    // this.
    p.channelId = i % 2 === 0 ? 5 : 6;
    return p;
  });
  // Stored latest first, so an answer in order of start cannot come from the order of insertion.
  await db().insertProgramees(list.reverse());
}

describe('search results', () => {
  it('give every programme found in order, the first page read at once and the others when asked', async () => {
    // The clock is set before the search to the moment the showings are counted from: the first
    // one starts exactly now and still has to be found.
    setNow(NOW);
    // Two full pages and a third of five programmes, so a full page, a page not yet asked for and
    // a short last page all occur.
    await storeShowings(2 * RESULTS_PER_PAGE + 5);
    const results = await db().searchProgramme('news');
    expect(results.length).toBe(2 * RESULTS_PER_PAGE + 5);
    expect(results.at(0)?.programId).toBe(100);
    expect(results.at(RESULTS_PER_PAGE - 1)?.programId).toBe(100 + RESULTS_PER_PAGE - 1);
    // The length already counts this place, because the keys of all results are known from the
    // search; its row has not been read yet, and `at` says so with undefined without starting a
    // read.
    expect(results.at(RESULTS_PER_PAGE)).toBeUndefined();

    const connection = await db().database;
    // The spy is set after the search, so the reading of the first page is not in the count below.
    const query = vi.spyOn(connection, 'query');
    // Cards 40 to 49 lie on the second page: one read of it, and none when asked again.
    await results.load(40, 50);
    // The first place of the second page, outside the 40 to 49 asked for before: it is there
    // already because a read fetches the whole page.
    await results.load(RESULTS_PER_PAGE, RESULTS_PER_PAGE + 1);
    expect(query).toHaveBeenCalledTimes(1);
    expect(results.at(2 * RESULTS_PER_PAGE - 1)?.programId).toBe(100 + 2 * RESULTS_PER_PAGE - 1);
    // The first place of the third page shows that loading did not run ahead.
    expect(results.at(2 * RESULTS_PER_PAGE)).toBeUndefined();

    const all = await results.all();
    expect(all.map((p) => p.programId)).toEqual(Array.from({ length: 2 * RESULTS_PER_PAGE + 5 }, (_, i) => 100 + i));
    expect(all[0]).toMatchObject({ channelId: 5, programmeName: 'News', programmeTitle: 'News' });
  });

  it('reads the keys as one text with the first page in one answer, and the keys as rows when a stored key holds the separator', async () => {
    setNow(NOW);
    // One page and five more, so that the first answer cannot hold all the rows.
    await storeShowings(RESULTS_PER_PAGE + 5);
    const connection = await db().database;
    const query = vi.spyOn(connection, 'query');
    const results = await db().searchProgramme('news');
    // The keys and the rows of the first page: one statement.
    expect(query).toHaveBeenCalledTimes(1);
    expect(results.at(RESULTS_PER_PAGE - 1)?.programId).toBe(100 + RESULTS_PER_PAGE - 1);
    expect(results.at(RESULTS_PER_PAGE)).toBeUndefined();
    expect((await results.all()).map((p) => p.programId)).toEqual(Array.from({ length: RESULTS_PER_PAGE + 5 }, (_, i) => 100 + i));

    // The changed key contains character 31 itself, so a text of keys joined by that character
    // would split into too many parts. Programme 102 has its place on the first page, where a
    // wrong split would show.
    await connection.execute("UPDATE programee SET PRIMARYKEY = PRIMARYKEY || char(31) || 'x' WHERE PROGRAMID = ?", [102]);
    // Forgets the calls counted so far, including those made by `all()`, and leaves the spy in
    // place.
    query.mockClear();
    const again = await db().searchProgramme('news');
    // The keys again as rows; the first page's rows came with the first answer.
    expect(query).toHaveBeenCalledTimes(2);
    // The programme with the changed key keeps place 2: its start is still two hours from now.
    expect(again.at(2)?.programId).toBe(102);
    expect(again.length).toBe(RESULTS_PER_PAGE + 5);
    expect((await again.all()).map((p) => p.programId)).toEqual(Array.from({ length: RESULTS_PER_PAGE + 5 }, (_, i) => 100 + i));
  });

  it('of a search that finds nothing are empty', async () => {
    setNow(NOW);
    await storeShowings(3);
    expect((await db().searchProgramme('weather')).length).toBe(0);
  });

  it("a channel's week comes the same way, in order of start", async () => {
    setNow(NOW);
    await storeShowings(2 * RESULTS_PER_PAGE);
    const results = await db().getProgrameesOfChannel(6);
    // Half of the two pages of showings are on channel 6, which makes exactly one page.
    expect(results.length).toBe(RESULTS_PER_PAGE);
    expect((await results.all()).map((p) => p.programId)).toEqual(Array.from({ length: RESULTS_PER_PAGE }, (_, i) => 101 + 2 * i));
  });

  it('a programme gone from the file before its page was read leaves its place empty', async () => {
    setNow(NOW);
    await storeShowings(RESULTS_PER_PAGE + 3);
    const results = await db().searchProgramme('news');
    const connection = await db().database;
    // Deleted between the reading of the keys and that of the second page. It is the middle one of
    // the three programmes there, so both neighbours can be checked.
    await connection.execute('DELETE FROM programee WHERE PROGRAMID = ?', [100 + RESULTS_PER_PAGE + 1]);
    await results.load(RESULTS_PER_PAGE, results.length);
    expect(results.at(RESULTS_PER_PAGE)?.programId).toBe(100 + RESULTS_PER_PAGE);
    expect(results.at(RESULTS_PER_PAGE + 1)).toBeUndefined();
    // The programme after the gap keeps its index. The rows are put in place by key, and nothing
    // moves up to fill the hole.
    expect(results.at(RESULTS_PER_PAGE + 2)?.programId).toBe(100 + RESULTS_PER_PAGE + 2);
  });

  it('take the first page from the rows read with the keys, reading only its keys missing from them', async () => {
    // Rows fetched here get an id 1000 above their key, while those given to `loadFirstPage` have
    // their key as id. The id therefore tells which way a programme came: 1002 was fetched, 3 was
    // handed in.
    const rowsOf = vi.fn<(keys: readonly string[]) => Promise<SqlRow[]>>(async (keys) => keys.map((k) => ({ PRIMARYKEY: k, PROGRAMID: 1000 + Number(k) })));
    // The last argument is the page size: keys 1 to 3 form the first page and key 4 the second.
    const results = new SearchResults(['1', '2', '3', '4'], rowsOf, (row) => ChannelProgram.fromMapSaved(row), 3);
    // Key 2 came without its row (written meanwhile); key 9 is no key of the page.
    await results.loadFirstPage([{ PRIMARYKEY: '3', PROGRAMID: 3 }, { PRIMARYKEY: '1', PROGRAMID: 1 }, { PRIMARYKEY: '9', PROGRAMID: 9 }]);
    expect(rowsOf.mock.calls).toEqual([[['2']]]);
    expect([0, 1, 2, 3].map((i) => results.at(i)?.programId)).toEqual([1, 1002, 3, undefined]);
    // The first page is not read again; the second when asked.
    await results.load(0, 4);
    expect(rowsOf.mock.calls).toEqual([[['2']], [['4']]]);
  });

  it('a page that could not be read is read again when asked again', async () => {
    // The first call fails and later ones answer. With two keys to a page, that first call is the
    // one for page 0.
    const rowsOf = vi.fn<(keys: readonly string[]) => Promise<SqlRow[]>>().mockRejectedValueOnce(new Error('database is locked'));
    rowsOf.mockImplementation(async (keys) => keys.map((k) => ({ PRIMARYKEY: k, PROGRAMID: Number(k) })));
    const results = new SearchResults(['1', '2', '3'], rowsOf, (row) => ChannelProgram.fromMapSaved(row), 2);
    await expect(results.load(0, 3)).rejects.toThrow('database is locked');
    expect(results.at(0)).toBeUndefined();
    // The load as a whole rejected, yet page 1 was read and kept: one failed page does not cost
    // the others their rows.
    expect(results.at(2)?.programId).toBe(3);
    await results.load(0, 3);
    expect(results.at(0)?.programId).toBe(1);
    // Page 0 twice (failed, then read), page 1 once.
    expect(rowsOf).toHaveBeenCalledTimes(3);
  });

  it('stored rows of any content give programmes or empty places, never an exception', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The key column is left out because the test sets it itself, to match or miss the keys asked
    // for.
    const columns = TABLES.programee.map(([name]) => name).filter((name) => name !== 'PRIMARYKEY');
    // Besides plain values of the wrong type, texts that are broken JSON, such as a lone bracket,
    // or valid JSON of an unexpected shape, such as a number where a title's text belongs.
    const value = fc.oneof(fc.constant(null), fc.string(), fc.double(), fc.integer(), fc.constantFrom('[', '{}', '[{"Value":1}]', 'null', '1'));
    // With no required keys a column may also be absent from the row, which differs from holding
    // null.
    const row = fc.record(Object.fromEntries(columns.map((c) => [c, value])) as Record<string, fc.Arbitrary<unknown>>, { requiredKeys: [] });
    await fc.assert(
      // The first page's rows as they came with the keys: any of them, under any key.
      fc.asyncProperty(fc.array(row, { maxLength: 8 }), fc.array(fc.tuple(row, fc.oneof(fc.constantFrom('k0', 'k1', 'k2', 'k7'), fc.string(), fc.constant(null), fc.integer()))), async (rows, firstPage) => {
        const keys = rows.map((_, i) => `k${i}`);
        // The digit after the k is the index of the row, so k3 gives `rows[3]`. At three keys to a
        // page, eight rows make three pages.
        const results = new SearchResults(keys, async (asked) => asked.map((k) => ({ ...rows[Number(k.slice(1))], PRIMARYKEY: k }) as SqlRow), (r) => ChannelProgram.fromMapSaved(r), 3);
        // The key is written last so that it replaces whatever the row holds. It may be null, a
        // number, a repeat or a key of a later page: k7 is the eighth result.
        await results.loadFirstPage(firstPage.map(([r, key]) => ({ ...r, PRIMARYKEY: key }) as SqlRow));
        await results.load(0, results.length);
        for (let i = 0; i < results.length; i++) {
          const p = results.at(i);
          expect(p === undefined || p instanceof ChannelProgram).toBe(true);
        }
      }),
    );
  });
});
