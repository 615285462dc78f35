// Whether the account still has this phone's cloud device (the main guide screens ask when they
// open). A device list without it, or no current device, offers to register a box; a failed
// request is a network error and changes nothing (it never leads to unpairing the box).

import type { BaseState } from '../../../base/base_stateless';
import { configs } from '../../../configs/configs';
import { AuthService } from '../../../services/auth_service';

export type RegisteredDeviceAnswer = 'registered' | 'missing' | 'failed';

/** Compares device ids for equality. */
export async function findRegisteredDevice(): Promise<RegisteredDeviceAnswer> {
  const answer = await AuthService.getDevices();
  if (!answer.data) return 'failed';
  if (answer.data.length === 0) return 'missing';
  const current = await AuthService.getCurrentDevice();
  if (!current) return 'missing';
  return answer.data.some((device) => device.deviceID === current) ? 'registered' : 'missing';
}

/** Runs the check and shows its dialog: the add-box question, or the network error. */
export async function checkRegisteredDevice(host: Pick<BaseState, 'buildNetworkErrorDialog' | 'showAddStb' | 'localize'>, isGone: () => boolean): Promise<void> {
  const answer = await findRegisteredDevice();
  if (isGone() || answer === 'registered') return;
  if (answer === 'failed') {
    void host.buildNetworkErrorDialog();
    return;
  }
  const key = configs.STB_IP !== '' ? 'device_set_up.removed_box' : 'device_set_up.no_box';
  void host.showAddStb(host.localize(key) ?? '', { btnTitle: host.localize('common.register') });
}
