// The booked recordings and reminders that have not ended, one card each (picture, title,
// sub-title, time, status icon); a card opens the programme. Pulled down, the list is fetched
// again. A failed fetch says so and offers the pull to try again.

import { CircularProgress, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BaseState } from '../../../base/base_stateless';
import { ReservationBloc } from '../../../blocs/reservation/reservation_bloc';
import { configs } from '../../../configs/configs';
import type { Reservation } from '../../../models/remote_recording_response';
import { locator } from '../../../routes/locator';
import { GlobalKey } from '../../../toolkit/global_key';
import { Scaffold } from '../../../toolkit/scaffold';
import { toSnapshot, type Snapshot } from '../../../toolkit/snapshot';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { AssetIcon } from '../../widgets/external_icon';
import { ProgrammePoster } from '../../widgets/programme_poster';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { MenuScreen } from '../menu/menu';
import { checkRegisteredDevice } from '../tv_guide/registered_device_check';
import { asSentence } from '../../../utils/sentence';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';
import { appShadows } from '../../../theme/shadows';

/**
 * `reservations` is null until the first event arrives, which `_body` shows as a spinner. An empty
 * list is a different state and shows the no-schedule picture.
 */
interface _ViewState {
  reservations: Snapshot<Reservation[]> | null;
  refreshing: boolean;
  landscape: boolean;
  width: number;
}

const _text = appColors.ink;

/**
 * The mobile layout takes 85 % of the width in both orientations. Otherwise a 1000 px wide
 * landscape window gives a 400 px drawer, and a 600 px wide portrait one gives 360 px.
 */
function _drawerWidth(width: number, landscape: boolean): number {
  return width * (configs.useMobileLayout ? 0.85 : landscape ? 0.4 : 0.6);
}

const _scheduleBar = { height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', background: appColors.white, flex: '0 0 auto', borderBottom: `1px solid ${appShades.hairlineLight}` } as const;
const _menuButton = { width: 48, height: 48 } as const;
const _buildBarH1 = { margin: 0, paddingLeft: 8, fontFamily: 'Roboto', fontWeight: 500, fontSize: 20, color: appColors.black } as const;
/**
 * The title wraps to at most two lines, since the card's height is fixed; the lines under it are
 * cut to one with an ellipsis.
 */
const _scheduleTitle = { fontSize: 16, fontWeight: 700, color: _text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
const _buildItemSpan = { fontSize: 13, color: appColors.textMuted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const _buildItemSpan2 = { fontSize: 11, color: appColors.textFaint, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const _bodyDiv = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _scheduleError = { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '80px 24px', gap: 10, textAlign: 'center', color: appColors.textMuted } as const;
const _bodySpan = { fontSize: 16 } as const;
const _scheduleErrorReason = { fontSize: 13, color: appColors.textFaint } as const;
const _scheduleList = { display: 'flex', flexDirection: 'column', gap: 10, padding: '10px 12px 24px', width: '100%', maxWidth: 900, margin: '0 auto', boxSizing: 'border-box' } as const;
/**
 * Fills the full height even when the content is short, so the pull area is not limited to the few
 * cards at the top.
 */
const _bodyDiv2 = { minHeight: '100%', display: 'flex', flexDirection: 'column' } as const;
const _scheduleScreen = { display: 'flex', flexDirection: 'column', height: '100%', background: appColors.listGround } as const;

/**
 * Draws from `state` alone: the bloc's stream, the resize listener and the pull gesture each write
 * their part through `setState`, and `render` picks the view from it.
 */
export class ScheduleScreen extends BaseState<object, _ViewState> {
  /**
   * Created by this screen and disposed with it, so a callback that may run later has to ask
   * `isDisposed` first.
   */
  readonly reservationBloc = new ReservationBloc();
  readonly scaffoldKey = new GlobalKey<Scaffold>();
  /**
   * Same height as the bar drawn by `_buildBar`; it is handed to `buildNoItem`, so keep the two
   * numbers equal.
   */
  readonly appBar = { preferredHeight: 56 };
  override state: _ViewState = { reservations: null, refreshing: false, landscape: window.innerWidth > window.innerHeight, width: window.innerWidth };
  private _subscription: Subscription | null = null;
  /**
   * The delay between a pull and its fetch; null when none is waiting.
   */
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Lets work that finishes late see that the screen is gone.
   */
  private _disposed = false;

  /**
   * Subscribes before asking for the list, so the first result cannot arrive unheard. Neither the
   * device check nor the fetch is awaited.
   */
  override initState(): void {
    super.initState();
    void this._checkRegisteredDevice();
    // One update takes the new result and ends the pull indicator. An event that becomes an error
    // snapshot ends it too, so the indicator does not keep turning after a failed fetch.
    this._subscription = this.reservationBloc.allReservation.subscribe((event) => this.setState({ reservations: toSnapshot(event), refreshing: false }));
    void this.reservationBloc.fetchReservation();
    window.addEventListener('resize', this._onResize);
  }

  /**
   * The flag goes up first, then every source of later `setState` calls is cut: the subscription,
   * the waiting timer and the resize listener. The bloc is disposed only after the screen has
   * stopped listening to it.
   */
  override dispose(): void {
    this._disposed = true;
    this._subscription?.unsubscribe();
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    window.removeEventListener('resize', this._onResize);
    this.reservationBloc.dispose();
    super.dispose();
  }

  /**
   * Kept as a field so that adding and removing the listener use the same function object; a new
   * arrow function in `dispose` would remove nothing.
   */
  private readonly _onResize = (): void => this.setState({ landscape: window.innerWidth > window.innerHeight, width: window.innerWidth });

  /**
   * Passes a function, not the flag's present value, so the check can ask again after its own
   * waiting.
   */
  private _checkRegisteredDevice(): Promise<void> {
    return checkRegisteredDevice(this, () => this._disposed);
  }

  /**
   * Shows the indicator at once but fetches one second later. The indicator goes away with the
   * next event of `allReservation`, not when the timer fires.
   */
  private readonly _onRefresh = (): void => {
    this.setState({ refreshing: true });
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (this._disposed) return;
      void this._checkRegisteredDevice();
      void this.reservationBloc.fetchReservation();
    }, 1000);
  };

  private readonly _onWillPop = (): Promise<boolean> => this.exitApp();

  /**
   * A reservation without a programme has no page to open, so the tap does nothing; its card shows
   * the default cursor to match.
   */
  private _open(reservation: Reservation): void {
    const programme = reservation.programee;
    if (!programme) return;
    // Written onto the programme object itself, before it is passed on as the page's argument.
    programme.heroTag = String(reservation.rpIndex);
    this.navigateTo('ProgrammeDetail', {
      arguments: programme,
      listenCallback: () => {
        // Fetches again on return, since the reservation may have changed on the programme page.
        // The screen may have been disposed by then, hence the test.
        if (!this.reservationBloc.isDisposed) void this.reservationBloc.fetchReservation({ isShowLoading: false });
      },
    });
  }

  private _buildBar(): ReactNode {
    return (
      <header className="schedule-bar" style={_scheduleBar}>
        <IconButton aria-label="Menu" className="menu-button" onClick={() => this.scaffoldKey.current?.openDrawer()} style={_menuButton}>
          <AssetIcon path="btn_menu.png" width={24} height={24} />
        </IconButton>
        <h1 style={_buildBarH1}>{this.localize('schedule.title')}</h1>
      </header>
    );
  }

  /**
   * Texts and picture come from the programme first and fall back to the reservation's own fields,
   * so a card can be drawn even when `programee` is null.
   */
  _buildItem(reservation: Reservation, index: number): ReactNode {
    const p = reservation.programee;
    const { landscape } = this.state;
    // Based on the shorter window side, so turning the device keeps the card height. For a shorter
    // side of 360 px: 360 * 0.4 = 144, times 98 / 150 gives about 94 px.
    const height = Math.min(window.innerWidth, window.innerHeight) * 0.4 * (98 / 150);
    // Shares of picture, text and status icon. In landscape the picture gets about 130 of 320
    // parts, or 41 %; in portrait about 300 of 530, or 57 %.
    const flex = landscape ? [130, 170, 20] : [300, 170, 60];
    // Both times must be known before `isLiveNow` is asked; a programme lacking either is shown as
    // not live.
    const live = p !== null && p.startDateTime !== null && p.endDateTime !== null && p.isLiveNow();
    // The reservation's own times win, but only when both are set. Otherwise the programme's pair
    // is used under the same condition, and with neither pair the line stays empty.
    const time = reservation.startDate !== null && reservation.endDate !== null ? reservation.getTimeSchedule() : p && p.startDateTime !== null && p.endDateTime !== null ? p.getTimeSchedule() : '';
    return (
      <button
        type="button"
        key={`${reservation.rpIndex}-${index}`}
        className="schedule-card"
        data-programme-id={reservation.programID ?? ''}
        onClick={() => this._open(reservation)}
        style={{ display: 'flex', width: '100%', height, padding: 0, border: 'none', borderRadius: 6, overflow: 'hidden', background: appColors.white, boxShadow: appShadows.scheduleCard, textAlign: 'left', cursor: p ? 'pointer' : 'default', flex: '0 0 auto' }}
      >
        <div style={{ flex: flex[0], minWidth: 0, height: '100%' }}>
          <ProgrammePoster
            poster={p?.poster ?? null}
            fallback={this.randomImageDefault({ number: p ? p.programId : 20 })}
            isLive={live}
            logoUrl={p?.channelLogoUrl ?? null}
            channelName={p?.channelTitle ?? reservation.stationName ?? ''}
          />
        </div>
        <div style={{ flex: flex[1], minWidth: 0, padding: '10px 12px', display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span className="schedule-title" style={_scheduleTitle}>{p?.programmeTitle ?? reservation.title ?? ''}</span>
          <span style={_buildItemSpan}>{p?.subTitle ?? reservation.stationName ?? ''}</span>
          <span style={_buildItemSpan2}>{time}</span>
        </div>
        <div style={{ flex: flex[2], minWidth: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', paddingBottom: 12 }}>
          <AssetIcon path={this.reservationBloc.convertScheduledStatus(reservation)} width={18} height={18} className="schedule-status" />
        </div>
      </button>
    );
  }

  /**
   * Four views: spinner before the first result, then error, empty or list. The last three share
   * the pull wrapper, so a failed or empty fetch can be repeated by pulling.
   */
  private _body(): ReactNode {
    const snapshot = this.state.reservations;
    if (snapshot === null) {
      return (
        <div style={_bodyDiv}>
          <CircularProgress thickness={4} />
        </div>
      );
    }
    let content: ReactNode;
    // Tested before `requireData` is read, so the list is only asked for when the snapshot holds
    // no error.
    if (snapshot.hasError) {
      content = (
        <div className="schedule-error" role="alert" style={_scheduleError}>
          <AssetIcon path="img_schedule_no.png" width={150} height={110} />
          <span style={_bodySpan}>The schedule could not be loaded.</span>
          <span className="schedule-error-reason" style={_scheduleErrorReason}>{asSentence(String(snapshot.error || 'No connection'))} Pull down to try again.</span>
        </div>
      );
    } else {
      // Filtered at each render, not at fetch time: a reservation that ends while the screen is
      // open drops out at the next rebuild. One without an end date cannot be judged and stays.
      const list = snapshot.requireData.filter((r) => r.endDate === null || !r.isOver());
      content =
        list.length === 0 ? (
          this.buildNoItem(this.appBar, 'img_schedule_no.png', this.localize('schedule.no_schedule') ?? '')
        ) : (
          <div className="schedule-list" style={_scheduleList}>
            {list.map((r, i) => this._buildItem(r, i))}
          </div>
        );
    }
    return (
      <PullToRefresh onRefresh={this._onRefresh} refreshing={this.state.refreshing}>
        <div style={_bodyDiv2}>{content}</div>
      </PullToRefresh>
    );
  }

  /**
   * The bar stays outside `_body`, so the menu can be opened while the list is loading or has
   * failed. The drawer width follows the window size held in `state`.
   */
  override render(): ReactNode {
    const { width, landscape } = this.state;
    const page = (
      <div data-screen="ScheduleScreen" style={_scheduleScreen}>
        {this._buildBar()}
        {this._body()}
      </div>
    );
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <Scaffold scaffoldKey={this.scaffoldKey} body={page} drawer={<MenuScreen ref={locator.get(GlobalKey<MenuScreen>, 'Menu')} />} drawerWidth={_drawerWidth(width, landscape)} drawerElevation={16} />
      </WillPopScope>
    );
  }
}
