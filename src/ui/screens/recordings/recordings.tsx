// The recordings screen (route "Recording"): the box's recordings under three tabs, sorted,
// searched, with series collapsed into series rows and a conversion mode; the 2 s slot poll
// while a slot converts a recording; the download port; the running casts at the foot.

import type { ReactNode } from 'react';
import type { BaseState } from '../../../base/base_stateless';
import { DLNABloc } from '../../../blocs/casting/dlna_bloc';
import { DownloadPort } from '../../../blocs/recording/download_port';
import { RecordingBloc, SearchState } from '../../../blocs/recording/recording_bloc';
import { configs } from '../../../configs/configs';
import type { TaskInfo } from '../../../models/download_model';
import { showDialog, showModalBottomSheet } from '../../../toolkit/dialogs';
import { GlobalKey } from '../../../toolkit/global_key';
import { Navigator } from '../../../toolkit/navigator';
import { Scaffold } from '../../../toolkit/scaffold';
import type { Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { CategoryType, SortType } from '../../../utils/recording_tabs';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { locator } from '../../../routes/locator';
import { MenuScreen } from '../menu/menu';
import { streamsOf } from './bloc_streams';
import { ConversionButton } from './components/conversion_button';
import { IconStatusPopup } from './components/icon_status';
import { Item } from './components/item';
import { ItemGroup } from './components/item_group';
import { askDelete, RecordingRow } from './components/recording_row';
import { SearchField } from './components/search_field';
import { SortOption } from './components/sort_option';
import { TITLE_BAR_HEIGHT, TitleBar } from './components/title_bar';
import { TopTabBar } from './components/top_tabbar';
import { ListSurface, RecordingListFrame } from './recording_frame';
import { planRecordingRows } from './recording_rules';
import { RowActionControl, type RefetchReason } from './row_actions';
import type { SlotPollHost } from './slot_poll';
import { appColors } from '../../../theme/colors';

/**
 * Shown when the list stream reports an error, whatever the error was: its own message is not
 * displayed. The text goes out as written here, while the two empty-list texts are looked up
 * through _text.
 */
export const LOAD_FAILED_TEXT = 'Failed to load recordings. \nMake sure your mobile and Kestrin box are connected to same network.';

/** The drawer's width: 0.85 of the screen on phones, else 0.6 in portrait and 0.4 in landscape. */
export function drawerWidthOf(width: number, height: number): number {
  // A phone gets 0.85 in both orientations, since the layout flag is tested first. Otherwise a
  // square screen counts as portrait: 800 by 1200 gives 480, and so does 1200 by 800 (0.4 of
  // 1200).
  return width * (configs.useMobileLayout ? 0.85 : height >= width ? 0.6 : 0.4);
}

const _sortSheet = { background: appColors.white, borderRadius: '12px 12px 0 0', padding: '8px 0 12px' } as const;
const _showSortSheetDiv = { height: 1, background: appColors.pictureStandIn, margin: '0 16px' } as const;

/** The sort sheet: "Most Recent" above "A-Z"; `onPick` gets the chosen sort (the sheet then closes). */
export function showSortSheet(host: BaseState, current: SortType, onPick: (sort: SortType) => void): Promise<unknown> {
  const text = (key: string) => host.localize(key) ?? '';
  const pick = (sort: SortType) => () => {
    // The choice is handed over before the sheet is popped, so the caller has already stored the
    // new sort when the sheet goes away. Picking the sort already in force runs the same path.
    onPick(sort);
    Navigator.root?.pop();
  };
  return showModalBottomSheet(() => (
    <div className="sort-sheet" style={_sortSheet}>
      <SortOption text={text('recordings.most_recent')} currentSort={current} onTap={pick(SortType.MostRecent)} />
      <div style={_showSortSheetDiv} />
      <SortOption text={text('recordings.az')} currentSort={current} onTap={pick(SortType.AZ)} />
    </div>
  ));
}

/** The icon legend, which a tap outside does not close. */
export function showIconLegend(): Promise<unknown> {
  return showDialog(() => <IconStatusPopup />, { barrierDismissible: false });
}

/**
 * The 12 and 20 pixels of vertical padding count inside the 100% minimum height because of
 * border-box; without it a short list would be 32 pixels taller than its surface and would scroll.
 */
const _recordingList = { display: 'flex', flexDirection: 'column', gap: 10, padding: '12px 0 20px', minHeight: '100%', boxSizing: 'border-box', background: appColors.primary } as const;
const _recordingsScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appColors.primary } as const;

/**
 * The tab, sort and search fields are plain instance fields, not React state, so a handler that
 * changes something drawn must call _rebuild. Rows never live here: handlers ask the shared
 * RecordingBloc to fetch, sort or search, and the list is drawn from what its stream publishes.
 */
export class RecordingScreen extends RecordingListFrame {
  selectedCategory = CategoryType.Program;
  selectedSort = SortType.MostRecent;
  readonly downloadPort = new DownloadPort();
  readonly pageKey = new GlobalKey<Scaffold>('Recording');
  searchText = '';
  searchState = SearchState.normal;
  searchQuery = '';
  readonly isSeries = false;
  readonly recordingBloc = RecordingBloc.instance;
  /**
   * Taken once per screen rather than on every render; the list and the loading overlay both read
   * from it.
   */
  private readonly streams = streamsOf(RecordingBloc.instance);

  /**
   * The poll getter calls this once, on first use, and keeps the resulting SlotPoll, so the object
   * must not capture values that change. The closures read the tab, sort and mode only when they
   * run.
   */
  protected _slotPollHost(): SlotPollHost {
    const bloc = RecordingBloc.instance;
    return {
      fetchTranscoderSetting: () => bloc.fetchTranscoderSetting(),
      getTranscoderList: () => bloc.getTranscoderList(),
      updateTranscodeState: (slots) => bloc.updateTranscodeState(slots),
      isSameTranscoders: (a, b) => bloc.isSameTranscoders(a, b),
      refetch: () => this._fetch(),
      onSlotsChanged: this._slotsChanged,
    };
  }

  private _text(key: string): string {
    return this.localize(key) ?? '';
  }

  /** The standard fetch: the tab, the sort and the conversion mode in force. */
  protected _fetch(query?: string): Promise<void> {
    // Only the pull-down passes a query; the first fetch, the poll and the row actions leave it
    // undefined. The options are read at call time, so a handler must store its new tab or sort
    // before fetching.
    return RecordingBloc.instance.fetchRecordingListSTB({
      isShowLoading: true,
      showType: this.selectedCategory,
      sortType: this.selectedSort,
      isConversion: configs.isConversion,
      query,
    });
  }

  /**
   * The reason makes no difference on this screen: each one leads to the same full fetch.
   */
  refetch(_reason: RefetchReason): Promise<void> {
    return this._fetch();
  }

  /**
   * Coming back from watching leaves the list as it is. The resolved promise meets the contract of
   * the base class without a request to the box.
   */
  refetchAfterWatch(): Promise<void> {
    return Promise.resolve();
  }

  // Handlers ---------------------------------------------------------------------------------

  private _sortOn(category: CategoryType): void {
    this.selectedCategory = category;
    const bloc = RecordingBloc.instance;
    if (!bloc.isDisposed) {
      // Only a tap on the Program tab empties the held list, and it does so before the sort is
      // requested; the other two tabs sort without clearing.
      if (category === CategoryType.Program) bloc.clearList();
      void bloc.sortRecording({ showType: category, sortType: this.selectedSort, isConversion: configs.isConversion });
    }
    // Runs even when the bloc is disposed, so the tab bar and the Program-only controls still
    // follow the tap.
    this._rebuild();
  }

  private readonly _toggleConversion = (): void => {
    // The mode is kept in the shared configs, not in this screen, so it outlives the screen and is
    // also what an opened series receives. It is flipped first because the sort call below must
    // carry the new value.
    configs.isConversion = !configs.isConversion;
    const bloc = RecordingBloc.instance;
    if (!bloc.isDisposed) void bloc.sortRecordingProgramme({ showType: this.selectedCategory, sortType: this.selectedSort, isConversion: configs.isConversion });
    this._rebuild();
  };

  private readonly _showSortOption = (): void => {
    void showSortSheet(this, this.selectedSort, (sort) => {
      // No rebuild is needed: nothing on the screen itself draws the sort. The next opening of the
      // sheet reads this field, and the reordered rows arrive through the stream.
      this.selectedSort = sort;
      const bloc = RecordingBloc.instance;
      if (!bloc.isDisposed) void bloc.sortRecording({ showType: this.selectedCategory, sortType: sort, isConversion: configs.isConversion });
    });
  };

  private _setSearch(state: number): void {
    this.searchState = state;
    this._rebuild();
  }

  private readonly _leaveSearch = (): void => {
    // All the search fields are reset before the rebuild, so the normal title bar, the tabs and,
    // on Program, the conversion button return at once, without waiting for the fetch.
    this.searchState = SearchState.normal;
    this.searchText = '';
    this.searchQuery = '';
    this._rebuild();
    // The state holder forgets the search text too, or its fetch would apply it again.
    RecordingBloc.instance.search({ query: '' });
    void this._fetch();
  };

  private readonly _updateSearchQuery = (text: string): void => {
    this.searchText = text;
    // searchText fills the field and is the query of a pull-down, while searchQuery decides which
    // empty-list message is shown. Every handler sets the two together; if they drifted apart, the
    // message would not match the search.
    this.searchQuery = text;
    this._rebuild();
    RecordingBloc.instance.search({ query: text });
  };

  private readonly _submitSearch = (text: string): void => {
    // Submitting "news" keeps the search bar open in the searched state; submitting an empty field
    // goes back to the normal bar with its tabs.
    this._setSearch(text === '' ? SearchState.normal : SearchState.searched);
    RecordingBloc.instance.search({ query: text });
  };

  private readonly _clearSearch = (): void => {
    // Empties the field but leaves searchState alone, so the search bar stays open for new text.
    // Unlike _leaveSearch, it starts no fetch of its own.
    this.searchText = '';
    this.searchQuery = '';
    this._rebuild();
    RecordingBloc.instance.search({ query: '' });
  };

  private readonly _refresh = (): void => {
    // Nothing in this handler sets the flag back to false; _endRefresh does that when the list is
    // built.
    this.setState({ refreshing: true });
    void (async () => {
      // The fetch and the poll start wait until the search for casting devices has finished. Only
      // then does a casting control hidden by an earlier stop get its chance to show again.
      await DLNABloc.bloc.searchCastingDevices();
      this.showCastingControl = true;
      this._rebuild();
      // Passing the search text keeps a pull-down during a search limited to the same search;
      // outside a search it is an empty string.
      void this._fetch(this.searchText);
      this._initTimer();
    })();
  };

  private readonly _onWillPop = (): Promise<boolean> => this._drawerOrExit(this.pageKey);

  private _delete(task: TaskInfo): void {
    void (async () => {
      // Two gates in order: the user's confirmation, then the storage check. A false from either
      // ends the flow with nothing deleted, and a rejection from any step is only logged.
      if (!(await askDelete(this))) return;
      if (!(await this.checkStorage())) return;
      await RecordingBloc.instance.deleteTask(task);
    })().catch((error: unknown) => console.log(String(error)));
  }

  // Views ------------------------------------------------------------------------------------

  _buildActionForTask(task: TaskInfo): ReactNode {
    // conversionPending is one flag for the whole screen, so every row's control sees it;
    // _slotsChanged clears it and rebuilds. With isSeries false, chooseRowAction answers "convert"
    // for state 101, where a series screen shows nothing.
    return <RowActionControl task={task} isSeries={false} conversionPending={this.conversionPending} recordingBloc={RecordingBloc.instance} actions={this.actions} />;
  }

  _buildItem(task: TaskInfo, previous: TaskInfo | null, _index: number): ReactNode {
    return (
      <Item
        isConversion={configs.isConversion}
        tabSelected={this.selectedCategory}
        task={task}
        prvTask={previous}
        actionControl={this._buildActionForTask(task)}
        press={() => this.watch.press(task)}
        castingPress={() => this.watch.castingPress(task)}
        isShowTitle
        width={this.state.width}
        height={this.state.height}
      />
    );
  }

  _buildSingleItem(list: TaskInfo[], index: number): ReactNode {
    // The index counts in plan.shown, not in the published list. The assertion holds because
    // planRecordingRows creates each row from an entry of that same array.
    const entry = list[index]!;
    return <RecordingRow entry={entry} copyIntoEntry={false} card={() => this._buildItem(entry, list[index - 1] ?? null, index)} onDelete={(task) => this._delete(task)} />;
  }

  _buildGroupItem(tasks: TaskInfo[], seriesCrid: string, previous: TaskInfo | null, _index: number): ReactNode {
    const open = () => {
      // The poll is stopped before the series screen opens, and the listen callback starts it
      // again. Keep the two paired, or this list would stay without its poll.
      this.cancelPoll();
      // The arguments are positional: series key, title, conversion mode. The first member always
      // exists, since planRecordingRows makes a group only from two or more members.
      this.navigateTo('GroupRecording', { arguments: [seriesCrid, tasks[0]!.recording.title ?? '', configs.isConversion], listenCallback: () => this._initTimer() });
    };
    return <ItemGroup isConversion={configs.isConversion} press={open} tasks={tasks} prvTask={previous} width={this.state.width} height={this.state.height} />;
  }

  _buildChild(snapshot: Snapshot<TaskInfo[] | null>): ReactNode {
    // Comes before the early returns, so an error, a loading ring or an empty list ends a running
    // pull-down as well as a filled list does.
    this._endRefresh();
    const appBar = { preferredHeight: TITLE_BAR_HEIGHT };
    // The error is tested before the data, so a failed load shows its message even if the snapshot
    // also holds rows.
    if (snapshot.hasError) return this.buildNoItem(appBar, 'img_recording_no.png', LOAD_FAILED_TEXT);
    const value = snapshot.hasData ? snapshot.requireData : null;
    if (!value) return this._loadingRing();
    if (value.length === 0) {
      // An empty result has two meanings: with no search text there are no recordings, with some
      // text nothing matched it.
      if (this.searchQuery === '') return this.buildNoItem(appBar, 'img_recording_no.png', this._text('recordings.no_recording'));
      return this.buildNoItem(appBar, 'img_recording_no.png', this._text('recordings.no_recording_found'), { needSmallSize: configs.useMobileLayout });
    }
    // On the Program tab without conversion mode, recordings A1, B, A2, where A1 and A2 share a
    // series, give shown = [A1, B]. Row 0 is a group with members A1 and A2, row 1 is the single
    // B. On the other tabs every recording is a single row.
    const plan = planRecordingRows(value, this.selectedCategory, configs.isConversion);
    return (
      <div className="recording-list" data-category={this.selectedCategory} style={_recordingList}>
        {plan.rows.map((row) => {
          // The index keeps keys unique when an id is absent or repeated. A key such as
          // "42-group-0" also changes when the row moves or turns from single to group, so React
          // then mounts it afresh.
          const key = `${plan.shown[row.index]!.recording.id ?? ''}-${row.kind}-${row.index}`;
          // Looked up in plan.shown, so a recording folded into a series row never counts as the
          // row above: in A1, B, A2 the row before B is A1. The top row gets null.
          const previous = plan.shown[row.index - 1] ?? null;
          return <div key={key}>{row.kind === 'group' ? this._buildGroupItem(row.members, row.seriesCrid, previous, row.index) : this._buildSingleItem(plan.shown, row.index)}</div>;
        })}
      </div>
    );
  }

  /**
   * The error, empty and loading views are built inside the pull area too, so the user can pull to
   * try again after a failed load.
   */
  _buildList(): ReactNode {
    return (
      // A list of its own for each tab: a tab opened after another starts at its top.
      <PullToRefresh key={this.selectedCategory} onRefresh={this._refresh} refreshing={this.state.refreshing}>
        <ListSurface><StreamBuilder<TaskInfo[] | null> stream={this.streams.allRecording} builder={(snapshot) => this._buildChild(snapshot)} /></ListSurface>
      </PullToRefresh>
    );
  }

  private _titleBar(): ReactNode {
    // Searching and searched look the same here: both swap the title for the search field, the
    // menu button for Back, and remove the action buttons.
    const normal = this.searchState === SearchState.normal;
    const actions = normal
      ? [
          { image: 'btn_search.png', label: 'Search', onTap: () => this._setSearch(SearchState.searching) },
          { image: 'btn_help.png', label: 'Help', onTap: () => void showIconLegend() },
          ...(this.selectedCategory === CategoryType.Program ? [{ image: 'btn_sort.png', label: 'Sort', onTap: this._showSortOption }] : []),
        ]
      : [];
    return (
      <TitleBar
        leading={normal ? { image: 'btn_menu.png', label: 'Menu', onTap: () => this.pageKey.currentState?.openDrawer() } : { image: 'btn_back.png', label: 'Back', onTap: this._leaveSearch }}
        title={
          normal ? (
            this._text('recordings.title')
          ) : (
            <SearchField value={this.searchText} onChange={this._updateSearchQuery} onTap={() => this._setSearch(SearchState.searching)} onSubmit={this._submitSearch} onClear={this._clearSearch} />
          )
        }
        actions={actions}
      />
    );
  }

  override render(): ReactNode {
    const { width, height } = this.state;
    const normal = this.searchState === SearchState.normal;
    // The tabs and the conversion button disappear during a search, but selectedCategory is kept,
    // so fetches still use that tab and it is selected again afterwards.
    const body = (
      <WillPopScope onWillPop={this._onWillPop}>
        <div className="recordings-screen" data-screen="RecordingScreen" style={_recordingsScreen}>
          {this._titleBar()}
          {normal ? (
            <TopTabBar
              category={this.selectedCategory}
              onProgramTap={() => this._sortOn(CategoryType.Program)}
              onChannelTap={() => this._sortOn(CategoryType.Channel)}
              onDayOfWeekTap={() => this._sortOn(CategoryType.DayOfWeek)}
            />
          ) : null}
          {normal && this.selectedCategory === CategoryType.Program ? <ConversionButton isOn={configs.isConversion} onTap={this._toggleConversion} /> : null}
          {this._buildList()}
          {this._castingArea()}
          {this.buildLoading(this.streams.loading)}
        </div>
      </WillPopScope>
    );
    // pageKey must be the key given to this Scaffold: the menu button opens the drawer through it,
    // and the back key uses it to see whether the drawer is open. Without it the button would do
    // nothing and Back would go straight to the quit question.
    return <Scaffold scaffoldKey={this.pageKey} body={body} drawer={<MenuScreen ref={locator.get(GlobalKey<MenuScreen>, 'Menu')} />} drawerWidth={drawerWidthOf(width, height)} drawerElevation={16} />;
  }
}
