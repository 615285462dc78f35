// One programme of the guide: poster, channel, title, time, booking state and description, the
// actions that fit its time (watch live while on air; otherwise book a recording of this
// episode or the whole series, or a reminder) and the later episodes of its series.

import { Divider, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BaseState } from '../../../base/base_stateless';
import { ReservationBloc } from '../../../blocs/reservation/reservation_bloc';
import type { ChannelProgram } from '../../../models/channel_response';
import type { Reservation } from '../../../models/remote_recording_response';
import { platform } from '../../../platform';
import { ChannelService } from '../../../services/channel_service';
import { DatabaseService } from '../../../services/database/database';
import { SetupService } from '../../../services/setup_service';
import { showDialog, showModalBottomSheet } from '../../../toolkit/dialogs';
import { toSnapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { ChannelNumber } from '../../../utils/extensions';
import { AssetIcon } from '../../widgets/external_icon';
import { LiveProgressView } from '../../widgets/live_progress';
import { NetworkImage } from '../../widgets/network_image';
import { ReadMoreText } from '../../widgets/readmore_text';
import { onPressCasting, onPressWatchLive, type LiveActionsHost } from './live_actions';
import { DetailActionButton } from './programme_actions';
import { NextEpisodes } from './next_episodes';
import { appColors } from '../../../theme/colors';

/**
 * The page also writes to this object: once the series has loaded, initState stores the list in
 * its listSeries, so whoever else holds the same programme sees that change.
 */
export interface ProgrammeDetailPageProps {
  programme: ChannelProgram;
}

/**
 * Everything here starts from a default that lets the page draw at once; initState then starts the
 * reads that replace the defaults one by one, in whatever order their answers arrive.
 */
interface _ViewState {
  /**
   * Null until the first list arrives, which the booking checks treat the same as no booking.
   */
  programmeReservations: Reservation[] | null;
  isBoxReachable: boolean;
  /**
   * Set together with isTunable by _readChannelLock, and only for a programme that is on air when
   * the page opens.
   */
  isChannelLocked: boolean;
  isTunable: boolean;
  isCheckingLive: boolean;
  /**
   * Null until the stored guide answers; render shows no later episodes for null or for an empty
   * list.
   */
  listSeries: ChannelProgram[] | null;
  landscape: boolean;
}

const _text = appColors.ink;
const _muted = appColors.detailMuted;

/** The programme's own reservations among `list` (same programme and channel id). */
function _ofProgramme(list: readonly Reservation[] | null, programme: ChannelProgram): Reservation[] {
  // Both ids must match, so a booking with the same programme id on another channel is left out. A
  // null list gives an empty array.
  return (list ?? []).filter((r) => r.channelID === programme.channelId && r.programID === programme.programId);
}

/**
 * Guards the calls that judge or print the programme's times. With either time missing, a
 * programme counts as neither live, nor of today, nor past.
 */
function _timesKnown(p: ChannelProgram): boolean {
  return p.startDateTime !== null && p.endDateTime !== null;
}

const _bookingError = { margin: 32, padding: '20px 24px', borderRadius: 8, background: appColors.white, color: _text, fontSize: 15, maxWidth: 360 } as const;
const _rowButton = { display: 'block', width: '100%', height: 50, border: 'none', background: 'transparent', fontSize: 16, color: _text, cursor: 'pointer' } as const;
const _recordingOptions = { margin: '0 10px 16px', borderRadius: 12, background: appColors.white, overflow: 'hidden' } as const;
/**
 * Absolute with a raised zIndex, so the bar floats over the scrolling content, which starts at the
 * very top of the page beneath it.
 */
const _detailBar = { position: 'absolute', left: 0, right: 0, top: 0, height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', zIndex: 3 } as const;
const _backButton = { width: 48, height: 48 } as const;
const _castButtonPlace = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _castButton = { position: 'relative', width: 32, height: 32, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' } as const;
const _castDimPlace = { position: 'absolute', inset: 0 } as const;
/**
 * Centres the 27 px cast icon on the 32 px dim disc: (32 - 27) / 2 = 2.5 on each side.
 */
const _castIconPlace = { position: 'absolute', left: 2.5, top: 2.5 } as const;
const _detailChannel = { display: 'flex', alignItems: 'center', gap: 8, fontFamily: 'RobotoMedium', fontSize: 13, color: _muted, letterSpacing: 0.3 } as const;
const _detailTitle = { display: 'flex', alignItems: 'center', gap: 6, margin: '6px 0 2px', fontFamily: 'Roboto', fontWeight: 700, fontSize: 22, color: _text } as const;
const _detailTime = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '8px 0 16px', fontSize: 14, color: _muted } as const;
const _todayMark = { color: appColors.indigoDark, marginRight: 6 } as const;
const _actionGap = { width: 10, flex: '0 0 auto' } as const;
const _programmeDetailPage = { position: 'relative', height: '100%', background: appColors.white } as const;
const _detailScroll = { height: '100%', overflowY: 'auto' } as const;
const _detailBody = { padding: '16px 20px 32px', maxWidth: 900, margin: '0 auto' } as const;
const _detailSubtitle = { fontSize: 15, color: _text } as const;
const _detailActions = { display: 'flex', marginBottom: 20 } as const;
const _renderReadMoreText = { fontSize: 14, lineHeight: 1.55, color: appColors.textMuted, marginBottom: 12 } as const;

/**
 * Bookings run in a circle: a button calls _book, which hands the request to reservationBloc; the
 * answer comes back through createReservationListener, which asks for the programme's reservations
 * again; the new list lands in state, and _isRecording and _isReminding then choose the buttons.
 * No method returns the outcome of a booking directly.
 */
export class ProgrammeDetailPage extends BaseState<ProgrammeDetailPageProps, _ViewState> {
  /**
   * Owned by this page: made with it and closed in dispose, so it must not be handed to anything
   * that outlives the page.
   */
  readonly reservationBloc = new ReservationBloc();
  /** A booking of this screen is under way. */
  isBooking = false;
  /**
   * The box counts as reachable and the channel as unlocked and tunable until an answer says
   * otherwise, so Watch Live is not dimmed while the check is still running.
   */
  override state: _ViewState = {
    programmeReservations: null,
    isBoxReachable: true,
    isChannelLocked: false,
    isTunable: true,
    isCheckingLive: false,
    listSeries: null,
    landscape: typeof window !== 'undefined' && window.innerWidth > window.innerHeight,
  };
  private readonly _subscriptions: Subscription[] = [];
  /**
   * Promises cannot be cancelled as subscriptions can, so the callbacks look at this flag before
   * they touch state.
   */
  private _disposed = false;

  get programme(): ChannelProgram {
    return this.props.programme;
  }

  override initState(): void {
    super.initState();
    const programme = this.programme;
    const crid = programme.series?.seriesCrid;
    // A missing or empty series id skips the lookup, and listSeries stays null. An unknown start
    // time is passed as 0.
    if (crid) {
      // The error handler is the second argument of then, so a failed lookup is only logged and
      // the page simply shows no later episodes.
      void this.getSeries(crid, programme.startDateTime ?? 0).then(
        (list) => {
          if (this._disposed) return;
          programme.listSeries = list;
          this.setState({ listSeries: list });
        },
        (error: unknown) => console.log(String(error)),
      );
    }
    const bloc = this.reservationBloc;
    // Compared with null rather than tested for truth, so a programme id of 0 is still looked up.
    if (programme.programId !== null) void bloc.getReservationsOfProgramee(programme.programId);
    this._subscriptions.push(
      bloc.createReservationListener.subscribe((event) => {
        // Cleared before the error check, since the error branch returns early: otherwise one
        // failed booking would leave the flag set and _book would ignore every later tap.
        this.isBooking = false;
        const snapshot = toSnapshot(event);
        if (snapshot.hasError) {
          void this._showError(String(snapshot.error));
          return;
        }
        // After a successful booking the list is read again; this is what turns the tapped button
        // into its booked form.
        if (programme.programId !== null) void bloc.getReservationsOfProgramee(programme.programId);
      }),
      bloc.reservationsOfProgramee.subscribe((event) => {
        const snapshot = toSnapshot(event);
        // An event without data leaves the last known list in place, so the buttons do not fall
        // back to unbooked.
        if (snapshot.hasData) this.setState({ programmeReservations: snapshot.requireData });
      }),
    );
    void SetupService.checkServerStatus().then((reachable) => {
      if (!this._disposed) this.setState({ isBoxReachable: reachable });
    });
    // The lock matters for watching now, so the box is asked only when the programme is on air at
    // opening. A programme that starts while the page is open does not trigger this read.
    if (_timesKnown(programme) && programme.isLiveNow()) void this._readChannelLock();
    void platform().system.setStatusBarTransparent();
    window.addEventListener('resize', this._onResize);
  }

  override dispose(): void {
    // Set first, so that a promise settling from here on finds the page gone. The subscriptions
    // end before the bloc is closed, so nothing it emits while closing can reach setState.
    this._disposed = true;
    this._subscriptions.forEach((s) => s.unsubscribe());
    window.removeEventListener('resize', this._onResize);
    this.reservationBloc.dispose();
    void platform().system.setStatusBarTransparent();
    super.dispose();
  }

  /**
   * An arrow function kept in a field: it holds on to this, and addEventListener and
   * removeEventListener receive the same function, without which the removal would do nothing.
   */
  private readonly _onResize = (): void => this.setState({ landscape: window.innerWidth > window.innerHeight });

  /** The later episodes of the series, from the stored guide. */
  getSeries(seriesCrid: string, startDateTime: number): Promise<ChannelProgram[]> {
    return DatabaseService.db.getSeries(seriesCrid, startDateTime);
  }

  private async _readChannelLock(): Promise<void> {
    const answer = await ChannelService.getChannelListFromSTB();
    // Without data the defaults stand: unlocked and tunable.
    if (this._disposed || !answer.data) return;
    const number = this.programme.channelNum;
    // The digits test comes first because Number('') is 0, which would match a channel numbered 0.
    // Leading zeros do no harm: '007' becomes 7 and matches channel 7.
    const channel = answer.data.find((c) => /^[0-9]+$/.test(c.channelNumber ?? '') && Number(c.channelNumber) === number);
    // Only an explicit false makes the channel not tunable; a missing value counts as tunable. An
    // unlocked or unknown channel changes nothing in state.
    if (channel && channel.lock === 1) this.setState({ isChannelLocked: true, isTunable: channel.tunable !== false });
  }

  private _showError(message: string): Promise<unknown> {
    return showDialog(
      () => (
        <div className="booking-error" style={_bookingError}>
          {message}
        </div>
      ),
      { barrierDismissible: true },
    );
  }

  // -------------------------------------------------------------------------------------------
  // Booking state

  private _indexOf(matches: (r: Reservation) => boolean): number {
    // The result is the rpIndex of the first match, or -1 for no match, and callers test it with
    // >= 0. A match without an rpIndex gives 0, so it still counts as booked.
    if (this.state.programmeReservations === null) return -1;
    const found = _ofProgramme(this.state.programmeReservations, this.programme).find(matches);
    return found ? (found.rpIndex ?? 0) : -1;
  }

  _isRecording(): number {
    // This page books recordings with type 2, but an existing reservation of type 3 counts as a
    // recording as well.
    return this._indexOf((r) => r.rsvType === 2 || r.rsvType === 3);
  }

  _isReminding(): number {
    // Type 1 is what _createReminder sends.
    return this._indexOf((r) => r.rsvType === 1);
  }

  _isPassedEvent(): boolean {
    // With unknown times the programme is not taken as past, so the booking buttons stay
    // available.
    return _timesKnown(this.programme) ? this.programme.getEventStatus() : false;
  }

  // -------------------------------------------------------------------------------------------
  // Actions

  /** Watch Live: tuner, pass-code and slot checks, then the live page. */
  protected _onPressWatchLive(): void {
    // The cast through unknown switches off the type check, so the compiler does not notice when a
    // member that the live actions rely on is renamed or removed here. Check LiveActionsHost
    // before changing the members of this class.
    onPressWatchLive(this as unknown as LiveActionsHost);
  }

  /** The cast button on the poster of a programme on air: pass code, then the cast-target popup. */
  protected _onPressCasting(): void {
    onPressCasting(this as unknown as LiveActionsHost);
  }

  async _createRecord(rpRepeat: number): Promise<void> {
    await this._book(2, rpRepeat);
  }

  async _createReminder(): Promise<void> {
    await this._book(1, 0);
  }

  private async _book(rsvType: number, rpRepeat: number): Promise<void> {
    // The connectivity check is awaited before the flag is looked at. Between the test of
    // isBooking and setting it there is no await, so two quick taps cannot both get through: the
    // second finds the flag set and returns.
    if ((await platform().connectivity.check()) === 'none') {
      void this.buildNetworkErrorDialog();
      return;
    }
    if (this.isBooking || this._disposed) return;
    this.isBooking = true;
    const p = this.programme;
    // Not awaited: the outcome arrives at createReservationListener, which also clears isBooking.
    // Missing ids and a missing start time are sent as 0.
    void this.reservationBloc.createReservation(p.channelHsvc ?? 0, p.channelId ?? 0, p.programId ?? 0, rsvType, rpRepeat, p.startDateTime ?? 0);
  }

  private _isLoading(): boolean {
    return this.reservationBloc.loading.value === true;
  }

  private readonly _onRecord = (index: number): void => {
    // An index of 0 or more means already booked, so the tap does nothing; this page does not
    // cancel bookings. Taps are ignored while the bloc is loading too.
    if (this._isLoading() || index >= 0) return;
    // Only an explicit true opens the choice between episode and series; false or a missing value
    // books this episode at once with repeat 1.
    if (this.programme.partOfSeries !== true) void this._createRecord(1);
    else void this._showRecordingOption();
  };

  private readonly _onReminder = (index: number): void => {
    if (this._isLoading() || index >= 0) return;
    void this._createReminder();
  };

  _showRecordingOption(): Promise<unknown> {
    const row = (key: string, className: string, rpRepeat: number) => (
      <button
        type="button"
        className={`sheet-option ${className}`}
        onClick={() => {
          // The booking is started but not awaited, so goBack runs straight away and a failure is
          // shown later by the error dialog.
          void this._createRecord(rpRepeat);
          this.goBack(true);
        }}
        style={_rowButton}
      >
        {this.localize(key)}
      </button>
    );
    // The two rows differ only in the repeat value: 1 for this episode, as in the direct path of
    // _onRecord, and 4 for the whole series.
    return showModalBottomSheet(() => (
      <div className="recording-options" style={_recordingOptions}>
        {row('programme_detail.this_recording_only', 'record-episode', 1)}
        <Divider />
        {row('programme_detail.record_whole_series', 'record-series', 4)}
      </div>
    ));
  }

  // -------------------------------------------------------------------------------------------
  // Views

  buildBar(): ReactNode {
    return (
      <div className="detail-bar" style={_detailBar}>
        <IconButton aria-label="Back" title="Back" className="back-button" onClick={() => this.goBack(true)} style={_backButton}>
          <AssetIcon path="btn_back_white.png" width={24} height={24} />
        </IconButton>
      </div>
    );
  }

  _channelPosterWidget(): ReactNode {
    const p = this.programme;
    // Used twice: as the placeholder of a real poster and as the picture itself when the programme
    // has none.
    const fallback = this.randomImageDefault({ number: p.programId });
    // Judged at each render, so the cast button appears or goes with the first render after the
    // programme starts or ends.
    const live = _timesKnown(p) && p.isLiveNow();
    // The ratio fits the landscape frame of render: 640 px wide at 1.6 gives exactly the 400 px
    // allowed there. In portrait the width is that of the page and no height limit applies.
    return (
      <div className="detail-poster" data-hero={`${p.poster ?? 'poster'}${p.heroTag ?? ''}`} style={{ position: 'relative', width: '100%', aspectRatio: '1.6', maxHeight: this.state.landscape ? 400 : undefined, overflow: 'hidden', background: appColors.posterStandIn }}>
        {p.poster ? <NetworkImage url={p.poster} placeholder={fallback} /> : fallback}
        {live ? (
          <span style={_castButtonPlace}>
            <button type="button" className="cast-button" aria-label="Cast" onClick={() => this._onPressCasting()} style={_castButton}>
              <AssetIcon path="ic_back_dim.png" width={32} height={32} style={_castDimPlace} />
              <AssetIcon path="btn_cast_c.png" width={27} height={27} style={_castIconPlace} />
            </button>
          </span>
        ) : null}
        <LiveProgressView value={p} />
      </div>
    );
  }

  _getProgrammeInfoWidget(): ReactNode {
    const p = this.programme;
    const live = _timesKnown(p) && p.isLiveNow();
    const title = (p.channelTitle ?? '').toUpperCase();
    return (
      <div className="detail-channel" style={_detailChannel}>
        {live ? <AssetIcon path="ic_now.png" width={40} height={24} fit="contain" /> : null}
        <span>{p.channelNum !== null ? `${ChannelNumber.convertToString(p.channelNum)} ${title}` : title}</span>
      </div>
    );
  }

  _getProgrammeName(): ReactNode {
    const p = this.programme;
    return (
      <h1 className="detail-title" style={_detailTitle}>
        {this.state.isChannelLocked ? <AssetIcon path="ic_lock.png" width={10} height={12} /> : null}
        <span>{p.programmeTitle ?? p.programmeName ?? ''}</span>
      </h1>
    );
  }

  private _timeLine(): ReactNode {
    const p = this.programme;
    // Only the first matching reservation gives the status icon, even if the programme has
    // several.
    const mine = _ofProgramme(this.state.programmeReservations, p)[0];
    const today = _timesKnown(p) && p.isLiveOnToday();
    return (
      <div className="detail-time" style={_detailTime}>
        <span>
          {today ? <strong style={_todayMark}>{(this.localize('common.today') ?? '').toUpperCase()}</strong> : null}
          {_timesKnown(p) ? p.getDateTimeSchedule() : ''}
        </span>
        {mine ? <AssetIcon path={this.reservationBloc.convertScheduledStatus(mine)} width={18} height={18} className="detail-status" /> : null}
      </div>
    );
  }

  _buildRecordButton(index: number): ReactNode {
    return <DetailActionButton key="record" className="record-button" label={this.localize('programme_detail.record') ?? ''} booked={index >= 0} background={appColors.recordRed} onTap={() => this._onRecord(index)} />;
  }

  _buildRemindButton(index: number): ReactNode {
    return <DetailActionButton key="reminder" className="reminder-button" label={this.localize('programme_detail.reminder') ?? ''} booked={index >= 0} onTap={() => this._onReminder(index)} />;
  }

  _buildWatchLiveButton(): ReactNode {
    // While the box is unreachable the button stays visible but dimmed, and its tap does nothing.
    const reachable = this.state.isBoxReachable;
    return (
      <DetailActionButton
        key="watch"
        className="watch-live-button"
        label={this.localize('programme_detail.watch_live') ?? ''}
        dimmed={!reachable}
        background={appColors.accentDark}
        onTap={() => reachable && this._onPressWatchLive()}
      />
    );
  }

  /**
   * The order of the tests decides. Past and unbooked gives no buttons; on air gives only Watch
   * Live, even when a booking exists; then a recording wins over a reminder. A past programme with
   * a booking passes the first test and still shows its booked button.
   */
  _getRecordAction(): ReactNode[] {
    const recording = this._isRecording();
    const reminding = this._isReminding();
    const p = this.programme;
    if (this._isPassedEvent() && recording < 0 && reminding < 0) return [];
    if (_timesKnown(p) && p.isLiveNow()) return [this._buildWatchLiveButton()];
    if (recording >= 0) return [this._buildRecordButton(recording)];
    if (reminding >= 0) return [this._buildRemindButton(reminding)];
    // Both indexes are -1 at this point, so both buttons are drawn unbooked and can be tapped.
    return [this._buildRecordButton(recording), <span key="gap" style={_actionGap} />, this._buildRemindButton(reminding)];
  }

  override render(): ReactNode {
    const p = this.programme;
    const landscape = this.state.landscape;
    // The loaded list is ignored unless the programme is explicitly part of a series.
    const series = p.partOfSeries === true ? (this.state.listSeries ?? []) : [];
    // This first result only decides whether the row exists at all. The stream builder calls
    // _getRecordAction again, so the buttons it draws follow the state at the time of each loading
    // event.
    const actions = this._getRecordAction();
    return (
      <div data-screen="ProgrammeDetailPage" style={_programmeDetailPage}>
        {this.buildBar()}
        <div className="detail-scroll" style={_detailScroll}>
          <div style={{ background: landscape ? appColors.detailGroundDark : appColors.detailGround, borderRadius: landscape ? 0 : '0 0 10px 10px', overflow: 'hidden', height: landscape ? 400 : undefined, display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: landscape ? 640 : '100%', maxWidth: '100%' }}>{this._channelPosterWidget()}</div>
          </div>
          <div style={_detailBody}>
            {this._getProgrammeInfoWidget()}
            {this._getProgrammeName()}
            <div className="detail-subtitle" style={_detailSubtitle}>{p.subTitle ?? ''}</div>
            {this._timeLine()}
            {actions.length > 0 ? <StreamBuilder<boolean> stream={this.reservationBloc.loading} builder={() => <div className="detail-actions" style={_detailActions}>{this._getRecordAction()}</div>} /> : null}
            {(p.longText ?? []).map((t, i) => (
              <ReadMoreText key={i} data={t.value ?? ''} trimLength={400} trimCollapsedText="More" trimExpandedText="Less" style={_renderReadMoreText} />
            ))}
            {p.partOfSeries === true && series.length > 0 ? (
              <NextEpisodes
                title={this.localize('programme_detail.next_episodes') ?? ''}
                episodes={series}
                onOpen={(episode) => this.navigateToAndFinish('ProgrammeDetail', { arguments: episode })}
              />
            ) : null}
          </div>
        </div>
        {this.buildLoading(this.reservationBloc.loading)}
      </div>
    );
  }
}
