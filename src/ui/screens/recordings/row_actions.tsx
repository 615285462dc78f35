// The action control at the end of a recording row and what its taps do: convert on the box,
// cancel the conversion, download, cancel, resume, retry or delete the download. The recordings
// screen and the series screen share these flows; `RowActionScreen` says where they differ.

import type { ReactNode } from 'react';
import type { BaseState } from '../../../base/base_stateless';
import type { RecordingBloc } from '../../../blocs/recording/recording_bloc';
import type { TaskInfo } from '../../../models/download_model';
import { RecordService } from '../../../services/record_service';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import { buildEnterPass } from '../../../utils/enter_pass_lock';
import { accessibleTexts } from '../../../configs/accessible_texts';
import { MyLocalizations } from '../../../configs/localizations';
import { AssetIcon } from '../../widgets/external_icon';
import { iconAction } from '../../widgets/icon_action';
import { PercentRing } from '../../widgets/percent_ring';
import { RotateAnimation } from '../../widgets/rotate_animation';
import { ENTER_PASSWORD, WRONG_PASS_CODE } from '../on_now/live_checks';
import { streamsOf } from './bloc_streams';
import { chooseRowAction, downloadStep, ringFraction, type RowAction } from './recording_rules';

/** Why a row flow fetches the list again (the series screen passes the conversion mode only for some). */
export type RefetchReason = 'conversionRequested' | 'conversionCancelled' | 'retried' | 'deleted';

/**
 * What the flows in `RowActions` need from the screen that owns the row. They keep no state of
 * their own: the pending flag, the dialogs and the refetch all belong to the screen.
 */
export interface RowActionScreen extends Pick<BaseState, 'localize' | 'checkStorage' | 'checkWifi' | 'buildNetworkErrorDialog' | 'forceUpdate'> {
  /** The screen's state holder: the shared one, or the series screen's own. */
  readonly recordingBloc: RecordingBloc;
  /**
   * True makes a deleted download refetch the list; on the other screen the deletion ends with
   * `deleteTask`.
   */
  readonly isSeries: boolean;
  /**
   * Held while a conversion request or its cancellation is under way. After a successful request
   * or cancel the flows leave it true, so clearing it is then up to the screen.
   */
  conversionPending: boolean;
  /**
   * Callers here do not wait for it; a rejection is only logged.
   */
  refetch(reason: RefetchReason): Promise<void>;
  _initTimer(): void;
  _bindBackgroundIsolate(): void;
}

/**
 * The dialog's answers. A tap outside gives null, so the flows compare with `===` to keep null
 * apart from `NO`.
 */
const YES = 1;
const NO = 0;

/**
 * Last stop for flows that nobody awaits: without it a rejection would surface as an unhandled
 * one.
 */
function _ignore(error: unknown): void {
  console.log(`A row action failed: ${String(error)}`);
}

export class RowActions {
  constructor(private readonly screen: RowActionScreen) {}

  private _text(key: string): string {
    return this.screen.localize(key) ?? '';
  }

  /** A Yes/No question; Yes gives 1, No 0, a tap outside null. */
  private _ask(textKey: string, titleKey?: string): Promise<number | null> {
    return buildAlertChoice(this.screen, this._text(textKey), this._text('common.no'), () => closeDialog(NO), {
      title: titleKey ? this._text(titleKey) : undefined,
      rightButtonTitle: this._text('common.yes'),
      rightFunction: () => closeDialog(YES),
    });
  }

  /**
   * A message with one button. The flow goes on without waiting for the user to close it.
   */
  private _tell(text: string, button: string, title?: string): void {
    void buildAlertChoice(this.screen, text, this._text(button), () => closeDialog(), { title });
  }

  /**
   * Starts the flow for the action and returns at once. `none`, `waiting` and `complete` have no
   * entry, so a tap on them does nothing.
   */
  onTap(action: RowAction, task: TaskInfo): void {
    const flows: Partial<Record<RowAction, () => Promise<void>>> = {
      convert: () => this.requestConversion(task),
      converting: () => this.cancelConversion(task),
      download: () => this.download(task),
      enqueued: () => this.cancelDownload(task),
      running: () => this.cancelDownload(task),
      paused: () => this.screen.recordingBloc.resumeDownload(task),
      failed: () => this.retryOrDelete(task),
    };
    // With no entry the optional call ends the whole chain, so `catch` is not reached either.
    void flows[action]?.().catch(_ignore);
  }

  async requestConversion(task: TaskInfo): Promise<void> {
    const screen = this.screen;
    if ((await this._ask('common.convert')) !== YES) return;
    // Tested after the answer, because another row may have started a conversion while the
    // question was open.
    if (screen.conversionPending) return;
    const slots = await screen.recordingBloc.getTranscoderList();
    if (!slots) return;
    // One busy slot still lets the request through; with two the user is told and nothing is sent.
    if (slots.length >= 2) {
      this._tell(this._text('recordings.warning_cannot_transcode'), 'common.close');
      return;
    }
    // Raised only once the request is really going out, so the early returns above have nothing to
    // undo.
    screen.conversionPending = true;
    try {
      await screen.recordingBloc.transcodeVideo(task);
    } catch (error) {
      // The box did not take the request: the row stops waiting and the user is told.
      _ignore(error);
      screen.conversionPending = false;
      screen.forceUpdate();
      void screen.buildNetworkErrorDialog();
      return;
    }
    // Runs only when the box took the request. Neither the refetch nor the timer start holds up
    // the flow, and a failed refetch does not stop the timer from starting.
    void screen.refetch('conversionRequested').catch(_ignore);
    screen._initTimer();
  }

  /**
   * Unlike `requestConversion`, this raises the flag before asking, so a second tap cannot open a
   * second question.
   */
  async cancelConversion(task: TaskInfo): Promise<void> {
    const screen = this.screen;
    if (screen.conversionPending) return;
    screen.conversionPending = true;
    // Rebuilds the rows so that a converting control is drawn without a tap while the question is
    // open.
    screen.forceUpdate();
    const answer = await this._ask('recordings.question_cancel_transcode');
    // No and a tap outside are treated alike: the flag is dropped and the rows become tappable
    // again.
    if (answer !== YES) {
      screen.conversionPending = false;
      screen.forceUpdate();
      return;
    }
    await screen.recordingBloc.cancelTranscoding(task);
    void screen.refetch('conversionCancelled').catch(_ignore);
  }

  /**
   * `downloadStep` picks one of three ways: nothing to do, a direct request after the storage
   * check, or the pass code first.
   */
  async download(task: TaskInfo): Promise<void> {
    const screen = this.screen;
    const step = downloadStep(task);
    if (step === 'nothing') return;
    if (step === 'direct') {
      if (!(await screen.checkStorage())) return;
      await this._request(task);
      return;
    }
    // The dialog is not awaited, so this method ends while it is still open. That is why the
    // locked part carries its own `catch` instead of relying on the one in `onTap`.
    void buildEnterPass(screen, ENTER_PASSWORD, this._text('common.cancel'), () => closeDialog(), this._text('common.ok'), (code) => {
      closeDialog();
      void this._downloadLocked(task, code).catch(_ignore);
    });
  }

  /**
   * Storage and Wi-Fi are tested before the code is checked, so a failed test ends the flow
   * without a request to check the code.
   */
  private async _downloadLocked(task: TaskInfo, code: string): Promise<void> {
    const screen = this.screen;
    const bloc = screen.recordingBloc;
    if (!(await screen.checkStorage())) return;
    if (!(await screen.checkWifi())) return;
    await bloc.addLoading();
    const answer = await RecordService.checkPin(bloc.generateMd5(code));
    await bloc.removeLoading();
    // Only a strict `true` starts the download; a missing or other value counts as a wrong code.
    if (answer.data === true) await this._request(task);
    else this._tell(WRONG_PASS_CODE, 'common.ok', 'Error');
  }

  /**
   * Shared end of the direct and the locked way. The isolate is bound after the request resolves,
   * so a rejected request leaves it unbound.
   */
  private async _request(task: TaskInfo): Promise<void> {
    await this.screen.recordingBloc.requestDownload(task);
    this.screen._bindBackgroundIsolate();
  }

  async cancelDownload(task: TaskInfo): Promise<void> {
    if ((await this._ask('download.questionCancel', 'download.titleCancel')) !== YES) return;
    await this.screen.recordingBloc.deleteTask(task);
    if (this.screen.isSeries) void this.screen.refetch('deleted').catch(_ignore);
  }

  /**
   * Here No is an action of its own: it deletes the failed download, while Yes retries it. A tap
   * outside gives null, matches neither branch and leaves the task as it is.
   */
  async retryOrDelete(task: TaskInfo): Promise<void> {
    const answer = await this._ask('download.questionFailed', 'download.titleFailed');
    if (answer === NO) {
      await this.screen.recordingBloc.deleteTask(task);
      if (this.screen.isSeries) void this.screen.refetch('deleted').catch(_ignore);
    } else if (answer === YES) {
      await this.screen.recordingBloc.retryDownload(task);
      void this.screen.refetch('retried').catch(_ignore);
    }
  }
}

/**
 * Actions without an entry, such as `complete`, get an empty name from `rowActionName`; `paused`
 * is answered before the lookup.
 */
const _actionNames: Partial<Record<RowAction, string>> = {
  convert: 'recordings.conversion',
  converting: 'recordings.converting',
  download: 'download.downloads',
  enqueued: 'download.titleCancel',
  running: 'download.titleCancel',
  failed: 'download.titleFailed',
};

/** The words that name a row's action control: the texts of what a tap on it leads to. */
export function rowActionName(action: RowAction): string {
  if (action === 'paused') return accessibleTexts.resumeDownload;
  const key = _actionNames[action];
  return (key ? MyLocalizations.of(null, key) : null) ?? '';
}

function _icon(path: string): ReactNode {
  return <AssetIcon path={path} width={24} height={24} />;
}

const _waitingDiv = { position: 'relative', width: 24, height: 24 } as const;
/**
 * Centres the 15 px arrow in the 24 px box: (24 - 15) / 2 = 4.5 on each side.
 */
const _waitingAssetIcon = { position: 'absolute', left: 4.5, top: 4.5 } as const;

/**
 * The arrow is a sibling of the rotating icon, not its child, so it stays still while the icon
 * turns.
 */
function _waiting(withArrow: boolean): ReactNode {
  return (
    <div style={_waitingDiv}>
      <RotateAnimation child={_icon('btn_down_wait.png')} />
      {withArrow ? <AssetIcon path="ic_down.png" width={15} height={15} style={_waitingAssetIcon} /> : null}
    </div>
  );
}

export interface RowActionControlProps {
  task: TaskInfo;
  isSeries: boolean;
  /** The screen's `conversionPending` when the row was built. */
  conversionPending: boolean;
  recordingBloc: RecordingBloc;
  actions: RowActions;
}

const _rowAction = { width: 24, height: 24 } as const;

/** The control of the decision table for the row's task; building it has no effect. */
export function RowActionControl({ task, isSeries, conversionPending, recordingBloc, actions }: RowActionControlProps) {
  const action = chooseRowAction(task, { isSeries });
  // While a conversion change is pending, a converting row gets no tap, which also takes away its
  // button role and pointer cursor below.
  const tap = action === 'converting' && conversionPending ? null : () => actions.onTap(action, task);
  let view: ReactNode;
  switch (action) {
    case 'none':
      // An empty box of the icon's size keeps the row's layout unchanged. It has no click handler,
      // so a click on it passes on to the elements around it.
      return <div className="row-action" data-action="none" style={_rowAction} />;
    case 'convert':
      view = _icon('btn_convert_new.png');
      break;
    case 'converting':
      // The builder reads `task.transcodePercent` anew at each stream event, so the ring can move
      // without the whole row being rebuilt.
      view = (
        <StreamBuilder stream={streamsOf(recordingBloc).allTranscoding} builder={() => <PercentRing className="conversion-ring" radius={20} lineWidth={3} fraction={ringFraction(task.transcodePercent)} />} />
      );
      break;
    case 'download':
      view = _icon('btn_down_new.png');
      break;
    case 'enqueued':
      view = _waiting(true);
      break;
    case 'running':
      view = (
        <PercentRing className="download-ring" radius={20} lineWidth={3} fraction={ringFraction(task.progress)}>
          <AssetIcon path="ic_down.png" width={18} height={18} />
        </PercentRing>
      );
      break;
    case 'paused':
      view = _icon('btn_down_wait.png');
      break;
    case 'complete':
      view = _icon('btn_down_done_2.png');
      break;
    case 'failed':
      view = _icon('ic_error.png');
      break;
    default:
      view = _waiting(false);
  }
  // `complete` and `waiting` show a picture only. Testing `tap` for null here also lets the click
  // handler call it without a further check.
  const interactive = tap !== null && action !== 'complete' && action !== 'waiting';
  // Null for actions without a ring. A converting task at 42.4 adds ", 42%" to the name; a task
  // with no percentage yet adds nothing.
  const percent = action === 'converting' ? task.transcodePercent : action === 'running' ? task.progress : null;
  // A ring's percentage is part of the name: the ring itself is a picture inside the button.
  const name = rowActionName(action) + (percent !== null && percent !== undefined ? `, ${Math.round(percent)}%` : '');
  return (
    <div
      className="row-action"
      {...(interactive ? iconAction(name, tap) : {})}
      data-action={action}
      data-percent={action === 'converting' ? task.transcodePercent : action === 'running' ? task.progress : undefined}
      onClick={(event) => {
        // Stopped even when the control is not interactive, so a tap on it does not also count as
        // a tap on the card around it.
        event.stopPropagation();
        if (interactive) tap();
      }}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: interactive ? 'pointer' : 'default' }}
    >
      {view}
    </div>
  );
}
