// The app's one casting state holder: the renderers the box offers (with the names the user gave
// them), the renderer in use with its playback state and position, and the casting commands.
// Every casting view reads the one instance, `DLNABloc.bloc`.

import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { configs } from '../../configs/configs';
import type { Response } from '../../models/base_model';
import { RenamedDevice, type CastingDeviceModel } from '../../models/casting_device_model';
import { platform } from '../../platform';
import { decodeJson, logFailure } from '../../services/cloud_call';
import { DLNAService } from '../../services/dlna_service';
import { Snapshot } from '../../toolkit/snapshot';
import { BaseBloc } from '../base/base_bloc';
import { LatestRequest } from '../base/latest_request';
import { stopBoxStreamOf } from './casting_media';

/** The playback states a renderer reports (the box may report others; there is no paused one here). */
export class CastingPlayerState {
  static readonly no_media = 'no media';
  static readonly transitioning = 'transitioning';
  static readonly stopped = 'stopped';
  static readonly playing = 'playing';
  static readonly unknown = 'unknown';
}

/** Busy with a cast: a status other than "no media", "unknown" and "stopped". */
export function isActiveRenderer(device: CastingDeviceModel): boolean {
  return (
    device.status !== CastingPlayerState.no_media &&
    device.status !== CastingPlayerState.unknown &&
    device.status !== CastingPlayerState.stopped
  );
}

/** A renderer list, or an error snapshot carrying the box's error text. */
export type CastingDevicesEvent = CastingDeviceModel[] | Snapshot<CastingDeviceModel[]>;

export const RENAMED_DEVICE_KEY = 'renamed_device';
const REFRESH_TICK_MS = 1_000;
const REFRESH_END_TICK = 5;
const SKIP_SECONDS = 10;

export class DLNABloc extends BaseBloc {
  private static _bloc: DLNABloc | null = null;

  /** The shared instance, created at its first read. */
  static get bloc(): DLNABloc {
    DLNABloc._bloc ??= new DLNABloc();
    return DLNABloc._bloc;
  }

  /** Forgets the shared instance (tests start each case from a fresh one). */
  static resetForTests(): void {
    if (DLNABloc._bloc?.refreshTimer) clearInterval(DLNABloc._bloc.refreshTimer);
    DLNABloc._bloc = null;
  }

  /** The renderers last listed, user names applied; an error never ends it. */
  readonly castingDevices = new ReplaySubject<CastingDevicesEvent>(1);
  /** True while a listing or a play-on-box request runs. */
  readonly searching = new BehaviorSubject<boolean>(true);
  /** Playback state of the renderer in use. */
  readonly castingPlayerState = new BehaviorSubject<string>(CastingPlayerState.transitioning);
  /** Playback position of the renderer in use, seconds. */
  readonly currentPosition = new BehaviorSubject<number>(0);
  /** The renderer in use; "" in a command stands for it. */
  currentRendererUdn = '';
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _listings = new LatestRequest();

  private _udn(udn: string): string {
    return udn === '' ? this.currentRendererUdn : udn;
  }

  /**
   * Lists the renderers, applies the user's names and publishes the list. When listings overlap,
   * only the latest one's answer publishes (and ends the search); an older one answered later is
   * dropped.
   */
  async searchCastingDevices(): Promise<void> {
    const isLatest = this._listings.begin();
    this.searching.next(true);
    const answer = await DLNAService.getRendererList();
    if (!isLatest()) return;
    this.searching.next(false);
    const names = this._readRenamedDevices();
    const devices = answer.data;
    if (devices) {
      for (const device of devices) {
        const stored = names.find((n) => n.udn === device.udn);
        if (stored) device.name = stored.name;
      }
      this.castingDevices.next(devices);
    } else if (answer.error === configs.DLNA_OFF) {
      this.castingDevices.next([]);
    } else {
      this.castingDevices.next(Snapshot.withError<CastingDeviceModel[]>(answer.error ?? ''));
    }
  }

  /** Four listings, 1, 2, 3 and 4 s from now; a new call starts the series again. */
  refreshCasting(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      if (count === REFRESH_END_TICK) {
        clearInterval(timer);
        if (this.refreshTimer === timer) this.refreshTimer = null;
        return;
      }
      console.log(`Refresh casting is running ...${count}`);
      void this.searchCastingDevices();
    }, REFRESH_TICK_MS);
    this.refreshTimer = timer;
  }

  private async _readRendererInUse(): Promise<{ listed: boolean; device: CastingDeviceModel | null }> {
    await DLNAService.getMediaInfo();
    const answer = await DLNAService.getRendererList();
    const list = answer.data ?? [];
    return { listed: list.length > 0, device: list.find((d) => d.udn === this.currentRendererUdn) ?? null };
  }

  /** Publishes the playback state of the renderer in use ("unknown" when it is not listed). */
  async getRenderList(): Promise<void> {
    const { listed, device } = await this._readRendererInUse();
    if (!listed) return;
    this.castingPlayerState.next(device ? (device.status ?? '') : CastingPlayerState.unknown);
  }

  /** Publishes the playback position of the renderer in use. */
  async getCurrentPosition(): Promise<void> {
    const { device } = await this._readRendererInUse();
    if (device?.currentPosition === null || device?.currentPosition === undefined) {
      console.log('Error!!!');
      return;
    }
    this.currentPosition.next(device.currentPosition);
  }

  /** Selects the renderer on the box; it becomes the one in use whatever the answer. */
  async setCurrentRenderer(udn: string): Promise<Response<string>> {
    const answer = await DLNAService.selectRenderer(udn);
    this.currentRendererUdn = udn;
    return answer;
  }

  selectLive(serviceId: string, udn: string): Promise<Response<boolean>> {
    return DLNAService.selectLive(serviceId, udn);
  }

  selectPVR(recordingId: string, udn: string): Promise<Response<boolean>> {
    return DLNAService.selectPVR(recordingId, udn);
  }

  async postMediaPlay({ udn = '' }: { udn?: string } = {}): Promise<Response<boolean>> {
    const target = this._udn(udn);
    await this.setCurrentRenderer(target);
    const answer = await DLNAService.mediaPlay(target);
    void this.getCurrentPosition();
    return answer;
  }

  async postMediaPause({ udn = '' }: { udn?: string } = {}): Promise<Response<boolean>> {
    const answer = await DLNAService.mediaPause(this._udn(udn));
    void this.getCurrentPosition();
    return answer;
  }

  /** Selects the renderer on the box (it does not become the one in use) and stops it. */
  async postMediaStop({ udn = '' }: { udn?: string } = {}): Promise<Response<boolean>> {
    const target = this._udn(udn);
    await DLNAService.selectRenderer(target);
    const answer = await DLNAService.mediaStop(target);
    void this.getCurrentPosition();
    return answer;
  }

  /**
   * Frees a renderer that is playing before something else is cast to it: stops it and has the
   * box stop what fed it (a recording's conversion, or a channel's live stream, by its type).
   */
  postMediaStopAndCancelTranscode(device: CastingDeviceModel): void {
    if (device.status !== CastingPlayerState.playing) return;
    void DLNAService.mediaStop(device.udn ?? '');
    stopBoxStreamOf(device);
  }

  /** Has the box play its recording on its own TV, then lists the renderers again. */
  async sendRecordingToTV(recordingId: string): Promise<void> {
    this.searching.next(true);
    await DLNAService.sendRecordingToTV(recordingId);
    this.searching.next(false);
    void this.searchCastingDevices();
  }

  /** Seeks the renderer in use; the position is published whatever the answer. */
  async mediaControlSeek(position: number): Promise<Response<boolean>> {
    console.log(`Seeking to position: ${position}`);
    const answer = await DLNAService.mediaControlSeek(position);
    this.currentPosition.next(position);
    console.log(`Seek to ${position} ${answer.data ? 'DONE' : 'FAIL'}`);
    return answer;
  }

  changePosition(position: number): void {
    this.currentPosition.next(position);
  }

  private async _skip(target: (position: number, duration: number) => number): Promise<void> {
    const { device } = await this._readRendererInUse();
    const position = device?.currentPosition;
    const duration = device?.duration;
    if (position === null || position === undefined || duration === null || duration === undefined) {
      console.log('Error!!!');
      return;
    }
    void this.mediaControlSeek(target(position, duration));
  }

  /** Ten seconds on, at most to one second before the end. */
  controlSeekForwardTen(): Promise<void> {
    return this._skip((p, d) => (p < d - SKIP_SECONDS ? p + SKIP_SECONDS : d - 1));
  }

  /** Ten seconds back, at least to the start. */
  controlSeekBackTen(): Promise<void> {
    return this._skip((p) => (p > SKIP_SECONDS ? p - SKIP_SECONDS : 0));
  }

  /** Stores the user's name for a renderer: one entry per udn, the renamed one last. */
  addRenamedDevice(udn: string, name: string): Promise<void> {
    const names = this._readRenamedDevices().filter((n) => n.udn !== udn);
    names.push(new RenamedDevice(udn, name));
    this._writeRenamedDevices(names);
    return Promise.resolve();
  }

  /**
   * The stored names. An entry that is not an object with a text "udn" and "name" is dropped
   * (and the list stored again without it), so that one bad entry does not lose the others.
   */
  private _readRenamedDevices(): RenamedDevice[] {
    const stored = platform().preferences.getStringList(RENAMED_DEVICE_KEY) ?? [];
    const names: RenamedDevice[] = [];
    for (const text of stored) {
      try {
        const entry = RenamedDevice.fromJson(decodeJson(text));
        if (entry.udn === null || entry.name === null) throw new TypeError('A renamed device needs a udn and a name');
        names.push(entry);
      } catch (error) {
        console.log(`A stored renderer name was dropped: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (names.length !== stored.length) this._writeRenamedDevices(names);
    return names;
  }

  private _writeRenamedDevices(names: RenamedDevice[]): void {
    const texts = names.map((n) => JSON.stringify(n.toJson()));
    void platform().preferences.setStringList(RENAMED_DEVICE_KEY, texts).catch(logFailure);
  }
}
