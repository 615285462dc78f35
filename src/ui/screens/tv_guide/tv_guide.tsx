// The TV guide screen: app bar (menu, title, refresh, search), the seven-day strip and the
// guide grid fed by the page's own channel state holder. The strip and the grid follow each
// other: scrolling the grid selects the day at the channel column's edge, tapping a day makes
// the grid jump to 09:00 of it.

import { Button, CircularProgress, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { ChannelBloc } from '../../../blocs/channel/channel_bloc';
import { configs } from '../../../configs/configs';
import type { TVChannel } from '../../../models/channel_response';
import { platform } from '../../../platform';
import { GlobalKey } from '../../../toolkit/global_key';
import { Scaffold } from '../../../toolkit/scaffold';
import type { Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { AssetIcon } from '../../widgets/external_icon';
import { MenuScreen } from '../menu/menu';
import { ChannelScheduleWidget } from './channel_schedule/channel_schedule';
import { PX_PER_DAY } from './channel_schedule/guide_geometry';
import { DatePickerTimeline } from './date_picker_timeline/date_picker_timeline';
import { checkRegisteredDevice } from './registered_device_check';
import { asSentence } from '../../../utils/sentence';
import { nextTask } from '../../../utils/in_slices';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';

/**
 * `refreshing` shows the veil with the spinner over the page; `drawerWidth` sits in the state so
 * that a window resize renders the drawer again at its new width.
 */
interface _ViewState {
  refreshing: boolean;
  drawerWidth: number;
}

/**
 * The share of the window's width given to the drawer: 85 % in the mobile layout, otherwise 60 %
 * when the window is upright or square and 40 % when it is wider than high. A 1280 by 800 window
 * without the mobile layout gives 512.
 */
function _drawerWidth(): number {
  const { innerWidth: width, innerHeight: height } = window;
  return width * (configs.useMobileLayout ? 0.85 : height >= width ? 0.6 : 0.4);
}

/** The day at the grid's left edge: the window start's date plus whole days of `scrollX` (yesterday when negative). */
export function dayAtScroll(scrollX: number, windowStart: Date): Date {
  // Rounding down, not towards zero, makes the smallest scroll left of the window start count as
  // the day before: -1 gives -1, while 0 up to just under one day's width gives 0.
  const days = Math.floor(scrollX / PX_PER_DAY);
  // Counting in calendar days gives local midnight even across a clock change, and the constructor
  // carries an overflowing day into the next month: a window starting on 30 January plus 3 days
  // gives 2 February.
  return new Date(windowStart.getFullYear(), windowStart.getMonth(), windowStart.getDate() + days);
}

const _guideBar = { height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', background: appColors.white, flex: '0 0 auto', borderBottom: `1px solid ${appShades.hairlineLight}` } as const;
const _menuButton = { width: 48, height: 48 } as const;
const _appBarH1 = { flex: 1, margin: 0, paddingLeft: 8, fontFamily: 'Roboto', fontWeight: 500, fontSize: 20, color: appColors.black } as const;
const _guideErrorBanner = { position: 'absolute', left: 12, right: 12, bottom: 16, zIndex: 5, display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px 8px 16px', borderRadius: 6, background: appColors.bannerDark, color: appColors.white, fontSize: 14 } as const;
const _failureSpan = { flex: 1 } as const;
const _guideError = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center', color: appColors.textMuted } as const;
const _failureSpan2 = { fontSize: 16 } as const;
const _guideErrorReason = { fontSize: 13, color: appColors.textFaint } as const;
const _guideLoading = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/**
 * The relative position anchors the error banner to the grid's area, below the day strip. Without
 * `minHeight: 0` this flex item could not become smaller than its content.
 */
const _bodyDiv = { position: 'relative', flex: 1, minHeight: 0 } as const;
const _tVGuidePage = { display: 'flex', flexDirection: 'column', height: '100%', background: appColors.white } as const;
const _refreshOverlay = { position: 'absolute', inset: 0, zIndex: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', background: appShades.refreshVeil } as const;
const _pageDiv = { width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export class TVGuidePage extends BaseState<object, _ViewState> {
  /**
   * Created and owned by this page, so it must be disposed with it; the grid below borrows the
   * same instance.
   */
  readonly channelBloc = new ChannelBloc();
  readonly scaffoldKey = new GlobalKey<Scaffold>();
  /**
   * One instance for the page's whole life: the scroll listener, the jump callback and `_body` all
   * work on this object, so building a new one per render would lose the callback stored on it.
   */
  readonly datePicker = new DatePickerTimeline({
    currentDate: new Date(),
    daysCount: 7,
    height: 65,
    locale: 'en_US',
    dateTextStyle: { fontFamily: 'Roboto', fontSize: 17 },
    selectionColor: appColors.indigo,
  });
  override state: _ViewState = { refreshing: false, drawerWidth: _drawerWidth() };
  /**
   * Kept in a field so that each render hands the grid the same function instead of a new one.
   */
  private _scrollListener: ((scrollX: number, windowStart: Date) => void) | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private _midnightTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Read by callbacks that can finish after the page has gone: the deferred start task, both
   * timers, the network check and the registered device check.
   */
  private _disposed = false;
  /** The latest channel list shown, kept when a later refresh fails. */
  private _shown: TVChannel[] | null = null;

  override initState(): void {
    super.initState();
    // The promise is not awaited because the channels arrive through the `shownChannels` stream
    // that `render` listens to.
    void this.channelBloc.fetchAllChannel();
    this._scrollListener = (scrollX, windowStart) => this.datePicker.setCurrentDate(dayAtScroll(scrollX, windowStart));
    window.addEventListener('resize', this._onResize);
    this._scheduleMidnight();
    // The status bar and the network check go in a task of their own after the page's first
    // commit: on a phone's CPU that commit (the route's first render) was the opening's longest
    // task, and the stored channels' read goes first.
    void nextTask().then(() => {
      // The page may have been left before this task runs; then neither the status bar nor the
      // network check is touched.
      if (this._disposed) return;
      void platform().system.setStatusBarTransparent();
      void this._checkWifi();
    });
  }

  /** A new day: the strip starts at the new today (the grid keeps its axis). */
  private _scheduleMidnight(): void {
    const now = new Date();
    // One second past the next local midnight, so a timer firing a touch early still lands in the
    // new day. On 31 December at 23:00:00 this is 1 January 00:00:01, a delay of 3,601,000 ms.
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
    this._midnightTimer = setTimeout(() => {
      if (this._disposed) return;
      // No state field holds the date, so the render has to be asked for explicitly.
      this.forceUpdate();
      // A timeout fires once, so each midnight arms the next, measured afresh from the clock; days
      // of 23 or 25 hours therefore come out right.
      this._scheduleMidnight();
    }, next.getTime() - now.getTime());
  }

  override dispose(): void {
    // Set before the rest of the teardown so that anything still pending sees the page as gone.
    this._disposed = true;
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    this._scrollListener = null;
    window.removeEventListener('resize', this._onResize);
    this.channelBloc.dispose();
    super.dispose();
  }

  /**
   * An arrow function in a field keeps one identity, which `removeEventListener` needs to find the
   * listener added in `initState`.
   */
  private readonly _onResize = (): void => this.setState({ drawerWidth: _drawerWidth() });

  private async _checkWifi(): Promise<void> {
    const state = await platform().connectivity.check();
    if (this._disposed) return;
    // Only the state 'none' brings up the network dialog; every other answer goes on to the device
    // check.
    if (state === 'none') void this.buildNetworkErrorDialog();
    else void this._checkRegisteredDevice();
  }

  private _checkRegisteredDevice(): Promise<void> {
    // The flag is passed as a function so that the check reads its current value at each call, not
    // the value at the start.
    return checkRegisteredDevice(this, () => this._disposed);
  }

  /**
   * Raises the veil, starts the device check alongside without waiting for it, then waits for the
   * channel fetch. Both the app bar's button and the retry button come here.
   */
  private readonly _refresh = async (): Promise<void> => {
    this.setState({ refreshing: true });
    void this._checkRegisteredDevice();
    await this.channelBloc.fetchAllChannel();
    // Leaving the page during the fetch disposes the bloc, and then no timer may be started, since
    // `dispose` has already done its clearing.
    if (this.channelBloc.isDisposed) return;
    // The veil stays one second beyond the fetch: a fetch of 400 ms shows it for about 1.4
    // seconds.
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (!this._disposed) this.setState({ refreshing: false });
    }, 1000);
  };

  private readonly _onWillPop = (): Promise<boolean> => this.exitApp();

  private readonly _setDateChangeListener = (jump: (date: Date) => void): void => {
    // The other half of the link between strip and grid: the grid hands over its jump function,
    // and the strip keeps it as its date callback. A later call replaces the earlier function.
    this.datePicker.onDateChange = jump;
  };

  private _appBar(): ReactNode {
    return (
      <header className="guide-bar" style={_guideBar}>
        <IconButton aria-label="Menu" className="menu-button" onClick={() => this.scaffoldKey.current?.openDrawer()} style={_menuButton}>
          <AssetIcon path="btn_menu.png" width={24} height={24} />
        </IconButton>
        <h1 style={_appBarH1}>{this.localize('tv_guide.title')}</h1>
        <IconButton aria-label="Refresh" className="refresh-button" onClick={() => void this._refresh()} style={_menuButton}>
          <AssetIcon path="btn_refresh.png" width={24} height={24} />
        </IconButton>
        <IconButton aria-label="Search" className="search-button" onClick={() => this.navigateTo('SearchGuide')} style={_menuButton}>
          <AssetIcon path="btn_search.png" width={24} height={24} />
        </IconButton>
      </header>
    );
  }

  /**
   * With a grid on screen the failure is a banner laid over it, so the old guide stays usable;
   * without one it takes the whole body. Both forms share the same retry button.
   */
  private _failure(message: string, hasGrid: boolean): ReactNode {
    const retry = (
      <Button
        size="small"
        variant={hasGrid ? 'text' : 'contained'}
        onClick={() => void this._refresh()}
        sx={hasGrid ? { color: appColors.accentDark } : { backgroundColor: appColors.accentDark }}
      >
        {this.localize('device_set_up.retry')}
      </Button>
    );
    if (hasGrid) {
      return (
        <div className="guide-error-banner" role="alert" style={_guideErrorBanner}>
          <span style={_failureSpan}>The guide could not be updated. {asSentence(message)}</span>
          {retry}
        </div>
      );
    }
    return (
      <div className="guide-error" role="alert" style={_guideError}>
        <span style={_failureSpan2}>The TV guide could not be loaded.</span>
        <span className="guide-error-reason" style={_guideErrorReason}>{asSentence(message)}</span>
        {retry}
      </div>
    );
  }

  private _body(snapshot: Snapshot<TVChannel[]>): ReactNode {
    // Neither data nor an error means no answer has come yet, so the spinner shows.
    if (!snapshot.hasData && !snapshot.hasError) {
      return (
        <div className="guide-loading" style={_guideLoading}>
          <CircularProgress />
        </div>
      );
    }
    // A snapshot without data leaves the earlier list in place, which lets a failed refresh still
    // draw the grid.
    if (snapshot.hasData) this._shown = snapshot.requireData;
    const channels = this._shown;
    const error = snapshot.hasError ? String(snapshot.error || 'No connection') : null;
    // Null means no list was ever received; an empty list is not null and still goes to the grid.
    // An error is present here, because a snapshot with neither data nor error returned above.
    if (channels === null) return this._failure(error ?? '', false);
    return (
      <>
        {this.datePicker.build()}
        <div style={_bodyDiv}>
          <ChannelScheduleWidget
            scrollLeftUpdateListener={this._scrollListener}
            channels={channels}
            bloc={this.channelBloc}
            setDateChangeListener={this._setDateChangeListener}
          />
          {error !== null ? this._failure(error, true) : null}
        </div>
      </>
    );
  }

  override render(): ReactNode {
    const page = (
      <div data-screen="TVGuidePage" style={_tVGuidePage}>
        {this._appBar()}
        <StreamBuilder<TVChannel[]> stream={this.channelBloc.shownChannels} builder={(snapshot) => this._body(snapshot)} />
        {this.state.refreshing ? (
          <div className="refresh-overlay" style={_refreshOverlay}>
            <div style={_pageDiv}>
              <CircularProgress size={36} />
            </div>
          </div>
        ) : null}
      </div>
    );
    // The drawer takes its width from the state, and the scaffold key is what lets the app bar's
    // menu button open it.
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <Scaffold scaffoldKey={this.scaffoldKey} body={page} drawer={<MenuScreen />} drawerWidth={this.state.drawerWidth} drawerElevation={16} />
      </WillPopScope>
    );
  }
}
