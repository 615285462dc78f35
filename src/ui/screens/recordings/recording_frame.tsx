// What the recordings, series and downloads screens share: the screen size, the pull-down
// flag, the download port they register when they open (with the manager's callback) and the
// back key that closes the drawer first; and, for the two recording lists, the slot poll, the
// row flows, the loading ring and the mini casting control.

import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { DLNABloc } from '../../../blocs/casting/dlna_bloc';
import { downloadCallback, type DownloadPort } from '../../../blocs/recording/download_port';
import type { RecordingBloc } from '../../../blocs/recording/recording_bloc';
import type { TranscoderSetting } from '../../../models/transcoder_setting';
import { platform } from '../../../platform';
import type { GlobalKey } from '../../../toolkit/global_key';
import type { Scaffold } from '../../../toolkit/scaffold';
import { OnNowCastingControl } from '../on_now/on_now_casting';
import { RowActions, type RefetchReason, type RowActionScreen } from './row_actions';
import { RowWatch, type RowWatchScreen } from './row_watch';
import { SlotPoll, type SlotPollHost } from './slot_poll';
import { appColors } from '../../../theme/colors';

const _listSurfaceDiv = { minHeight: '100%', display: 'flex', flexDirection: 'column', background: appColors.primary } as const;

/** The ground of a pull-to-refresh list: it covers the refresh header until the list is pulled. */
export function ListSurface({ children }: { children: ReactNode }) {
  return <div style={_listSurfaceDiv}>{children}</div>;
}

export interface FrameViewState {
  width: number;
  height: number;
  refreshing: boolean;
}

export abstract class DownloadPortFrame<P = object> extends BaseState<P, FrameViewState> {
  override state: FrameViewState = { width: window.innerWidth, height: window.innerHeight, refreshing: false };
  abstract readonly downloadPort: DownloadPort;
  protected _mounted = false;
  private readonly _onResize = () => this.setState({ width: window.innerWidth, height: window.innerHeight });

  override initState(): void {
    super.initState();
    this._mounted = true;
    window.addEventListener('resize', this._onResize);
    this._bindBackgroundIsolate();
    platform().downloads.registerCallback(downloadCallback);
  }

  override dispose(): void {
    this._mounted = false;
    window.removeEventListener('resize', this._onResize);
    super.dispose();
  }

  _rebuild(): void {
    if (this._mounted) this.forceUpdate();
  }

  _bindBackgroundIsolate(): void {
    this.downloadPort.bindBackgroundIsolate();
  }

  /** Every build of the list ends a running pull-down. */
  protected _endRefresh(): void {
    if (this.state.refreshing) queueMicrotask(() => this._mounted && this.setState({ refreshing: false }));
  }

  /** The back key of a bottom screen: closes an open drawer, else asks whether to quit. */
  protected _drawerOrExit(pageKey: GlobalKey<Scaffold>): Promise<boolean> {
    const scaffold = pageKey.currentState;
    if (scaffold?.isDrawerOpen) {
      scaffold.closeDrawer();
      return Promise.resolve(false);
    }
    return this.exitApp();
  }
}

const _recordingsLoading = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export abstract class RecordingListFrame<P = object> extends DownloadPortFrame<P> implements RowActionScreen, RowWatchScreen {
  conversionPending = false;
  watchPending = false;
  showCastingControl = true;
  abstract readonly recordingBloc: RecordingBloc;
  abstract readonly isSeries: boolean;
  readonly actions = new RowActions(this);
  readonly watch = new RowWatch(this);
  private _poll: SlotPoll | null = null;

  /** The poll's reads and writes: the shared holder's settings, the screen's holder for the rest. */
  protected abstract _slotPollHost(): SlotPollHost;
  /** The screen's first fetch and its fetch after the slots changed. */
  protected abstract _fetch(): Promise<void>;
  abstract refetch(reason: RefetchReason): Promise<void>;
  abstract refetchAfterWatch(): Promise<void>;

  get poll(): SlotPoll {
    this._poll ??= new SlotPoll(this._slotPollHost());
    return this._poll;
  }

  get transcoderSetting(): TranscoderSetting | null {
    return this.poll.transcoderSetting;
  }

  override initState(): void {
    super.initState();
    void this._fetch();
    void DLNABloc.bloc.searchCastingDevices();
    this._initTimer();
  }

  override dispose(): void {
    this.poll.dispose();
    super.dispose();
  }

  _initTimer(): void {
    void this.poll.initTimer().catch((error: unknown) => console.log(`Slot poll not started: ${String(error)}`));
  }

  cancelPoll(): void {
    this.poll.cancel();
  }

  protected readonly _slotsChanged = (): void => {
    this.conversionPending = false;
    this._rebuild();
  };

  protected _loadingRing(): ReactNode {
    return (
      <div className="recordings-loading" style={_recordingsLoading}>
        <CircularProgress thickness={4} />
      </div>
    );
  }

  /** The mini casting control while a renderer casts; "Yes" to stop all hides it until the next pull-down. */
  protected _castingArea(): ReactNode {
    if (!this.showCastingControl) return null;
    return (
      <OnNowCastingControl
        host={this}
        onStopped={() => {
          this.showCastingControl = false;
          this._rebuild();
        }}
      />
    );
  }
}
