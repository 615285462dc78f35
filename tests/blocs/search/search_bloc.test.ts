/*
 * Checks that the search holder publishes the answer of the latest request and drops those that
 * were superseded, cleared or disposed of. The first test runs against a real database; the others
 * replace single queries with promises that the test settles by hand, which fixes the order of the
 * answers. A recorder writes the loading, suggestion and result streams into one list of strings,
 * so each test can assert the order of events across streams as well as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import { SearchBloc, type RelateEvent, type ResultEvent, type SearchResults } from '../../../src/blocs/search/search_bloc';
import type { ChannelProgram, TVChannel } from '../../../src/models/channel_response';
import { DatabaseService } from '../../../src/services/database/database';
import { toSnapshot } from '../../../src/toolkit/snapshot';
import { channel, programme } from '../../ui/screens/tv_guide/guide_fixtures';
import { setupDatabaseFixture } from '../../services/database/db_fixture';
import { foundResults } from '../../services/database/search_fixture';

setupDatabaseFixture();

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Subscribe before starting a search. No event appears for the subscription itself, so the
 * expected lists begin with the first call's own "loading true".
 */
function record(bloc: SearchBloc) {
  const events: string[] = [];
  bloc.loading.subscribe((v) => events.push(`loading ${v}`));
  bloc.relateSearch.subscribe((e: RelateEvent) => {
    const s = toSnapshot(e);
    // Channel names stand before the bar, programme names after it. hasError is tested first
    // because requireData throws on an error event.
    events.push(s.hasError ? 'relate error' : `relate ${s.requireData.first.map((c) => c.channelName).join(',')}|${s.requireData.second.map((p) => p.programmeName).join(',')}`);
  });
  bloc.resultSearch.subscribe((e: ResultEvent) => {
    const s = toSnapshot(e);
    // Search results are not an array: they offer a length and at(i), which may have no row to
    // give, so the names are gathered by index.
    const names = (r: SearchResults) => Array.from({ length: r.length }, (_, i) => r.at(i)?.programmeName).join(',');
    events.push(s.hasError ? 'result error' : `result ${s.requireData === null ? 'null' : names(s.requireData)}`);
  });
  return events;
}

const named = (name: string) => Object.assign(channel(1, null), { channelName: name }) as TVChannel;
const titled = (name: string) => Object.assign(programme(1, 1, 0, 30), { programmeName: name }) as ChannelProgram;
const resultsOf = (...names: string[]) => foundResults(names.map(titled));

describe('SearchBloc', () => {
  it('suggests stored channels and programme names, and finds programmes, from the database', async () => {
    const now = Math.floor(Date.now() / 1000);
    const db = DatabaseService.db;
    await db.insertChannels([Object.assign(channel(1, null), { channelName: 'Arveno' }), Object.assign(channel(2, null), { channelName: 'Sportwave' })]);
    const p = programme(7, 1, 0, 60, 'Sportsdesk');
    // Times are in seconds. The programme starts ten minutes from now, so it is still to come
    // whenever the test runs.
    p.startDateTime = now + 600;
    p.endDateTime = now + 4200;
    await db.insertProgramees([p]);
    const bloc = new SearchBloc();
    const events = record(bloc);
    await bloc.searchRelate('sport');
    await bloc.searchProgramme('Sports');
    // Lower-case "sport" finds both "Sportwave" and "Sportsdesk", so case does not matter, and
    // "Arveno" stays out. In both searches loading goes down before the answer is published.
    expect(events).toEqual(['loading true', 'loading false', 'relate Sportwave|Sportsdesk', 'loading true', 'loading false', 'result Sportsdesk']);
  });

  it('drops the answer of a superseded keystroke, whichever answers first', async () => {
    const first = deferred<TVChannel[]>();
    const second = deferred<TVChannel[]>();
    vi.spyOn(DatabaseService.db, 'searchChannel').mockImplementation((k) => (k === 'a' ? first.promise : second.promise));
    // Titles are answered at once, so the channel query alone decides when each suggestion is
    // complete.
    vi.spyOn(DatabaseService.db, 'searchProgrammeTitle').mockImplementation(async (k) => [titled(`${k} show`)]);
    const bloc = new SearchBloc();
    const events = record(bloc);
    const a = bloc.searchRelate('a');
    const ab = bloc.searchRelate('ab');
    second.resolve([named('AB TV')]);
    await ab;
    first.resolve([named('A TV')]);
    await a;
    // Two calls raise loading but one lowers it: the superseded call neither publishes nor touches
    // the spinner, which belongs to the newer one.
    expect(events).toEqual(['loading true', 'loading true', 'loading false', 'relate AB TV|ab show']);
  });

  it('clears results at once and drops a search that was under way', async () => {
    const slow = deferred<SearchResults>();
    // The answers are handed out in call order: the slow one to "x", the ready one to "News".
    vi.spyOn(DatabaseService.db, 'searchProgramme').mockReturnValueOnce(slow.promise).mockReturnValueOnce(resultsOf('News'));
    const bloc = new SearchBloc();
    const events = record(bloc);
    const old = bloc.searchProgramme('x');
    bloc.clearSearchData();
    await bloc.searchProgramme('News');
    slow.resolve(await resultsOf('Old'));
    await old;
    // Null stands for "nothing searched", as distinct from an empty result. It is published during
    // clearSearchData itself, before the next search starts. "Old" arrives last and leaves no
    // trace.
    expect(events).toEqual(['loading true', 'result null', 'loading true', 'loading false', 'result News']);
  });

  it('ends the spinner and reports a failed query as an error; publishes nothing once disposed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(DatabaseService.db, 'getProgrameesOfChannel').mockRejectedValueOnce(new Error('disk I/O error'));
    const bloc = new SearchBloc();
    const events = record(bloc);
    // Resolves although the query fails: the error goes out on the result stream, after loading
    // has gone down.
    await bloc.getProgrammeOfChannel(3);
    const late = deferred<SearchResults>();
    vi.spyOn(DatabaseService.db, 'searchProgramme').mockReturnValueOnce(late.promise);
    const pending = bloc.searchProgramme('y');
    bloc.dispose();
    late.resolve(await resultsOf('Late'));
    await pending;
    // The last "loading true" has no counterpart, because after dispose neither the spinner nor
    // the late result is published.
    expect(events).toEqual(['loading true', 'loading false', 'result error', 'loading true']);
  });
});
