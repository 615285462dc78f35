// The On Now list (route "OnNow"): the paired box's channels with the event on air, from which a
// channel is watched on the phone (after the tuner, pass-code and slot checks), sent to the box or
// cast to a renderer, or its programme opened. Under the rows, the mini casting control while a
// renderer plays. Coming back from the live page stops the box's live stream of that channel.

import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import { startTransition, type ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { DLNABloc } from '../../../blocs/casting/dlna_bloc';
import { ChannelBloc } from '../../../blocs/channel/channel_bloc';
import { configs } from '../../../configs/configs';
import type { LiveChannel } from '../../../models/channel_model';
import { ChannelProgram } from '../../../models/channel_response';
import type { CastingDeviceModel } from '../../../models/casting_device_model';
import { timeAfter } from '../../../models/json_fields';
import { RecordService } from '../../../services/record_service';
import { GlobalKey } from '../../../toolkit/global_key';
import { Scaffold } from '../../../toolkit/scaffold';
import type { Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { AssetIcon } from '../../widgets/external_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { MenuScreen } from '../menu/menu';
import { askPassCode, isTunerConflict } from './live_checks';
import { castLiveChannel, playOnRenderer, type LiveCastChoice } from './live_stream/live_cast';
import { earlyStreamLoaded, liveStreamAddress, mayOpenEarly, openEarly, readyAhead, readyEarly, releaseEarly } from './live_stream/early_live_start';
import { OnNowCastingControl } from './on_now_casting';
import { OnNowRow } from './on_now_row';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';

interface OnNowViewState {
  refreshing: boolean;
  width: number;
  height: number;
}

interface WatchLiveOptions {
  channelProgram?: LiveChannel;
  isNavigateToCast?: boolean;
  liveCast?: LiveChannel;
  rendererDevice?: CastingDeviceModel;
  udn?: string;
}

const APP_BAR_HEIGHT = 56;

/** The programme to watch: the stored one on air, or one made from the box's channel. */
export function programmeOfChannel(stored: ChannelProgram | null, channel: LiveChannel): ChannelProgram {
  if (stored) return stored;
  const p = new ChannelProgram();
  p.channelNum = Number.parseInt(channel.channelNumber ?? '', 10);
  p.channelTitle = channel.channelName;
  p.channelId = channel.serviceID;
  p.programmeName = channel.event ?? channel.programName;
  if (channel.eventStartTime !== null && channel.eventStartTime > 0) {
    p.startDateTime = Math.trunc(channel.eventStartTime / 1000);
    const end = timeAfter(channel.eventStartTime, channel.eventDuration ?? 0);
    p.endDateTime = end === null ? null : Math.trunc(end / 1000);
  }
  return p;
}

const _onNowWaiting = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: appColors.primary } as const;
const _onNowList = { padding: '8px 10px' } as const;
const _onNowAppBar = { height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 8px', background: appColors.white, borderBottom: `1px solid ${appShades.hairline}` } as const;
const _appBarH1 = { margin: '0 0 0 8px', fontSize: 20, fontWeight: 500, color: appColors.ink } as const;
const _onNowScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appColors.primary } as const;

export class OnNowListScreen extends BaseState<object, OnNowViewState> {
  override state: OnNowViewState = { refreshing: false, width: window.innerWidth, height: window.innerHeight };
  readonly channelBloc = new ChannelBloc();
  readonly scaffoldKey = new GlobalKey<Scaffold>('OnNow');
  _isWatchLiveBusy = false;
  _isShowCastingControl = true;
  /** From the push of the live page until it returns: no player is readied ahead meanwhile. */
  private _livePageOpen = false;
  private readonly onResize = () => this.setState({ width: window.innerWidth, height: window.innerHeight });

  override initState(): void {
    super.initState();
    window.addEventListener('resize', this.onResize);
    void this.channelBloc.fetchChannelListSTB({ needLoad: true });
    void DLNABloc.bloc.searchCastingDevices();
    this.readyPlayerAhead();
  }

  /**
   * Readies a player for the next tap once the page is idle (the list drawn), so that the tap
   * itself does not set one up: it asks nothing of the box.
   */
  readyPlayerAhead(): void {
    const ready = () => {
      if (!this.channelBloc.isDisposed && !this._livePageOpen) readyAhead();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(ready, { timeout: 1000 });
    else setTimeout(ready, 0);
  }

  override dispose(): void {
    releaseEarly();
    window.removeEventListener('resize', this.onResize);
    this.channelBloc.dispose();
    super.dispose();
  }

  private _text(key: string): string {
    return this.localize(key) ?? '';
  }

  // Actions ------------------------------------------------------------------------------------

  async handleTap(channel: LiveChannel): Promise<void> {
    if (channel.tunable === false) {
      void this.showTunerConflict(this._text('common.tuner_conflict'));
      return;
    }
    if (channel.lock === 1) {
      askPassCode(this, this.channelBloc, () => void this.handleWatchLive({ channelProgram: channel }));
      return;
    }
    void this.handleWatchLive({ channelProgram: channel });
  }

  async handleWatchLive({ channelProgram, isNavigateToCast = false, liveCast, rendererDevice, udn = '' }: WatchLiveOptions): Promise<void> {
    if (this._isWatchLiveBusy) return;
    this._isWatchLiveBusy = true;
    try {
      this.channelBloc.addLoading();
      const slotList = RecordService.getTranscoderState();
      const watched = isNavigateToCast ? null : (channelProgram ?? null);
      // While the slot list is read, a player is readied for the stream and the stored programme is
      // read: neither asks anything of the box, and both are used only once the slot test has passed.
      if (watched) readyEarly();
      const storedRead = watched ? this.channelBloc.readLiveProgramWithChannelID(watched.serviceID ?? 0) : null;
      // A read not waited for (the tap ends at the slot test) fails unheard.
      let reading = storedRead !== null;
      storedRead?.then(
        () => (reading = false),
        () => (reading = false),
      );
      const slots = await slotList.catch((error: unknown) => {
        releaseEarly();
        throw error;
      });
      this.channelBloc.removeLoading();
      const channel = isNavigateToCast ? liveCast : channelProgram;
      if (channel && isTunerConflict(slots, channel.channelNumber, channel.channelName)) {
        releaseEarly();
        void this.showTunerConflict(this._text('common.tuner_conflict'));
        return;
      }
      if (isNavigateToCast && liveCast && rendererDevice) {
        await playOnRenderer(liveCast, rendererDevice, udn);
        return;
      }
      if (!channelProgram || !storedRead) return;
      // The stream loads while the stored programme's read ends and the live page is built.
      const channelNum = Number.parseInt(channelProgram.channelNumber ?? '', 10);
      if (mayOpenEarly(slots, channelNum)) openEarly(liveStreamAddress(configs.STB_URL, channelNum), channelNum);
      else releaseEarly();
      // A stream opened early plays once its check allows: a tap that opens no page stops it.
      // The loading picture again while the read goes on (mostly it ended within the slot list's read).
      const showLoading = reading;
      if (showLoading) this.channelBloc.addLoading();
      // The page is built once the stream's start has loaded (at most a moment): its build then
      // does not hold up the first segment's conversion.
      const streamLoaded = earlyStreamLoaded();
      const stored = await storedRead
        .catch((error: unknown) => {
          releaseEarly();
          throw error;
        })
        .finally(() => showLoading && this.channelBloc.removeLoading());
      await streamLoaded;
      if (this.channelBloc.isDisposed) {
        releaseEarly();
        return;
      }
      const programme = programmeOfChannel(stored, channelProgram);
      programme.liveChannel = channelProgram;
      // The page is built as a transition, in slices between which the stream's work goes on.
      this._livePageOpen = true;
      startTransition(() =>
        this.navigateTo('LiveStream', {
          arguments: programme,
          listenCallback: () => {
            this._livePageOpen = false;
            this.channelBloc.stopLiveTranscoding(channelProgram.channelNumber ?? '');
            if (!this.channelBloc.isDisposed) void this.channelBloc.fetchChannelListSTB();
            this.readyPlayerAhead();
          },
        }),
      );
    } finally {
      this._isWatchLiveBusy = false;
    }
  }

  readonly selectDevice = ({ liveChannel, rendererDevice, udn }: LiveCastChoice): void => {
    void this.handleWatchLive({ isNavigateToCast: true, liveCast: liveChannel, rendererDevice, udn });
  };

  _buildSendToChannel(channel: LiveChannel): void {
    castLiveChannel(this, channel, this.selectDevice);
  }

  private _onCast(channel: LiveChannel): void {
    if (channel.lock === 1) askPassCode(this, this.channelBloc, () => this._buildSendToChannel(channel));
    else this._buildSendToChannel(channel);
  }

  private async _openProgramme(channel: LiveChannel): Promise<void> {
    const programme = await this.channelBloc.fetchLiveProgramWithChannelID(channel.serviceID ?? 0);
    if (programme && !this.channelBloc.isDisposed) this.navigateTo('ProgrammeDetail', { arguments: programme });
  }

  private readonly _refresh = (): void => {
    this.setState({ refreshing: true });
    void this.channelBloc.fetchChannelListSTB();
  };

  private readonly _onWillPop = async (): Promise<boolean> => {
    const scaffold = this.scaffoldKey.currentState;
    if (scaffold?.isDrawerOpen) {
      scaffold.closeDrawer();
      return false;
    }
    return this.exitApp();
  };

  readonly onCloseAll = (): void => {
    this._isShowCastingControl = false;
    this.forceUpdate();
  };

  // Views --------------------------------------------------------------------------------------

  _buildItem(channel: LiveChannel): ReactNode {
    const { width, height } = this.state;
    return (
      <OnNowRow
        key={`${channel.channelNumber ?? ''}-${channel.serviceID ?? ''}`}
        channel={channel}
        landscape={width > height}
        shortSide={Math.min(width, height)}
        defaultPicture={(number) => this.randomImageDefault({ number })}
        channelName={(name) => this.buildChannelName(name)}
        onPicture={() => void this.handleTap(channel)}
        onCast={() => this._onCast(channel)}
        onRow={() => void this._openProgramme(channel)}
      />
    );
  }

  _buildChild(snapshot: Snapshot<LiveChannel[]>): ReactNode {
    if (snapshot.hasError) {
      if (this.state.refreshing) queueMicrotask(() => this.setState({ refreshing: false }));
      return this.buildNoItem({ preferredHeight: APP_BAR_HEIGHT }, 'img_network_no.png', this._text('onnow.on_now_no_wifi'));
    }
    if (this.state.refreshing && snapshot.hasData) queueMicrotask(() => this.setState({ refreshing: false }));
    // No list yet, or an empty one: the progress ring. A pull stops its own spinner once the
    // box has answered, empty list or not, while the ring stays.
    const channels = snapshot.hasData ? snapshot.requireData : [];
    if (channels.length === 0) {
      return (
        <div className="on-now-waiting" style={_onNowWaiting}>
          <CircularProgress />
        </div>
      );
    }
    return (
      <div className="on-now-list" style={_onNowList}>
        {channels.map((channel) => this._buildItem(channel))}
      </div>
    );
  }

  /** The mini casting control's slot goes with the rows: none while there are no rows to show. */
  _buildCastingControlSlot(snapshot: Snapshot<LiveChannel[]>): ReactNode {
    if (!snapshot.hasData || snapshot.requireData.length === 0) return null;
    return <OnNowCastingControl host={this} onStopped={this.onCloseAll} />;
  }

  _buildList(): ReactNode {
    return (
      <PullToRefresh onRefresh={this._refresh} refreshing={this.state.refreshing}>
        <StreamBuilder<LiveChannel[]> stream={this.channelBloc.channelList} builder={(snapshot) => this._buildChild(snapshot)} />
      </PullToRefresh>
    );
  }

  private _appBar(): ReactNode {
    return (
      <div className="on-now-app-bar" style={_onNowAppBar}>
        <IconButton aria-label="Menu" className="menu-button" onClick={() => this.scaffoldKey.currentState?.openDrawer()}>
          <AssetIcon path="btn_menu.png" width={24} height={24} />
        </IconButton>
        <h1 style={_appBarH1}>{this._text('onnow.title')}</h1>
      </div>
    );
  }

  override render(): ReactNode {
    const { width, height } = this.state;
    const drawerWidth = width * (configs.useMobileLayout ? 0.85 : height >= width ? 0.6 : 0.4);
    const body = (
      <WillPopScope onWillPop={this._onWillPop}>
        <div className="on-now-screen" data-screen="OnNowListScreen" style={_onNowScreen}>
          {this._appBar()}
          {this._buildList()}
          {this._isShowCastingControl ? (
            <StreamBuilder<LiveChannel[]> stream={this.channelBloc.channelList} builder={(snapshot) => this._buildCastingControlSlot(snapshot)} />
          ) : null}
          {this.buildLoading(this.channelBloc.loading)}
        </div>
      </WillPopScope>
    );
    return <Scaffold scaffoldKey={this.scaffoldKey} body={body} drawer={<MenuScreen />} drawerWidth={drawerWidth} drawerElevation={16} />;
  }
}
