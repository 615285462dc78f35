// The booked recordings and reminders of the current cloud device: booking one (then asking the
// box to sync its schedule), the device's list from the cloud with the programme of each
// reservation, and one programme's reservations. Each screen makes its own holder; `dispose`
// cancels what is still under way, which then publishes nothing.

import { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import type { ChannelProgram } from '../../models/channel_response';
import type { Response } from '../../models/base_model';
import type { RemoteRecordingResponse, Reservation } from '../../models/remote_recording_response';
import { AuthService } from '../../services/auth_service';
import { ChannelService } from '../../services/channel_service';
import { logFailure } from '../../services/cloud_call';
import { DatabaseService } from '../../services/database/database';
import { RecordService } from '../../services/record_service';
import { Snapshot } from '../../toolkit/snapshot';
import { CancelableOperation } from '../../utils/cancelable_operation';
import { BaseBloc } from '../base/base_bloc';
import { convertScheduledStatus } from './reservation_status';

/** The stored programme of a reservation (null when any of its three keys is missing). */
function _storedProgramme(r: Reservation): Promise<ChannelProgram | null> {
  if (r.programID === null || r.channelID === null || r.startDate === null) return Promise.resolve(null);
  return DatabaseService.db.getProgrameeEvent(r.programID, r.channelID, r.startDate);
}

/** Earliest start first; a reservation without a start goes last. */
const _byStart = (a: Reservation, b: Reservation) =>
  (a.startDate ?? Number.POSITIVE_INFINITY) - (b.startDate ?? Number.POSITIVE_INFINITY) || 0;

export class ReservationBloc extends BaseBloc {
  readonly allReservation = new ReplaySubject<Snapshot<Reservation[]>>(1);
  readonly reservationsOfProgramee = new ReplaySubject<Snapshot<Reservation[]>>(1);
  /** The outcome of each booking: true, or an error event with the error text. */
  readonly createReservationListener = new Subject<Snapshot<boolean>>();
  readonly loading = new BehaviorSubject<boolean>(false);
  pendingRequests: CancelableOperation<unknown>[] = [];
  /** The request of the latest `fetchReservation`: a newer fetch cancels it. */
  private _latestFetch: CancelableOperation<unknown> | null = null;
  /** A fetch still under way (the latest or one it superseded) has put the loading flag up. */
  private _fetchShowsLoading = false;

  /** The status icon of a reservation (the same rule as `convertScheduledStatus`). */
  static convertScheduledStatus(reservation: Reservation): string {
    return convertScheduledStatus(reservation);
  }

  convertScheduledStatus(reservation: Reservation): string {
    return convertScheduledStatus(reservation);
  }

  private _keep<T>(promise: Promise<T>): CancelableOperation<T> {
    const operation = CancelableOperation.fromPromise(promise);
    this.pendingRequests.push(operation as CancelableOperation<unknown>);
    return operation;
  }

  addLoading(): void {
    this.loading.next(true);
  }

  removeLoading(): void {
    this.loading.next(false);
  }

  /** Books one reservation; the outcome arrives on `createReservationListener`. */
  async createReservation(
    hsvc: number,
    channelID: number,
    programID: number,
    rsvType: number,
    rpRepeat: number,
    startDateTime: number,
  ): Promise<void> {
    this.loading.next(true);
    const result = await RecordService.createRemoteRecording({
      hsvc,
      channelId: channelID,
      programId: programID,
      rsvType,
      rpRepeat,
      startDateTime,
    });
    const booked = result.data === true;
    if (booked) void RecordService.requestRRSync();
    if (this.isDisposed) return;
    if (booked) this.createReservationListener.next(Snapshot.withData(true));
    else this.createReservationListener.next(Snapshot.withError(result.error ?? ''));
    this.loading.next(false);
  }

  /**
   * The device's reservations from the cloud, each with its programme, earliest first. A fetch
   * that a newer one supersedes leaves the loading flag to it: the latest fetch takes the flag
   * down when it ends, if it or a fetch it superseded put it up.
   */
  async fetchReservation({ isShowLoading = true }: { isShowLoading?: boolean } = {}): Promise<void> {
    if (isShowLoading) {
      this.loading.next(true);
      this._fetchShowsLoading = true;
    }
    this._latestFetch?.cancel();
    const request = this._keep(RecordService.getListRemoteRecording());
    this._latestFetch = request;
    try {
      await this._publishReservations(request);
    } finally {
      if (this._latestFetch === request && this._fetchShowsLoading && !this.isDisposed) {
        this._fetchShowsLoading = false;
        this.loading.next(false);
      }
    }
  }

  private async _publishReservations(request: CancelableOperation<Response<RemoteRecordingResponse>>): Promise<void> {
    const result = await request.valueOrCancellation();
    if (result === null) return;
    if (result.data) {
      const reservations = [...(result.data.reservations ?? [])];
      for (const reservation of reservations) {
        reservation.programee = await _storedProgramme(reservation);
        if (reservation.programee === null) reservation.programee = await this.loadReservationProgramee(reservation);
      }
      reservations.sort(_byStart);
      if (this.isDisposed || request.isCanceled) return;
      this.allReservation.next(Snapshot.withData(reservations));
      void DatabaseService.db.insertReservations(reservations).catch(logFailure);
    } else {
      if (this.isDisposed) return;
      this.allReservation.next(Snapshot.withError(result.error ?? ''));
    }
  }

  /** The stored reservations of one programme, then the device's whole cloud list. */
  async getReservationsOfProgramee(programId: number): Promise<void> {
    const deviceId = await AuthService.getCurrentDevice();
    const stored = await DatabaseService.db.getAllReservationOfProgram({ deviceId, programId });
    if (stored === null || this.isDisposed) return;
    this.reservationsOfProgramee.next(Snapshot.withData(stored));
    this.loading.next(true);
    const result = await this._keep(RecordService.getListRemoteRecording()).valueOrCancellation();
    if (result === null || this.isDisposed) return;
    if (result.data) {
      const reservations = result.data.reservations ?? [];
      // A list the database refuses (an index it cannot hold, say) is still the cloud's list.
      await DatabaseService.db.insertReservations(reservations).catch(logFailure);
      if (this.isDisposed) return;
      this.reservationsOfProgramee.next(Snapshot.withData(reservations));
    } else {
      this.reservationsOfProgramee.next(Snapshot.withError(result.error ?? ''));
    }
    this.loading.next(false);
  }

  /** The programme of a reservation: stored, else from the cloud guide (then stored); or null. */
  async loadReservationProgramee(reservation: Reservation): Promise<ChannelProgram | null> {
    const stored = await _storedProgramme(reservation);
    if (stored) return stored;
    if (reservation.channelID === null) return null;
    const start = reservation.startDate ?? 0;
    const end = reservation.endDate ?? 0;
    const [from, to] = end - start > 1 ? [start + 1, end - 1] : [start, end];
    const request = this._keep(ChannelService.getChannelGuides(reservation.hsvc ?? Number.NaN, from, to));
    const result = await request.valueOrCancellation();
    const channel = result?.data?.channels?.[0];
    if (!channel) return null;
    const programme = (channel.getPrograms() ?? []).find((p) => p.programId === reservation.programID);
    if (!programme) return null;
    // The guide answer carries no channel columns; these let the next fetch find it stored.
    programme.channelId ??= reservation.channelID;
    programme.channelHsvc ??= reservation.hsvc;
    reservation.programee = programme;
    void DatabaseService.db.insertProgramee(programme).catch(logFailure);
    return programme;
  }

  override dispose(): void {
    super.dispose();
    for (const request of this.pendingRequests) request.cancel();
    this.pendingRequests = [];
    this.allReservation.complete();
    this.createReservationListener.complete();
    this.reservationsOfProgramee.complete();
    this.loading.complete();
  }
}
