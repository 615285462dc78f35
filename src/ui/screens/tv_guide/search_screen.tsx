// The guide search: suggestions of channels and programme names while the user types, then the
// programmes found as cards; a card opens the programme's detail screen.

import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { CircularProgress, Fab, IconButton, InputBase } from '@mui/material';
import { createRef, startTransition, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BaseState } from '../../../base/base_stateless';
import { SearchBloc, type RelateEvent, type ResultEvent, type SearchResults } from '../../../blocs/search/search_bloc';
import type { ChannelProgram, TVChannel } from '../../../models/channel_response';
import { toSnapshot, type Snapshot } from '../../../toolkit/snapshot';
import { animateScrollTop } from '../../../toolkit/scroll_animation';
import type { Pair } from '../../../utils/utils';
import { AssetIcon } from '../../widgets/external_icon';
import { VirtualList } from '../../widgets/virtual_list';
import { highlightRuns } from './search_highlight';
import { SearchResultCard, loadCardFaces } from './search_result_card';
import { appColors } from '../../../theme/colors';
import { appShadows } from '../../../theme/shadows';

const _text = appColors.textMuted;
const _highlight = appColors.searchHighlight;
const _background = appColors.listGround;

/**
 * The screen has two modes, told apart by isTyping: suggestions while true, result cards while
 * false. Both share loading and the same scroll container, so a change of mode has to reset the
 * offset as well.
 */
interface _ViewState {
  isTyping: boolean;
  keyword: string;
  resultTitle: string;
  scrollOffset: number;
  loading: boolean;
  /**
   * Null until the first event of relateSearch arrives; the suggestions draw nothing then. Each
   * later event replaces the snapshot whole.
   */
  relate: Snapshot<Pair<TVChannel[], ChannelProgram[]>> | null;
  /**
   * Null can stand at two levels: no event yet, or an event whose data is null. Both draw nothing,
   * whereas an empty list draws the "no result" picture.
   */
  result: Snapshot<SearchResults | null> | null;
  /** Bumped when a page of the results has been read, to build its cards. */
  pagesRead: number;
  /** Bumped to build the search field anew (empty) when typing mode comes back. */
  fieldGeneration: number;
  landscape: boolean;
}

const _searchBar = { height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', background: appColors.white, flex: '0 0 auto' } as const;
const _backButton = { width: 48, height: 48 } as const;
/**
 * The right margin weighs against the back button so that the centred text sits near the middle of
 * the bar: 4 + 48 = 52 px are taken on the left, 56 + 4 = 60 px on the right.
 */
const _searchTitle = { margin: '0 56px 0 0', flex: 1, textAlign: 'center', fontFamily: 'Roboto', fontWeight: 500, fontSize: 20, color: appColors.black, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const _searchBox = { display: 'flex', alignItems: 'center', gap: 8, margin: '10px 16px', padding: '0 12px', height: 44, borderRadius: 8, background: appColors.white, boxShadow: appShadows.card } as const;
const _buildSearchBoxInputBaseSx = { flex: 1, fontSize: 16 } as const;
const _match = { color: _highlight } as const;
const _searchSpinner = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' } as const;
const _searchError = { textAlign: 'center', color: _text, margin: '40px 20px', fontSize: 15 } as const;
const _suggestionHeader = { padding: '14px 20px 6px', fontFamily: 'RobotoMedium', fontSize: 13, color: appColors.indigoDark, textTransform: 'uppercase', letterSpacing: 0.5 } as const;
const _suggestion = { display: 'block', width: '100%', minHeight: 48, padding: '12px 20px', textAlign: 'left', background: appColors.white, border: 'none', borderBottom: `1px solid ${appColors.suggestionDivider}`, cursor: 'pointer' } as const;
const _suggestions = { listStyle: 'none', margin: 0, padding: 0 } as const;
const _noResult = { display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60 } as const;
const _buildResultsP = { color: _text, fontSize: 16, fontFamily: 'RobotoLight, Roboto', marginTop: 24 } as const;
const _results = { padding: '10px 12px', width: '100%', maxWidth: 900, margin: '0 auto', boxSizing: 'border-box' } as const;
/**
 * Positioned, so that the scroll-to-top button is placed against the screen. The button is a
 * sibling of the scrolling element, not a child, and so stays put while the list moves.
 */
const _searchScreen = { position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: _background } as const;
const _searchContent = { flex: 1, overflowY: 'auto', minHeight: 0 } as const;
const _scrollToTopSx = { position: 'absolute', right: 20, bottom: 28, background: appColors.white } as const;
/**
 * Hidden by visibility rather than removed: the button keeps its element and layout, but can be
 * neither tapped nor focused.
 */
const _hidden = { visibility: 'hidden' } as const;

/**
 * Typing feeds searchRelate, and its answers come back through relateSearch; a submitted text or a
 * tapped suggestion goes through _search, and its answer comes back through resultSearch. The
 * query methods' return values are not used: what is drawn comes from the subscriptions made in
 * initState.
 */
export class SearchScreen extends BaseState<object, _ViewState> {
  readonly searchBloc = new SearchBloc();
  readonly scrollController = createRef<HTMLDivElement>();
  private readonly _field = createRef<HTMLInputElement>();
  private readonly _subscriptions: Subscription[] = [];

  override state: _ViewState = {
    isTyping: true,
    keyword: '',
    resultTitle: '',
    scrollOffset: 0,
    loading: false,
    relate: null,
    result: null,
    pagesRead: 0,
    fieldGeneration: 0,
    landscape: typeof window !== 'undefined' && window.innerWidth > window.innerHeight,
  };

  override initState(): void {
    super.initState();
    // While the user types, not when the first list is laid out.
    loadCardFaces();
    const bloc = this.searchBloc;
    // The spinner shows at once. What the answer brings (the end of the spinner with the list
    // found) is built in a transition, which lets the page take input and paint in between.
    this._subscriptions.push(
      bloc.loading.subscribe((loading) => (loading ? this.setState({ loading }) : startTransition(() => this.setState({ loading })))),
      bloc.relateSearch.subscribe((event: RelateEvent) => this.setState({ relate: toSnapshot(event) })),
      bloc.resultSearch.subscribe((event: ResultEvent) => startTransition(() => this.setState({ result: toSnapshot(event) }))),
    );
    window.addEventListener('resize', this._onResize);
  }

  /**
   * The running scroll and the subscriptions are ended before the bloc is disposed, so nothing the
   * bloc emits while closing reaches setState on a screen that is going away.
   */
  override dispose(): void {
    this._stopScroll?.();
    this._subscriptions.forEach((s) => s.unsubscribe());
    window.removeEventListener('resize', this._onResize);
    this.searchBloc.dispose();
    super.dispose();
  }

  /**
   * A field holding one arrow function, not a method: removeEventListener takes a listener off
   * only when given the same function that was added.
   */
  private readonly _onResize = (): void => this.setState({ landscape: window.innerWidth > window.innerHeight });

  /**
   * Card height in CSS pixels, from the shorter side of the window, so turning the phone keeps it.
   * For 360 × 800 and for 800 × 360 alike it is 360 × 0.4 × 98 / 150 = 94.08.
   */
  private get _cardHeight(): number {
    return Math.min(window.innerWidth, window.innerHeight) * 0.4 * (98 / 150);
  }

  /**
   * The typed text is also stored as the results' title, so a plain submit needs no title of its
   * own. The bar does not show it until typing mode ends.
   */
  readonly _onSearchChange = (text: string): void => {
    this.setState({ keyword: text, resultTitle: text });
    void this.searchBloc.searchRelate(text);
  };

  /**
   * Searches and shows the results' view. Called in a transition: the tap's own task only hides
   * the keyboard and sends the query, and the view is built in slices that yield to painting.
   */
  _search({ textSearch, isGetChannel = false, channelId }: { textSearch?: string; isGetChannel?: boolean; channelId?: number | null } = {}): void {
    // Clearing comes before any new query is sent, so it cannot wipe out what that query brings.
    this.searchBloc.clearSearchData();
    this._field.current?.blur();
    this.setState({ isTyping: false, scrollOffset: 0 });
    // Suggestions and results scroll in the same element, which stays mounted across the change of
    // mode. Without this reset the results would open at the offset the suggestions were left at.
    if (this.scrollController.current) this.scrollController.current.scrollTop = 0;
    // Three cases. Without textSearch (the form was submitted) the typed keyword is searched, and
    // an empty one sends nothing. With isGetChannel the channel's programmes are fetched by id,
    // and textSearch is not used for the query. Otherwise textSearch itself is searched, as for a
    // tapped programme name.
    if (textSearch === undefined) {
      if (this.state.keyword !== '') void this.searchBloc.searchProgramme(this.state.keyword);
    } else if (isGetChannel) {
      if (channelId !== null && channelId !== undefined) void this.searchBloc.getProgrammeOfChannel(channelId);
    } else {
      void this.searchBloc.searchProgramme(textSearch);
    }
  }

  /**
   * Keeps the list's offset. The screen is built again only when the offset comes to or leaves
   * 0, which shows or hides the scroll-to-top button: nothing else on it moves with the offset.
   */
  readonly _scrollListener = (): void => {
    const offset = this.scrollController.current?.scrollTop ?? 0;
    // The comparisons bind tighter than !==, so two booleans are compared. Going from 0 to 12
    // stores 12; going on to 400 stores nothing. state.scrollOffset therefore tells only whether
    // the list has left its start; read scrollTop for the real offset.
    if (offset > 0 !== this.state.scrollOffset > 0) this.setState({ scrollOffset: offset });
  };

  /**
   * From the results the first press returns to typing, and only a press in typing mode leaves the
   * screen. The title goes back to the keyword because a tapped suggestion had put its own text
   * there.
   */
  private readonly _back = (): void => {
    if (this.state.isTyping) this.goBack();
    else this.setState((s) => ({ isTyping: true, resultTitle: s.keyword, fieldGeneration: s.fieldGeneration + 1, scrollOffset: 0 }));
  };

  private readonly _openProgramme = (programme: ChannelProgram): void => {
    programme.heroTag = String(programme.programId);
    this.navigateTo('ProgrammeDetail', { arguments: programme });
  };

  /**
   * Cancels the latest scroll-to-top animation; null until the button is first tapped.
   */
  private _stopScroll: (() => void) | null = null;

  /** Back to the start of the list in 300 ms, easing out. */
  private _scrollToTop = (): void => {
    const list = this.scrollController.current;
    if (!list) return;
    // A second tap within the 300 ms ends the first animation, so two never move the same list at
    // once.
    this._stopScroll?.();
    this._stopScroll = animateScrollTop(list, 0, 300);
  };

  // -------------------------------------------------------------------------------------------
  // Views

  buildBar(): ReactNode {
    const title = this.state.isTyping ? (this.localize('search.title') ?? '') : this.state.resultTitle;
    return (
      <div className="search-bar" style={_searchBar}>
        <IconButton aria-label="Back" className="back-button" onClick={this._back} style={_backButton}>
          <AssetIcon path="btn_back.png" width={24} height={24} />
        </IconButton>
        <h1 className="search-title" style={_searchTitle}>
          {title}
        </h1>
      </div>
    );
  }

  /**
   * The field is uncontrolled: it holds its own text, and state.keyword follows through onChange.
   * Setting the state cannot empty it, which is why it is keyed by fieldGeneration: a new key
   * mounts a new, empty field.
   */
  private _buildSearchBox(): ReactNode {
    return (
      <form
        className="search-box"
        role="search"
        onSubmit={(e) => {
          // Enter and the search icon both submit the form; without this the browser would carry
          // out its own submit and load a page.
          e.preventDefault();
          startTransition(() => this._search());
        }}
        style={_searchBox}
      >
        <IconButton aria-label="Search" size="small" type="submit">
          <AssetIcon path="ic_search.png" width={20} height={20} />
        </IconButton>
        <InputBase
          key={this.state.fieldGeneration}
          inputRef={this._field}
          autoFocus
          placeholder={this.localize('search.search_hint') ?? ''}
          inputProps={{ enterKeyHint: 'search', 'aria-label': 'Search text', className: 'search-input' }}
          onChange={(e) => this._onSearchChange(e.target.value)}
          sx={_buildSearchBoxInputBaseSx}
        />
      </form>
    );
  }

  _buildStringResult(text: string, keyword: string): ReactNode {
    // For "News at Ten" and the keyword "ne" the runs are "", "Ne" and "ws at Ten": the match
    // keeps the spelling of the text. An empty keyword gives an empty match with the whole text
    // after it.
    const runs = highlightRuns(text, keyword);
    const style = { fontFamily: 'RobotoMedium', fontSize: 15, color: _text };
    if (!runs) return <span className="suggestion-text" style={style} />;
    return (
      <span className="suggestion-text" style={style}>
        {runs.before}
        <span className="match" style={_match}>
          {runs.match}
        </span>
        {runs.after}
      </span>
    );
  }

  private _spinner(): ReactNode {
    // disableShrink leaves only the ring's rotation, which asks less of a page that is busy
    // building the list.
    return (
      <div className="search-spinner" style={_searchSpinner}>
        <CircularProgress thickness={4} disableShrink />
      </div>
    );
  }

  private _errorText(): ReactNode {
    return (
      <p className="search-error" style={_searchError}>
        The search failed. Please try again.
      </p>
    );
  }

  private _buildSuggestions(): ReactNode {
    if (this.state.loading) return this._spinner();
    const relate = this.state.relate;
    if (!relate) return null;
    // The error is tested first, so requireData is read only from a snapshot without one.
    if (relate.hasError) return this._errorText();
    const { first: channels, second: names } = relate.requireData;
    const keyword = this.state.keyword;
    const header = (key: string) => (
      <li className="suggestion-header" style={_suggestionHeader}>
        {this.localize(key)}
      </li>
    );
    // Every tap runs in a transition, as _search expects from its callers. Keys follow the
    // position in the list, so new suggestions reuse the rows already there.
    const row = (key: string, text: string, onTap: () => void) => (
      <li key={key}>
        <button type="button" className="suggestion" onClick={() => startTransition(onTap)} style={_suggestion}>
          {this._buildStringResult(text, keyword)}
        </button>
      </li>
    );
    return (
      <ul className="suggestions" style={_suggestions}>
        {channels.length > 0 ? header('search.channel') : null}
        {channels.map((c, i) =>
          row(`c${i}`, c.channelName ?? '', () => {
            this._search({ textSearch: c.channelName ?? '', isGetChannel: true, channelId: c.channelId });
            // _search leaves the title alone, so it is set here; otherwise the bar would show the
            // letters typed, such as "bb", and not the channel's name. Both updates belong to one
            // transition and appear together.
            this.setState({ resultTitle: c.channelName ?? '' });
          }),
        )}
        {names.length > 0 ? header('search.programmes') : null}
        {names.map((p, i) =>
          row(`p${i}`, p.programmeName ?? '', () => {
            this._search({ textSearch: p.programmeName ?? '' });
            this.setState({ resultTitle: p.programmeName ?? '' });
          }),
        )}
      </ul>
    );
  }

  private _buildResults(): ReactNode {
    if (this.state.loading) return this._spinner();
    const result = this.state.result;
    if (!result || (result.hasData && result.requireData === null)) return null;
    if (result.hasError) return this._errorText();
    const list = result.requireData;
    if (list === null) return null;
    if (list.length === 0) {
      return (
        <div className="no-result" style={_noResult}>
          <AssetIcon path="img_search_no.png" width={220} height={170} fit="contain" />
          <p style={_buildResultsP}>{this.localize('search.no_result_found')}</p>
        </div>
      );
    }
    // Cards are asked for by index, and list.at(i) may still be undefined, which draws an empty
    // card of the same size. The list reports the range it builds through onRange, and
    // _readResults then loads the programmes missing there.
    return (
      <div className="results" style={_results}>
        <VirtualList
          key={this._resultsShown(list)}
          scroller={this.scrollController}
          count={list.length}
          itemHeight={this._cardHeight}
          gap={10}
          label={this.state.resultTitle}
          onRange={this._readResults}
          renderItem={(i) => this._buildProgrammeItem(list.at(i))}
        />
      </div>
    );
  }

  /** A number of its own for each list of results shown, so a new list starts afresh. */
  private _resultsShown(list: SearchResults): number {
    // Lists are compared by identity. The first one gets 1 and keeps it through every later
    // render; another object gets 2, and the changed key mounts a fresh VirtualList. This runs
    // while rendering, so _shownList is already set when the new list reports its range.
    if (this._shownList !== list) {
      this._shownList = list;
      this._shownCount++;
    }
    return this._shownCount;
  }

  private _shownList: SearchResults | null = null;
  private _shownCount = 0;

  /** Reads the pages of the cards built; the cards whose programmes arrive are built again. */
  private readonly _readResults = (first: number, end: number): void => {
    const list = this._shownList;
    // Pages asked for already build their cards when they arrive (or have built them).
    if (!list || list.asked(first, end)) return;
    // The programmes are kept in the list object itself, so the promise only tells when to draw
    // again. If the load fails, the error is logged and no redraw is asked for.
    list.load(first, end).then(
      () => {
        // A page may arrive after another search has replaced the list or the screen has closed;
        // it is then ignored. pagesRead is not read in drawing: the list is the same object as
        // before, so raising the number is what brings the new render.
        if (this._shownList === list && !this.searchBloc.isDisposed) this.setState((s) => ({ pagesRead: s.pagesRead + 1 }));
      },
      (error: unknown) => console.log(`Search results could not be read: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  /** No key of its own: the list hands a card's place to the next programme coming into view. */
  _buildProgrammeItem(programme: ChannelProgram | undefined): ReactNode {
    // SearchResultCard is memoised and _openProgramme is a single function for the screen's life,
    // so after a page arrives only cards whose programme or orientation changed are built again.
    return <SearchResultCard programme={programme} landscape={this.state.landscape} onOpen={this._openProgramme} />;
  }

  override render(): ReactNode {
    const { isTyping, scrollOffset } = this.state;
    return (
      <div data-screen="SearchScreen" style={_searchScreen}>
        {this.buildBar()}
        {isTyping ? this._buildSearchBox() : null}
        <div ref={this.scrollController} onScroll={this._scrollListener} className="search-content" style={_searchContent}>
          {isTyping ? this._buildSuggestions() : this._buildResults()}
        </div>
        {/* Built with the screen and only shown once the list has left its start: built at the
            first scroll, it would cost that scroll's first frame a long task on a phone. */}
        <Fab size="small" aria-label="Scroll to top" onClick={this._scrollToTop} sx={_scrollToTopSx} style={scrollOffset > 0 ? undefined : _hidden}>
          <ArrowUpward />
        </Fab>
      </div>
    );
  }
}
