// The downloads screen (route "Downloads"): the recordings downloaded or being downloaded, newest
// first, from the local table and the download manager. A finished download plays from its
// file, an unfinished one from the box; downloads are cancelled, resumed, retried and deleted.

import type { ReactNode } from 'react';
import { DownloadPort } from '../../../blocs/recording/download_port';
import { RecordingBloc } from '../../../blocs/recording/recording_bloc';
import { configs } from '../../../configs/configs';
import { ChannelProgramWithLinkLocal } from '../../../models/channel_response';
import { DownloadTaskStatus, type TaskInfo } from '../../../models/download_model';
import { RecordService } from '../../../services/record_service';
import { SetupService } from '../../../services/setup_service';
import { GlobalKey } from '../../../toolkit/global_key';
import { Scaffold } from '../../../toolkit/scaffold';
import type { Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import { buildEnterPass } from '../../../utils/enter_pass_lock';
import { AssetIcon } from '../../widgets/external_icon';
import { PercentRing } from '../../widgets/percent_ring';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RotateAnimation } from '../../widgets/rotate_animation';
import { locator } from '../../../routes/locator';
import { MenuScreen } from '../menu/menu';
import { ENTER_PASSWORD, WRONG_PASS_CODE } from '../on_now/live_checks';
import { streamsOf } from '../recordings/bloc_streams';
import { askDelete, isSameDownload } from '../recordings/components/recording_row';
import { TITLE_BAR_HEIGHT, TitleBar } from '../recordings/components/title_bar';
import { canSwipeDelete, ringFraction } from '../recordings/recording_rules';
import { DownloadPortFrame, ListSurface } from '../recordings/recording_frame';
import { drawerWidthOf } from '../recordings/recordings';
import { SwipeAction } from '../../widgets/swipe_action';
import { iconAction } from '../../widgets/icon_action';
import { accessibleTexts } from '../../../configs/accessible_texts';
import { DownloadRow } from './download_row';
import { appColors } from '../../../theme/colors';

/**
 * Shared handler for flows that are started with `void` and awaited by nobody. Without it a failed
 * request would end as an unhandled rejection. It writes to the console only, so a caller that
 * wants the user to know must show something itself.
 */
function _log(error: unknown): void {
  console.log(`A download action failed: ${String(error)}`);
}

export const NO_DOWNLOADS_TEXT = 'Download your recordings to watch content offline, anytime and anywhere';

const _buildActionForTaskDiv = { position: 'relative', width: 24, height: 24 } as const;
/**
 * Centres the 15 px arrow in the 24 px box: (24 - 15) / 2 = 4.5. Change the offsets together with
 * either size.
 */
const _buildActionForTaskAssetIcon = { position: 'absolute', left: 4.5, top: 4.5 } as const;
/**
 * With border-box the 20 px bottom padding counts inside the 100% minimum height. Without it a
 * short list would be 20 px taller than its parent and would scroll for nothing.
 */
const _downloadList = { display: 'flex', flexDirection: 'column', gap: 8, padding: '0 0 20px', minHeight: '100%', boxSizing: 'border-box', background: appColors.primary } as const;
const _downloadsScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appColors.primary } as const;
const _bodyDiv = { height: 10, flex: 'none' } as const;

/**
 * Two streams feed the screen: one delivers the whole list, the other single progress events,
 * which each row merges into its own `TaskInfo`. The user's actions don't edit the list here; they
 * call the bloc and then load the recordings again.
 */
export class DownloadScreen extends DownloadPortFrame {
  readonly pageKey = new GlobalKey<Scaffold>('Downloads');
  readonly downloadPort = new DownloadPort();
  private readonly streams = streamsOf(RecordingBloc.instance);

  override initState(): void {
    super.initState();
    // Not awaited, so the screen can render before any list exists. `_buildListDownload` then
    // shows the empty view.
    void this._reload();
  }

  _unbindBackgroundIsolate(): void {
    this.downloadPort.unbindBackgroundIsolate();
  }

  private _text(key: string): string {
    return this.localize(key) ?? '';
  }

  private _reload(): Promise<void> {
    // The failure is caught here, so the returned promise resolves even after a failed load, and
    // callers may drop it with `void`.
    return RecordingBloc.instance.getAllRecordedProgram().catch(_log);
  }

  // Flows ------------------------------------------------------------------------------------

  private _ask(textKey: string, titleKey: string, onNo: () => void, onYes: () => void): Promise<unknown> {
    // Nothing here closes the dialog; the callbacks passed in must do it with `closeDialog`. "No"
    // is the main button and "Yes" the right-hand one, so the order of the two callbacks matters.
    return buildAlertChoice(this, this._text(textKey), this._text('common.no'), onNo, {
      title: this._text(titleKey),
      rightButtonTitle: this._text('common.yes'),
      rightFunction: onYes,
    });
  }

  private _askCancel(task: TaskInfo): void {
    void this._ask('download.questionCancel', 'download.titleCancel', () => closeDialog(), () => {
      closeDialog();
      void (async () => {
        // The deletion is awaited before the reload, so the list isn't read while the task is
        // still being removed. The dialog is already closed by then.
        await RecordingBloc.instance.deleteTask(task);
        void this._reload();
      })().catch(_log);
    });
  }

  private async _askRetry(task: TaskInfo): Promise<void> {
    // The server is asked before the dialog opens: if the check fails, neither retry nor delete is
    // offered and the tap ends here.
    if (!(await SetupService.checkServerStatus())) return;
    const bloc = RecordingBloc.instance;
    void this._ask(
      'download.questionFailed',
      'download.titleFailed',
      () =>
        void (async () => {
          // "No" is more than a dismissal here: it deletes the failed task. `closeDialog` comes
          // last, so the dialog stays up until the deletion and the new list are done.
          await bloc.deleteTask(task);
          await bloc.getAllRecordedProgram();
          closeDialog();
        })().catch(_log),
      () =>
        void (async () => {
          await bloc.retryDownload(task);
          // The timer counts from the return of `retryDownload` and adds a second load to the one
          // awaited below, so a status that changes within that second still reaches the list.
          setTimeout(() => void this._reload(), 1000);
          await bloc.getAllRecordedProgram();
          closeDialog();
        })().catch(_log),
    );
  }

  private _resume(task: TaskInfo): void {
    void RecordingBloc.instance.resumeDownload(task).catch(_log);
    void this._reload();
  }

  _handleTap(task: TaskInfo): void {
    // The PIN is asked only when `lockType` is 1 and the download isn't complete. For example,
    // `lockType` 1 with status running opens the dialog, while `lockType` 1 with status complete
    // goes straight to playback.
    if (task.recording.lockType !== 1 || task.status === DownloadTaskStatus.complete) {
      void this._handleWatchDownload(task).catch(_log);
      return;
    }
    void buildEnterPass(this, ENTER_PASSWORD, this._text('common.cancel'), () => closeDialog(), this._text('common.ok'), (code) => {
      closeDialog();
      void (async () => {
        if (!(await this.checkWifi())) return;
        // The service gets the bloc's MD5 of the code, not the typed digits, so both sides must
        // keep using the same digest.
        const answer = await RecordService.checkPin(RecordingBloc.instance.generateMd5(code));
        // The strict comparison treats a null or missing answer like a wrong PIN: playback starts
        // only on an explicit true.
        if (answer.data === true) await this._handleWatchDownload(task);
        else void buildAlertChoice(this, WRONG_PASS_CODE, this._text('common.ok'), () => closeDialog());
      })().catch(_log);
    });
  }

  async _handleWatchDownload(task: TaskInfo): Promise<void> {
    let link: string;
    if (task.status === DownloadTaskStatus.complete) {
      // A finished download needs only its path, for example `dir` "/a" and `filename` "b" give
      // "/a/b". The server check below is skipped, so it can be played offline.
      link = `${task.dir ?? ''}/${task.filename ?? ''}`;
    } else {
      if (!(await SetupService.checkServerStatus())) return;
      link = configs.STB_URL + (task.recording.liveUrl ?? '');
    }
    // The second argument is the time stored with the recording, or 0 when it has none.
    this.navigateTo('WatchDownload', {
      arguments: [new ChannelProgramWithLinkLocal(task.recording, link, true), task.recording.currentTime ?? 0],
      // Watching changes data the rows were built from, since the player view stores the watch
      // position in the database; this callback loads the list again.
      listenCallback: () => void this._reload(),
    });
  }

  private _delete(task: TaskInfo): void {
    void (async () => {
      // Both the question and the storage check must succeed before anything is deleted. A
      // rejected deletion skips the load below and goes to `_log`.
      if (!(await askDelete(this))) return;
      if (!(await this.checkStorage())) return;
      await RecordingBloc.instance.deleteTask(task);
      await RecordingBloc.instance.getAllRecordedProgram();
    })().catch(_log);
  }

  private readonly _onWillPop = (): Promise<boolean> => this._drawerOrExit(this.pageKey);

  private readonly _refresh = (): void => {
    // The refresh isn't ended in this method: `_buildListDownload` calls `_endRefresh` when the
    // list is built.
    this.setState({ refreshing: true });
    void this._reload();
  };

  // Views ------------------------------------------------------------------------------------

  _buildActionForTask(task: TaskInfo): ReactNode {
    let view: ReactNode;
    // `tap` left at null marks a plain picture: no `iconAction` properties, no pointer cursor and
    // a click that does nothing. A case that sets `tap` should set `name` too, since both go to
    // `iconAction`.
    let tap: (() => void) | null = null;
    let name = '';
    switch (task.status) {
      case DownloadTaskStatus.complete:
        view = <AssetIcon path="btn_down_done_2.png" width={24} height={24} />;
        break;
      case DownloadTaskStatus.paused:
        view = <AssetIcon path="btn_down_wait.png" width={24} height={24} />;
        tap = () => this._resume(task);
        name = accessibleTexts.resumeDownload;
        break;
      case DownloadTaskStatus.running:
        view = (
          <PercentRing className="download-ring" radius={20} lineWidth={3} fraction={ringFraction(task.progress)}>
            <AssetIcon path="ic_down.png" width={18} height={18} />
          </PercentRing>
        );
        tap = () => this._askCancel(task);
        // The spoken name carries the rounded progress: 41.6 gives "42%", and a missing progress
        // gives "0%".
        name = `${this.localize('download.titleCancel') ?? ''}, ${Math.round(task.progress ?? 0)}%`;
        break;
      case DownloadTaskStatus.failed:
      case DownloadTaskStatus.canceled:
        view = <AssetIcon path="ic_error.png" width={24} height={24} />;
        tap = () => void this._askRetry(task).catch(_log);
        name = this.localize('download.titleFailed') ?? '';
        break;
      // Any status not named above lands here and is shown as waiting, with a turning icon; a tap
      // offers to cancel, as for a running download.
      default:
        view = (
          <div style={_buildActionForTaskDiv}>
            <RotateAnimation child={<AssetIcon path="btn_down_wait.png" width={24} height={24} />} />
            <AssetIcon path="ic_down.png" width={15} height={15} style={_buildActionForTaskAssetIcon} />
          </div>
        );
        tap = () => this._askCancel(task);
        name = this.localize('download.titleCancel') ?? '';
    }
    // `onClick` stands after the spread, so it replaces a click handler that the spread might
    // bring, and the action doesn't run twice.
    return (
      <div
        className="row-action"
        data-status={task.status}
        data-percent={task.status === DownloadTaskStatus.running ? task.progress : undefined}
        {...(tap ? iconAction(name, tap) : {})}
        onClick={() => tap?.()} style={{ display: 'flex', cursor: tap ? 'pointer' : 'default' }}>
        {view}
      </div>
    );
  }

  _buildItem(task: TaskInfo): ReactNode {
    return (
      <DownloadRow
        task={task}
        width={this.state.width}
        height={this.state.height}
        defaultPicture={this.randomImageDefault({ number: task.recording.id })}
        onPicture={() => this._handleTap(task)}
        actionControl={this._buildActionForTask(task)}
      />
    );
  }

  private _buildRow(entry: TaskInfo): ReactNode {
    return (
      <StreamBuilder<TaskInfo>
        stream={this.streams.allDownloading}
        builder={(snapshot) => {
          // The stream carries events of other downloads too, so each row picks out its own with
          // `isSameDownload`. Before the first event the value is null and the entry keeps what
          // the list gave it.
          const event = snapshot.hasData ? snapshot.requireData : null;
          if (isSameDownload(event, entry)) {
            // The entry is changed in place, so the ring, the action and `_handleTap` all see the
            // same state. An event with progress 55 moves a row from 40 to 55 without a new list.
            entry.progress = event.progress;
            entry.status = event.status;
            entry.failReason = event.failReason;
          }
          // This must follow the merge above: whether the row can be swiped depends on the status
          // that has just arrived, not on the one from the list.
          if (!canSwipeDelete(entry)) return this._buildItem(entry);
          return (
            <SwipeAction label={this._text('common.delete')} onAction={() => this._delete(entry)}>
              {this._buildItem(entry)}
            </SwipeAction>
          );
        }}
      />
    );
  }

  _buildListDownload(snapshot: Snapshot<TaskInfo[]>): ReactNode {
    this._endRefresh();
    // A stream error is treated like an empty list, so the user sees the "no downloads" view in
    // both cases.
    const value = snapshot.hasData && !snapshot.hasError ? snapshot.requireData : [];
    if (value.length === 0) return this.buildNoItem({ preferredHeight: TITLE_BAR_HEIGHT }, 'img_down_no.png', NO_DOWNLOADS_TEXT);
    // The index in the key keeps rows distinct when `taskId` is missing or repeated. The price is
    // that removing an entry gives the rows after it new keys, so they are mounted afresh.
    return (
      <div className="download-list" style={_downloadList}>
        {value.map((entry, i) => (
          <div key={`${entry.taskId ?? ''}-${i}`}>{this._buildRow(entry)}</div>
        ))}
      </div>
    );
  }

  override render(): ReactNode {
    const { width, height } = this.state;
    const body = (
      <WillPopScope onWillPop={this._onWillPop}>
        <div className="downloads-screen" data-screen="DownloadScreen" style={_downloadsScreen}>
          <TitleBar leading={{ image: 'btn_menu.png', label: 'Menu', onTap: () => this.pageKey.currentState?.openDrawer() }} title={this._text('download.title')} />
          <div style={_bodyDiv} />
          <PullToRefresh onRefresh={this._refresh} refreshing={this.state.refreshing}>
            <ListSurface><StreamBuilder<TaskInfo[]> stream={this.streams.allTaskDownload} builder={(snapshot) => this._buildListDownload(snapshot)} /></ListSurface>
          </PullToRefresh>
        </div>
      </WillPopScope>
    );
    return <Scaffold scaffoldKey={this.pageKey} body={body} drawer={<MenuScreen ref={locator.get(GlobalKey<MenuScreen>, 'Menu')} />} drawerWidth={drawerWidthOf(width, height)} drawerElevation={16} />;
  }
}
