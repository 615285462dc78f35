// The checks before a channel is watched or cast, shared by the On Now list and the programme
// detail screen: the pass code of a locked channel, and the conversion-slot test (both slots
// busy with something other than this channel's live stream is a tuner conflict).

import SparkMD5 from 'spark-md5';
import type { BaseState } from '../../../base/base_stateless';
import type { Response } from '../../../models/base_model';
import type { Transcoder } from '../../../models/transcoder_model';
import { RecordService } from '../../../services/record_service';
import { SetupService } from '../../../services/setup_service';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import { buildEnterPass } from '../../../utils/enter_pass_lock';

export const WRONG_PASS_CODE = 'Wrong pass code. Please try again!';
export const ENTER_PASSWORD = 'Enter your password';

/** The lower-case hexadecimal MD5 digest of the code's UTF-8 bytes, as the box checks it. */
export function passCodeDigest(code: string): string {
  return SparkMD5.hash(code);
}

/**
 * True when the slot list shows exactly two busy slots and none of them streams this channel
 * live (same number and name). An unreadable list, or any other number of slots, is no conflict.
 */
export function isTunerConflict(slots: Response<Transcoder[]>, channelNumber: string | null, channelName: string | null): boolean {
  const list = slots.data;
  if (!list || list.length !== 2) return false;
  return !list.some((slot) => slot.type === 'live' && slot.lcn === channelNumber && slot.name === channelName);
}

export interface LoadingHolder {
  addLoading(): void;
  removeLoading(): void;
}

export type PassCodeOutcome = 'right' | 'wrong' | 'unreachable';

/** Checks the code on the box; a failed check while the box cannot be reached is not a wrong code. */
export async function checkPassCode(code: string): Promise<PassCodeOutcome> {
  const answer = await RecordService.checkPin(passCodeDigest(code));
  if (answer.data === true) return 'right';
  return (await SetupService.checkServerStatus()) ? 'wrong' : 'unreachable';
}

/** Asks for the pass code; runs `onRight` once the box accepts it. Cancel ends the flow silently. */
export function askPassCode(host: BaseState, loading: LoadingHolder, onRight: () => void): void {
  const text = (key: string) => host.localize(key) ?? '';
  void buildEnterPass(host, ENTER_PASSWORD, text('common.cancel'), () => closeDialog(), text('common.ok'), (code) => {
    closeDialog();
    void (async () => {
      loading.addLoading();
      const outcome = await checkPassCode(code);
      loading.removeLoading();
      if (outcome === 'right') onRight();
      else if (outcome === 'unreachable') void host.buildNetworkErrorDialog();
      else void buildAlertChoice(host, WRONG_PASS_CODE, text('common.ok'), () => closeDialog());
    })();
  });
}
