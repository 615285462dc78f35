// The guide search: suggestions (channels and programme names) while the user types, and the
// programmes found by a search. Everything comes from the local database. Only the newest query
// of each kind publishes: an older one that answers later is dropped, so the suggestions always
// belong to the last keystroke. A failed query ends the spinner and arrives as an error. The
// programmes found come as `SearchResults`: all of them in order, read a page at a time.

import { ReplaySubject, Subject } from 'rxjs';
import type { ChannelProgram, TVChannel } from '../../models/channel_response';
import { DatabaseService } from '../../services/database/database';
import type { SearchResults } from '../../services/database/search_results';
import { Snapshot } from '../../toolkit/snapshot';
import { Pair } from '../../utils/utils';
import { BaseBloc } from '../base/base_bloc';
import { LatestRequest } from '../base/latest_request';

export type RelateEvent = Pair<TVChannel[], ChannelProgram[]> | Snapshot<Pair<TVChannel[], ChannelProgram[]>>;
export type ResultEvent = SearchResults | null | Snapshot<SearchResults | null>;
export type { SearchResults };

export class SearchBloc extends BaseBloc {
  private readonly _relateSearch = new ReplaySubject<RelateEvent>(1);
  private readonly _resultSearch = new ReplaySubject<ResultEvent>(1);
  private readonly _loading = new Subject<boolean>();
  private readonly _relateRequests = new LatestRequest();
  private readonly _resultRequests = new LatestRequest();

  get relateSearch(): ReplaySubject<RelateEvent> {
    return this._relateSearch;
  }

  get resultSearch(): ReplaySubject<ResultEvent> {
    return this._resultSearch;
  }

  get loading(): Subject<boolean> {
    return this._loading;
  }

  /** Channels (at most 5) and programme names (at most 10) containing `keyword`. */
  searchRelate(keyword: string): Promise<void> {
    const isLatest = this._relateRequests.begin();
    return this._run(
      async () => {
        const db = DatabaseService.db;
        const channels = await db.searchChannel(keyword);
        const names = await db.searchProgrammeTitle(keyword);
        return new Pair(channels, names);
      },
      isLatest,
      this._relateSearch,
    );
  }

  searchProgramme(text: string): Promise<void> {
    return this._run(() => DatabaseService.db.searchProgramme(text), this._resultRequests.begin(), this._resultSearch);
  }

  getProgrammeOfChannel(channelId: number): Promise<void> {
    return this._run(() => DatabaseService.db.getProgrameesOfChannel(channelId), this._resultRequests.begin(), this._resultSearch);
  }

  /** Clears the results at once; a search still under way no longer publishes. */
  clearSearchData(): void {
    this._resultRequests.begin();
    if (!this.isDisposed) this._resultSearch.next(null);
  }

  override dispose(): void {
    super.dispose();
    this._relateSearch.complete();
    this._resultSearch.complete();
    this._loading.complete();
  }

  private async _run<T>(query: () => Promise<T>, isCurrent: () => boolean, target: Subject<T | Snapshot<T>>): Promise<void> {
    if (this.isDisposed) return;
    this._loading.next(true);
    let answer: T | Snapshot<T>;
    try {
      answer = await query();
    } catch (error) {
      console.log(`Search failed: ${error instanceof Error ? error.message : String(error)}`);
      answer = Snapshot.withError<T>(error);
    }
    if (this.isDisposed || !isCurrent()) return;
    this._loading.next(false);
    target.next(answer);
  }
}
