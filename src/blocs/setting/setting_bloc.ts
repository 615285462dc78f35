// The box state of the side menu and the settings screen: whether the paired box answers, how
// many of its conversion slots are busy (live streaming, converting), and a loading flag for
// the screens' longer operations. Each screen makes its own instance; `configs.lastMode` keeps
// the last state any instance determined, so a newly opened screen can show it at once.

import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { configs } from '../../configs/configs';
import { RecordService } from '../../services/record_service';
import { SetupService } from '../../services/setup_service';
import { ConnectionType, Pair } from '../../utils/utils';
import { BaseBloc } from '../base/base_bloc';
import { LatestRequest } from '../base/latest_request';

/** The state to show: `undefined` (not tested yet) stands for the last state any check found, when one is known. */
export function effectiveState(value: ConnectionType): ConnectionType {
  return value === ConnectionType.undefined && configs.lastMode !== ConnectionType.undefined ? configs.lastMode : value;
}

export class SettingBloc extends BaseBloc {
  /** A new holder at every read: there is no shared instance. */
  static get bloc(): SettingBloc {
    return new SettingBloc();
  }

  private readonly _status = new BehaviorSubject<ConnectionType>(ConnectionType.undefined);
  private readonly _loading = new BehaviorSubject<boolean>(false);
  private readonly _transcoderStatus = new ReplaySubject<Pair<number, number>>(1);
  private readonly _statusChecks = new LatestRequest();
  private readonly _transcoderQueries = new LatestRequest();

  /** The box state last determined by `checkConnection`; `undefined` before the first one. */
  get status(): BehaviorSubject<ConnectionType> {
    return this._status;
  }

  get loading(): BehaviorSubject<boolean> {
    return this._loading;
  }

  /** (slots streaming live, slots converting recordings); nothing until the first query. */
  get transcoderStatus(): ReplaySubject<Pair<number, number>> {
    return this._transcoderStatus;
  }

  /** No stored box: `notConnect`; else `connected` when the box answers its echo, `disconnected` when not. */
  async checkConnection(): Promise<void> {
    const isLatest = this._statusChecks.begin();
    const address = await SetupService.getSTBIpAddress();
    if (address === null || address === '') {
      if (isLatest()) this._publishStatus(ConnectionType.notConnect);
      return;
    }
    const reachable = await SetupService.checkServerStatus();
    if (isLatest()) this._publishStatus(reachable ? ConnectionType.connected : ConnectionType.disconnected);
  }

  /** Publishes the busy slot counts the box reports; (0, 0) when it cannot be asked. */
  async getTranscodeInfo(): Promise<void> {
    const isLatest = this._transcoderQueries.begin();
    const answer = await RecordService.getTranscoderState();
    const counts =
      answer.data === null || answer.data === undefined
        ? new Pair(0, 0)
        : new Pair(configs.lastStreamingNo, configs.lastConvertingNo);
    if (!this.isDisposed && isLatest()) this._transcoderStatus.next(counts);
  }

  addLoading(): void {
    this._loading.next(true);
  }

  removeLoading(): void {
    this._loading.next(false);
  }

  private _publishStatus(state: ConnectionType): void {
    configs.lastMode = state;
    if (!this.isDisposed) this._status.next(state);
  }
}
