// What a tap on a recording card's picture or cast button does: the parental lock and its pass
// code, the tuner-conflict test, opening the watch page, choosing a renderer and opening the
// cast player. The recordings screen pauses its slot poll under those screens; the series
// screen leaves its poll running.

import type { BaseState } from '../../../base/base_stateless';
import { DLNABloc } from '../../../blocs/casting/dlna_bloc';
import { RecordingBloc } from '../../../blocs/recording/recording_bloc';
import { configs } from '../../../configs/configs';
import type { CastingDeviceModel } from '../../../models/casting_device_model';
import { ChannelProgramWithLinkLocal } from '../../../models/channel_response';
import { DownloadTaskStatus, type TaskInfo } from '../../../models/download_model';
import type { Recording } from '../../../models/recording_model';
import type { Transcoder } from '../../../models/transcoder_model';
import type { TranscoderSetting } from '../../../models/transcoder_setting';
import { RecordService } from '../../../services/record_service';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import { buildEnterPass } from '../../../utils/enter_pass_lock';
import { buildCastSelectPopup, CAST_RECORDING, type SelectDeviceArguments } from '../cast/components/select_cast_popup';
import { ENTER_PASSWORD, WRONG_PASS_CODE } from '../on_now/live_checks';
import { isRecordingLocked } from './recording_rules';

export interface RowWatchScreen extends Pick<BaseState, 'localize' | 'checkWifi' | 'showTunerConflict' | 'navigateTo'> {
  readonly recordingBloc: RecordingBloc;
  readonly isSeries: boolean;
  watchPending: boolean;
  readonly transcoderSetting: TranscoderSetting | null;
  /** Stops the slot poll (the recordings screen, before another screen opens). */
  cancelPoll(): void;
  _initTimer(): void;
  /** The series screen's list fetched again after the watch page closed. */
  refetchAfterWatch(): Promise<void>;
}

/** Two busy slots, neither converting this recording, and the recording is not converted. */
export function isRecordingTunerConflict(slots: Transcoder[] | undefined | null, recording: Recording): boolean {
  if (!slots || slots.length !== 2) return false;
  if (slots.some((s) => s.type === 'rec' && s.id === recording.id)) return false;
  return recording.transcodingState !== 2;
}

/** What the watch page is given: the box's stream, or the downloaded file of a finished download. */
export function watchArguments(task: TaskInfo, recording: Recording): [ChannelProgramWithLinkLocal, number] {
  const programme =
    task.status === DownloadTaskStatus.complete
      ? new ChannelProgramWithLinkLocal(task.recording, `${task.dir ?? ''}/${task.filename ?? ''}`, false)
      : new ChannelProgramWithLinkLocal(recording, configs.STB_URL + (recording.liveUrl ?? ''), false);
  return [programme, recording.transcodingState === 2 ? (recording.currentTime ?? 0) : 0];
}

export class RowWatch {
  constructor(private readonly screen: RowWatchScreen) {}

  private _text(key: string): string {
    return this.screen.localize(key) ?? '';
  }

  /** The pass-code dialog; `then` runs once the box accepts the code. */
  private _passCode(loading: RecordingBloc, notice: string | null, then: () => void): void {
    void buildEnterPass(
      this.screen,
      ENTER_PASSWORD,
      this._text('common.cancel'),
      () => closeDialog(),
      this._text('common.ok'),
      (code) => {
        closeDialog();
        void (async () => {
          if (!(await this.screen.checkWifi())) return;
          await loading.addLoading();
          const answer = await RecordService.checkPin(loading.generateMd5(code));
          await loading.removeLoading();
          if (answer.data === true) then();
          else void buildAlertChoice(this.screen, WRONG_PASS_CODE, this._text('common.ok'), () => closeDialog(), { title: 'Error' });
        })();
      },
      { notice },
    );
  }

  private _locked(recording: Recording): boolean {
    return isRecordingLocked(recording, this.screen.transcoderSetting);
  }

  /** The tap on a card's picture. */
  press(task: TaskInfo): void {
    const recording = task.recording;
    if (!this._locked(recording)) {
      void this.handleWatchRecording(recording, task);
      return;
    }
    const { isSeries, recordingBloc } = this.screen;
    const loading = isSeries ? recordingBloc : RecordingBloc.instance;
    const notice = isSeries ? null : (recording.guidanceText ?? null);
    this._passCode(loading, notice, () => void this.handleWatchRecording(recording, task));
  }

  /** The tap on a card's cast button. */
  castingPress(task: TaskInfo): void {
    const recording = task.recording;
    const choose = () => {
      void DLNABloc.bloc.searchCastingDevices();
      void buildCastSelectPopup(this.screen, CAST_RECORDING, this.selectDevice, { reservation: recording });
    };
    if (this._locked(recording)) this._passCode(RecordingBloc.instance, null, choose);
    else choose();
  }

  async handleWatchRecording(recording: Recording, task: TaskInfo): Promise<void> {
    const screen = this.screen;
    if (screen.watchPending) return;
    screen.watchPending = true;
    const stateAtTap = recording.transcodingState;
    const args = watchArguments(task, recording);
    if (screen.isSeries) await screen.recordingBloc.addLoading();
    const slots = await RecordService.getTranscoderState();
    if (screen.isSeries) await screen.recordingBloc.removeLoading();
    if (isRecordingTunerConflict(slots.data, recording)) {
      void screen.showTunerConflict(this._text('common.tuner_conflict'));
      screen.watchPending = false;
      return;
    }
    if (!screen.isSeries) screen.cancelPoll();
    screen.navigateTo('WatchDownload', { arguments: args, listenCallback: () => void this._afterWatch(task, stateAtTap) });
    screen.watchPending = false;
  }

  private async _afterWatch(task: TaskInfo, state: number | null): Promise<void> {
    const screen = this.screen;
    if (!screen.isSeries) {
      screen._initTimer();
      if (state !== 1 && state !== 101) await RecordingBloc.instance.cancelTranscoding(task);
      return;
    }
    if (state !== 1 && state !== 2 && state !== 101) await screen.recordingBloc.cancelTranscoding(task);
    await screen.refetchAfterWatch();
  }

  readonly selectDevice = ({ rendererDevice, reservation }: SelectDeviceArguments): void => {
    if (!reservation) return;
    this.openCast(reservation, rendererDevice);
  };

  openCast(recording: Recording, renderer: CastingDeviceModel): void {
    const screen = this.screen;
    if (!screen.isSeries) screen.cancelPoll();
    screen.navigateTo('WatchCast', {
      arguments: [recording, CAST_RECORDING, renderer],
      listenCallback: () => {
        screen._initTimer();
        DLNABloc.bloc.refreshCasting();
      },
    });
  }
}
