// The channels and programmes of the TV screens: the guide's channels (stored first, then the
// cloud's, each carrying its loaded seven-day window) and the box's live channels enriched with
// the programme on air. Each screen makes its own holder and disposes it. Requests are kept as
// cancelable operations; a newer `fetchAllChannel` and `dispose` cancel them, and a cancelled
// request publishes nothing.

import { BehaviorSubject, ReplaySubject, Subject, map, merge, takeUntil, type Observable } from 'rxjs';
import type { LiveChannel } from '../../models/channel_model';
import type { ChannelProgram, ChannelResponse, ProgrammeList, TVChannel } from '../../models/channel_response';
import type { Response } from '../../models/base_model';
import { ChannelService } from '../../services/channel_service';
import { logFailure } from '../../services/cloud_call';
import { DatabaseService, FIRST_CHANNEL_ROWS } from '../../services/database/database';
import { RecordService } from '../../services/record_service';
import { SetupService } from '../../services/setup_service';
import { Snapshot } from '../../toolkit/snapshot';
import { CancelableOperation } from '../../utils/cancelable_operation';
import { TaskSlots } from '../../utils/task_slots';
import { whenIdle } from '../../utils/when_idle';
import type { Pair } from '../../utils/utils';
import { BaseBloc } from '../base/base_bloc';
import {
  byChannelNumber,
  carryOver,
  guideWindow,
  hasPrograms,
  mergeChannel,
  setProgramBlock,
  withinWindow,
} from './channel_carry_over';

export const CONNECTION_FAILED = 'Connection failed';

/**
 * Guide requests a holder has at the cloud at a time: the first load of 1,000 channels would
 * otherwise send 1,000 requests at once. The rows near the screen are asked first, so they
 * come first.
 */
export const GUIDE_REQUESTS_AT_ONCE = 6;

/** Pauses before a failed guide window is asked again; after the last one the failure is published. */
export const GUIDE_RETRY_PAUSES_MS = [1_000, 3_000, 6_000];

/** A channel of the guide: two channels may share a `channelId` under different service handles. */
export const guideKey = (channel: TVChannel): string => `${channel.channelId}/${channel.hsvc}`;

const _seconds = (date: Date) => Math.floor(date.getTime() / 1000);

export class ChannelBloc extends BaseBloc {
  /** The guide's channels: stored first, then the cloud's; a failed cloud request as an error. */
  readonly allChannels = new ReplaySubject<Snapshot<TVChannel[]>>(1);
  /**
   * The first stored channels (`FIRST_CHANNEL_ROWS`, in the list's order), published once, before the
   * whole stored list, on a holder's first load: the stored list then holds these same objects.
   * Nothing for an empty store.
   */
  readonly firstChannels = new ReplaySubject<TVChannel[]>(1);
  /** What the guide shows: `firstChannels` (as data) until `allChannels` publishes, then `allChannels`. */
  readonly shownChannels: Observable<Snapshot<TVChannel[]>> = merge(
    this.firstChannels.pipe(
      takeUntil(this.allChannels),
      map((channels) => Snapshot.withData(channels)),
    ),
    this.allChannels,
  );
  /** A channel whose programme window was just loaded; a failed guide request as an error. */
  readonly channelUpdated = new Subject<Snapshot<TVChannel>>();
  /** True after a refresh replaced channels that had programmes: reload everything. */
  readonly channelListRefreshed = new ReplaySubject<Snapshot<boolean>>(1);
  /** The box's channels, enriched with the programme on air. */
  readonly channelList = new ReplaySubject<Snapshot<LiveChannel[]>>(1);
  /** The programme on air on the channel being watched. */
  readonly currentLiveChannel = new ReplaySubject<Snapshot<ChannelProgram>>(1);
  readonly loading = new BehaviorSubject<boolean>(false);
  /** The channels `allChannels` published last; undefined before the first list and after a failure. */
  private _channels: TVChannel[] | undefined;

  /** The cloud channel-list request of the latest `fetchAllChannel`. */
  channelListRequest: CancelableOperation<Response<ChannelResponse>> | null = null;
  /** Every other request started here, so that they can be cancelled together. */
  pendingRequests: CancelableOperation<unknown>[] = [];
  /** The latest guide request of each channel (by `guideKey`) and of the box list: a newer one cancels it. */
  private readonly _latestGuide = new Map<string, CancelableOperation<unknown>>();
  /** Channels (by `guideKey`) whose guide request a refresh cancelled before it answered. */
  private readonly _interruptedGuides = new Set<string>();
  /** Channels (by `guideKey`) whose guide request has not answered yet: their programmes are still coming. */
  private readonly _comingGuides = new Set<string>();
  private _latestBoxList: CancelableOperation<unknown>[] = [];
  /**
   * Each channel whose programmes a newer list's channel took over (`carryOver`): programmes
   * that reach the older one later (its reads were under way when the list was replaced) reach
   * the newer one too, unless it has programmes of its own by then.
   */
  private readonly _carriedTo = new WeakMap<TVChannel, TVChannel>();
  /** Runs of `fetchAllChannel` begun. */
  private _runs = 0;
  /** The guide requests at the cloud, and those waiting their turn. */
  private readonly _guideRequests = new TaskSlots(GUIDE_REQUESTS_AT_ONCE);

  private readonly _carried = (from: TVChannel, to: TVChannel): void => void this._carriedTo.set(from, to);

  /**
   * Sets the channel's programmes, and those of the newer channels that took over its earlier
   * ones and have none of their own since.
   */
  private _setProgrammes(channel: TVChannel, programmes: ProgrammeList | null): void {
    let carried = channel.programmeList();
    setProgramBlock(channel, programmes);
    for (let next = this._carriedTo.get(channel); next !== undefined; next = this._carriedTo.get(next)) {
      const own = next.programmeList();
      if (own !== carried && (own?.length ?? 0) + (carried?.length ?? 0) > 0) break;
      carried = own;
      setProgramBlock(next, programmes);
    }
  }

  private _publishChannels(channels: TVChannel[] | null, error = ''): void {
    this._channels = channels ?? undefined;
    this.allChannels.next(channels ? Snapshot.withData(channels) : Snapshot.withError(error));
  }

  private _cancelAllRequesting(): void {
    console.log('CANCEL all requesting');
    this.channelListRequest?.cancel();
    for (const request of this.pendingRequests) request.cancel();
    this.pendingRequests = [];
  }

  private _keep<T>(promise: Promise<T>): CancelableOperation<T> {
    const operation = CancelableOperation.fromPromise(promise);
    this.pendingRequests.push(operation as CancelableOperation<unknown>);
    return operation;
  }

  private get _gone(): boolean {
    return this.isDisposed;
  }

  /** Stored channels, then the cloud's, then the refresh trigger when programmes were shown. */
  async fetchAllChannel(): Promise<void> {
    this._cancelAllRequesting();
    const run = ++this._runs;

    const previous = this._channels ?? [];
    const loaded = previous.filter(hasPrograms);
    console.log(`Channels with programmes: ${loaded.length}`);

    // The stored list is read before the cloud is asked for anything: the shell answers it
    // first, and the guide shows it sooner. A stored list that cannot be read (say, the file
    // stayed locked) is only a missing cache: the cloud's list is still asked for, or the guide
    // would stay empty.
    const stored = await this._storedChannels(run === 1);

    // The reservations are only stored here: asked (and stored) when the page is next idle, so
    // that the guide's own reads and its first picture go first.
    whenIdle(() => {
      // A newer run (or `dispose`) came meanwhile and cancelled what was pending: nothing is asked.
      if (run !== this._runs || this.isDisposed) return;
      this._keep(RecordService.getListRemoteRecording()).then((result) => {
        const reservations = result.data?.reservations;
        if (reservations && reservations.length > 0) void DatabaseService.db.insertReservations(reservations).catch(logFailure);
      });
    });
    if (stored.length > 0) {
      stored.sort(byChannelNumber);
      carryOver(stored, [...loaded], this._carried);
      if (this._gone) return;
      this._publishChannels(stored);
    }

    const request = CancelableOperation.fromPromise(ChannelService.getChannelLists());
    this.channelListRequest = request;
    const result = await request.valueOrCancellation();
    // A run that a newer one (or `dispose`) cancelled publishes nothing more.
    if (result === null) return;
    if (result.data) {
      const channels = [...(result.data.channels ?? [])].sort(byChannelNumber);
      // The stored list is the source here, even when empty: it already holds what was carried.
      carryOver(channels, [...stored], this._carried);
      if (this._gone) return;
      this._publishChannels(channels);
    } else {
      this._publishChannels(null, result.error ?? '');
    }

    if (previous.some(hasPrograms) && !this.isDisposed) {
      console.log('_refreshFetcher.sink.add(true)');
      this.channelListRefreshed.next(Snapshot.withData(true));
      // The grid asks every channel again.
      this._interruptedGuides.clear();
    } else if (result.data) {
      this._askInterruptedAgain(this._channels ?? []);
    }
  }

  /**
   * The stored channels. On the holder's first load (`first`) the first rows are read before
   * them and published on `firstChannels`, and the list holds those rows' objects in their place.
   */
  private async _storedChannels(first: boolean): Promise<TVChannel[]> {
    const failed = (error: unknown): TVChannel[] => {
      logFailure(error);
      return [];
    };
    const db = DatabaseService.db;
    if (!first) return db.getAllChannels().catch(failed);
    // A failed read of the first rows shows nothing ahead; the whole list's read reports its own.
    const head = db.getFirstChannels(FIRST_CHANNEL_ROWS).catch(() => [] as TVChannel[]);
    const whole = db.getAllChannels().catch(failed);
    const shown = await head;
    if (shown.length > 0 && !this.isDisposed) this.firstChannels.next(shown);
    const stored = await whole;
    if (shown.length === 0) return stored;
    const byKey = new Map(shown.map((channel) => [guideKey(channel), channel]));
    return stored.map((channel) => byKey.get(guideKey(channel)) ?? channel);
  }

  /**
   * Without the refresh trigger the grid asks nothing again, so the channels whose window this
   * refresh cancelled before it answered are asked here, on their new channel objects.
   */
  private _askInterruptedAgain(channels: TVChannel[]): void {
    for (const channel of channels) {
      const key = guideKey(channel);
      if (!this._interruptedGuides.delete(key) || hasPrograms(channel)) continue;
      void this.fetchGuideOfChannel(channel.hsvc ?? 0, { channel }).then((window) => {
        channel.guideStart = window.first;
        channel.guideEnd = window.second;
      });
    }
    this._interruptedGuides.clear();
  }

  /**
   * Loads one channel's seven-day window: the stored programmes at once (published when there
   * are any), then the cloud's when they arrive. Returns the window without waiting for the cloud.
   * With a `view` (epoch seconds: the span a row on screen shows), the stored programmes within
   * it are read first, and published first when the channel has none yet; then the rest.
   */
  async fetchGuideOfChannel(
    channelId: number,
    { channel, view }: { channel: TVChannel; view?: readonly [number, number] },
  ): Promise<Pair<Date, Date>> {
    const window = guideWindow();
    if (this.isDisposed) return window;
    this._comingGuides.add(guideKey(channel));
    const stored = await this._readStored(channel, window, view);
    if (stored !== null && stored.length > 0 && stored !== channel.programmeList()) {
      this._setProgrammes(channel, stored);
      this.channelUpdated.next(Snapshot.withData(channel));
    }
    if (this.isDisposed) return window;
    this._askGuide(channelId, channel, _seconds(window.first), _seconds(window.second), 0);
    return window;
  }

  /** The channel's stored window; with a `view`, the part within it is published as soon as it is read. */
  private async _readStored(channel: TVChannel, window: Pair<Date, Date>, view: readonly [number, number] | undefined): Promise<ProgrammeList | null> {
    // A stored window that cannot be read (say, the file stayed locked) is only a missing cache:
    // the cloud is still asked, or the channel would stay empty until the user refreshes.
    const failed = (error: unknown) => {
      logFailure(error);
      return null;
    };
    const id = channel.channelId ?? -1;
    if (view === undefined) return DatabaseService.db.getStoredWindowOfChannel(id, window.first, window.second).catch(failed);
    const parts = DatabaseService.db.getStoredWindowInParts(id, window.first, window.second, view);
    // A failed part fails the whole window too, which reports it.
    const inView = await parts.view.catch(() => null);
    // A row that shows programmes already keeps them until the whole window is read.
    if (inView !== null && inView.length > 0 && !this.isDisposed && channel.programmeCount() === 0) {
      this._setProgrammes(channel, inView);
      this.channelUpdated.next(Snapshot.withData(channel));
    }
    const whole = await parts.whole.catch(failed);
    // Nothing outside the view: the list published stays.
    return whole !== null && inView !== null && channel.programmeList() === inView && whole.length === inView.length ? inView : whole;
  }

  /**
   * One ask of a channel's window in the cloud (after a pause when it is asked again). A failed
   * answer is asked again a few times before its error is published; a newer request of the
   * same channel, a refresh or `dispose` cancels it.
   */
  private _askGuide(channelId: number, channel: TVChannel, from: number, to: number, attempt: number): void {
    const key = guideKey(channel);
    const pauseMs = attempt === 0 ? 0 : GUIDE_RETRY_PAUSES_MS[attempt - 1];
    let request: CancelableOperation<Response<ChannelResponse> | null> | null = null;
    // The request waits for its turn (which lasts until its answer is decoded and stored); one
    // cancelled meanwhile is not sent.
    const inTurn = <T>(send: () => Promise<T>): Promise<T | null> => this._guideRequests.run(() => (request?.isCanceled ? Promise.resolve(null) : send()));
    const ask = () => ChannelService.getChannelGuides(channelId, from, to, { channel, inTurn });
    const answer =
      pauseMs === 0 ? ask() : new Promise((resolve) => setTimeout(resolve, pauseMs)).then(() => (request?.isCanceled ? null : ask()));
    request = CancelableOperation.fromPromise(answer, () => {
      this._interruptedGuides.add(key);
      this._comingGuides.delete(key);
    });
    this.pendingRequests.push(request as CancelableOperation<unknown>);
    this._latestGuide.get(key)?.cancel();
    this._latestGuide.set(key, request);
    this._comingGuides.add(key);
    request.then((result) => {
      const retried = !!result && !result.data && attempt < GUIDE_RETRY_PAUSES_MS.length;
      if (!retried) this._comingGuides.delete(key);
      if (this.isDisposed || !result) return;
      if (!result.data) {
        if (attempt < GUIDE_RETRY_PAUSES_MS.length) {
          console.log(`Guide of ${channel.channelName ?? key} failed (${result.error ?? ''}); asking again`);
          this._askGuide(channelId, channel, from, to, attempt + 1);
        } else {
          this.channelUpdated.next(Snapshot.withError(result.error ?? ''));
        }
        return;
      }
      const first = result.data.channels?.[0];
      if (!first) return;
      this._setProgrammes(channel, withinWindow(first.programmeList() ?? [], from, to));
      this.channelUpdated.next(Snapshot.withData(channel));
    });
  }

  /**
   * `programme` with its whole stored row: the guide's window reads hold only the columns the
   * guide shows. The programme itself when no stored row is found or it cannot be read.
   */
  async wholeProgramme(programme: ChannelProgram): Promise<ChannelProgram> {
    const whole = await DatabaseService.db.getWholeProgramme(programme).catch((error: unknown) => {
      logFailure(error);
      return null;
    });
    return whole ?? programme;
  }

  /** Whether the channel's guide request (with its repeats) has not answered yet. */
  guideComing(channel: TVChannel): boolean {
    return this._comingGuides.has(guideKey(channel));
  }

  /** Starts loading the box's channels; results arrive on `channelList`. */
  async fetchChannelListSTB({ needLoad = false }: { needLoad?: boolean } = {}): Promise<void> {
    for (const request of this._latestBoxList) request.cancel();
    const check = this._keep(SetupService.checkServerStatus());
    this._latestBoxList = [check];
    check.then((reachable) => {
      if (!reachable) {
        this.channelList.next(Snapshot.withError(CONNECTION_FAILED));
        return;
      }
      void this._loadBoxChannels(needLoad).catch(logFailure);
    });
    return Promise.resolve();
  }

  private async _loadBoxChannels(needLoad: boolean): Promise<void> {
    const request = this._keep(ChannelService.getChannelListFromSTB());
    this._latestBoxList.push(request);
    const result = await request.valueOrCancellation();
    if (result === null) return;
    if (!result.data) {
      this.channelList.next(Snapshot.withError(result.error ?? ''));
      return;
    }
    const channels = result.data;
    if (needLoad) this.channelList.next(Snapshot.withData(channels));
    const onAir = await DatabaseService.db.getLiveProgram();
    if (request.isCanceled) return;
    if (onAir.length > 0) mergeChannel(channels, onAir);
    this.channelList.next(Snapshot.withData(channels));
  }

  /** The stored programme on air now on the channel of that service id, or null. */
  async fetchLiveProgramWithChannelID(serviceId: number): Promise<ChannelProgram | null> {
    this.loading.next(true);
    try {
      return await this.readLiveProgramWithChannelID(serviceId);
    } finally {
      this.loading.next(false);
    }
  }

  /** `fetchLiveProgramWithChannelID` without the loading flag: the programme on air now for the service, or null. */
  async readLiveProgramWithChannelID(serviceId: number): Promise<ChannelProgram | null> {
    const programmes = await DatabaseService.db.getLiveProgramWithChannelID(serviceId);
    return programmes[0] ?? null;
  }

  /** Publishes the stored programme on air on the channel of `currentChannel`. */
  async fetchCurrentLiveProgramme({ currentChannel }: { currentChannel: ChannelProgram }): Promise<void> {
    const programmes = await DatabaseService.db.getLiveProgram();
    const onChannel = programmes.filter((p) => p.channelNum === currentChannel.channelNum);
    if (onChannel.length > 0) this.currentLiveChannel.next(Snapshot.withData(onChannel[0]));
  }

  /** Tunes the box itself to a channel; the outcome goes to the console only. */
  async sendTo(number: string, name: string): Promise<void> {
    const tuned = await ChannelService.sendToSTB(number);
    console.log(tuned ? `Tuned the box to ${name}` : `Could not tune the box to ${name}`);
  }

  /** Has the box stop its live stream of a channel, without waiting. */
  stopLiveTranscoding(number: string): void {
    void ChannelService.stopLiveTranscoding(number);
  }

  addLoading(): void {
    this.loading.next(true);
  }

  removeLoading(): void {
    this.loading.next(false);
  }

  override dispose(): void {
    this.channelListRequest?.cancel();
    for (const request of this.pendingRequests) request.cancel();
    this.pendingRequests = [];
    this.allChannels.complete();
    this.firstChannels.complete();
    this.channelUpdated.complete();
    this.channelList.complete();
    this.channelListRefreshed.complete();
    this.currentLiveChannel.complete();
    this.loading.complete();
    super.dispose();
  }
}
