// The series screen (route "GroupRecording"): the recordings of one series key, on a state
// holder of its own, with the rows, actions, legend and sort sheet of the recordings screen; its
// slot poll keeps running under the watch page and the cast player.

import type { ReactNode } from 'react';
import { DLNABloc } from '../../../blocs/casting/dlna_bloc';
import { DownloadPort } from '../../../blocs/recording/download_port';
import { RecordingBloc } from '../../../blocs/recording/recording_bloc';
import { configs } from '../../../configs/configs';
import type { TaskInfo } from '../../../models/download_model';
import { Scaffold } from '../../../toolkit/scaffold';
import type { Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { CategoryType, SortType } from '../../../utils/recording_tabs';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { locator } from '../../../routes/locator';
import { GlobalKey } from '../../../toolkit/global_key';
import { MenuScreen } from '../menu/menu';
import { streamsOf } from './bloc_streams';
import { Item } from './components/item';
import { askDelete, RecordingRow } from './components/recording_row';
import { TITLE_BAR_HEIGHT, TitleBar } from './components/title_bar';
import { seriesMembers } from './recording_rules';
import { drawerWidthOf, showIconLegend, showSortSheet } from './recordings';
import { ListSurface, RecordingListFrame } from './recording_frame';
import { RowActionControl, type RefetchReason } from './row_actions';
import type { SlotPollHost } from './slot_poll';
import { appColors } from '../../../theme/colors';

/**
 * `groupCrid` picks the series members out of the loaded list. `groupTitle` is only displayed,
 * with "Series" in its place when it is null or left out.
 */
export interface GroupRecordingScreenProps {
  groupCrid: string;
  groupTitle?: string | null;
}

const _recordingList = { display: 'flex', flexDirection: 'column', gap: 10, padding: '12px 0 20px', minHeight: '100%', boxSizing: 'border-box', background: appColors.primary } as const;
const _groupRecordingScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appColors.primary } as const;

/**
 * Loading and drawing are joined only by the stream: `_fetch` asks the screen's own
 * `recordingBloc` for the list, and `_buildChild` draws what arrives on `allRecording`. The shared
 * `RecordingBloc.instance` still supplies the transcoder setting here and the download events
 * inside each `RecordingRow`, so the two holders are not interchangeable.
 */
export class GroupRecordingScreen extends RecordingListFrame<GroupRecordingScreenProps> {
  /**
   * A plain field, not React state: setting it draws nothing by itself. `_fetch` reads it on each
   * call, so later reloads keep the chosen order.
   */
  selectedSort = SortType.MostRecent;
  readonly downloadPort = new DownloadPort(true);
  /** The screen's own state holder, kept for the screen's whole life and never disposed. */
  readonly recordingBloc = new RecordingBloc();
  readonly isSeries = true;
  /**
   * Field initializers run from top to bottom, so this line must stay below `recordingBloc`; above
   * it, `streamsOf` would receive undefined.
   */
  private readonly streams = streamsOf(this.recordingBloc);

  /**
   * Connects the slot poll to this screen. The transcoder setting is fetched through the shared
   * holder, while the slot list, its comparison and its update go to the screen's own one.
   * `refetch` is a closure so that `configs.isConversion` is read when the poll calls it, not when
   * the host is built.
   */
  protected _slotPollHost(): SlotPollHost {
    const bloc = this.recordingBloc;
    return {
      fetchTranscoderSetting: () => RecordingBloc.instance.fetchTranscoderSetting(),
      getTranscoderList: () => bloc.getTranscoderList(),
      updateTranscodeState: (slots) => bloc.updateTranscodeState(slots),
      isSameTranscoders: (a, b) => bloc.isSameTranscoders(a, b),
      refetch: () => this._fetch(configs.isConversion),
      onSlotsChanged: this._slotsChanged,
      tickLine: 'Timer is running at recording...',
    };
  }

  /**
   * The request carries no series key; the list that comes back is narrowed to the series later,
   * in `_buildChild`. Callers that pass nothing load with `isConversion` false, whatever
   * `configs.isConversion` says.
   */
  protected _fetch(isConversion = false): Promise<void> {
    return this.recordingBloc.fetchRecordingListSTB({ isShowLoading: true, showType: CategoryType.Program, sortType: this.selectedSort, isConversion });
  }

  /**
   * After a conversion request the flag is forced to false; every other reason follows the current
   * `configs.isConversion`.
   */
  refetch(reason: RefetchReason): Promise<void> {
    return this._fetch(reason === 'conversionRequested' ? false : configs.isConversion);
  }

  /**
   * Relies on the default of `_fetch`, so the reload after watching runs with `isConversion`
   * false.
   */
  refetchAfterWatch(): Promise<void> {
    return this._fetch();
  }

  /**
   * An arrow field, because the title bar receives it as a bare callback and `this` must still be
   * the screen.
   */
  private readonly _showSortOption = (): void => {
    void showSortSheet(this, this.selectedSort, (sort) => {
      // Stored before the disposed check, so the choice is remembered even when no sorting
      // follows.
      this.selectedSort = sort;
      if (this.recordingBloc.isDisposed) return;
      // Reorders through the holder instead of fetching again. The conversion flag is passed on
      // only for A-Z; for Most Recent it is false.
      void this.recordingBloc.sortRecording({ showType: CategoryType.Program, sortType: sort, isConversion: sort === SortType.AZ ? configs.isConversion : false });
    });
  };

  /**
   * Starts the list reload, the timer and the search for casting devices without waiting for one
   * another, so a slow device search doesn't hold up the list. The refreshing mark is not cleared
   * here: `_buildChild` calls `_endRefresh` once a list has arrived.
   */
  private readonly _refresh = (): void => {
    this.setState({ refreshing: true });
    void this._fetch();
    this._initTimer();
    void (async () => {
      await DLNABloc.bloc.searchCastingDevices();
      // Set only after the search has finished. It is a plain field, so the `_rebuild` on the next
      // line is needed to bring the change on screen.
      this.showCastingControl = true;
      this._rebuild();
    })();
  };

  /**
   * The steps run strictly in order: the question, the storage check, the deletion, the reload. A
   * No or a failed storage check ends it with nothing deleted and nothing fetched. The deletion is
   * awaited first so that the reload doesn't overtake it. An error thrown at any step skips the
   * rest and is logged by the `catch` at the end.
   */
  private _delete(task: TaskInfo): void {
    void (async () => {
      if (!(await askDelete(this))) return;
      if (!(await this.checkStorage())) return;
      await this.recordingBloc.deleteTask(task);
      await this._fetch();
    })().catch((error: unknown) => console.log(String(error)));
  }

  _buildActionForTask(task: TaskInfo): ReactNode {
    return <RowActionControl task={task} isSeries conversionPending={this.conversionPending} recordingBloc={this.recordingBloc} actions={this.actions} />;
  }

  _buildItem(task: TaskInfo, previous: TaskInfo | null, _index: number): ReactNode {
    return (
      <Item
        isConversion={configs.isConversion}
        tabSelected={CategoryType.Program}
        task={task}
        prvTask={previous}
        actionControl={this._buildActionForTask(task)}
        press={() => this.watch.press(task)}
        castingPress={() => this.watch.castingPress(task)}
        isShowTitle={false}
        width={this.state.width}
        height={this.state.height}
      />
    );
  }

  /**
   * Chooses between three views. No data, a null list or an error shows the loading ring. An
   * arrived list, empty or not, ends the pull-to-refresh. An empty one then gives the "no
   * recording" picture, and otherwise the rows are drawn.
   */
  _buildChild(snapshot: Snapshot<TaskInfo[] | null>): ReactNode {
    // The error test comes first in effect: data that arrives together with an error is not used.
    const value = snapshot.hasData && !snapshot.hasError ? snapshot.requireData : null;
    if (!value) return this._loadingRing();
    this._endRefresh();
    if (value.length === 0) return this.buildNoItem({ preferredHeight: TITLE_BAR_HEIGHT }, 'img_recording_no.png', this.localize('recordings.no_recording') ?? '');
    // Rows take their predecessor from this filtered list, so `previous` is a member of the same
    // series, and null for the first row. The row key joins the recording id with the index, for
    // example "7-0" for id 7 in first place, which keeps keys distinct when ids are missing or
    // repeated. A row that changes place after a sort thus gets a new key and is mounted anew.
    const shown = seriesMembers(value, this.props.groupCrid, configs.isConversion);
    return (
      <div className="recording-list" data-series={this.props.groupCrid} style={_recordingList}>
        {shown.map((entry, i) => (
          <div key={`${entry.recording.id ?? ''}-${i}`}>
            <RecordingRow entry={entry} copyIntoEntry card={() => this._buildItem(entry, shown[i - 1] ?? null, i)} onDelete={(task) => this._delete(task)} />
          </div>
        ))}
      </div>
    );
  }

  override render(): ReactNode {
    const { width, height } = this.state;
    const body = (
      <div className="group-recording-screen" data-screen="GroupRecordingScreen" style={_groupRecordingScreen}>
        <TitleBar
          background={appColors.groupGround}
          leading={{ image: 'btn_back.png', label: 'Back', onTap: () => this.goBack() }}
          title={this.props.groupTitle ?? 'Series'}
          actions={[
            { image: 'btn_help.png', label: 'Help', onTap: () => void showIconLegend() },
            { image: 'btn_sort.png', label: 'Sort', onTap: this._showSortOption },
          ]}
        />
        <PullToRefresh onRefresh={this._refresh} refreshing={this.state.refreshing}>
          <ListSurface><StreamBuilder<TaskInfo[] | null> stream={this.streams.allRecording} builder={(snapshot) => this._buildChild(snapshot)} /></ListSurface>
        </PullToRefresh>
        {this._castingArea()}
        {this.buildLoading(this.streams.loading)}
      </div>
    );
    return <Scaffold body={body} drawer={<MenuScreen ref={locator.get(GlobalKey<MenuScreen>, 'Menu')} />} drawerWidth={drawerWidthOf(width, height)} drawerElevation={16} />;
  }
}
