// Which cloud device becomes the phone's current one after a box has been registered.

import { configs } from '../../../configs/configs';
import type { Device } from '../../../models/device';

/**
 * The box just registered, as the registration answer lists it: of the supported devices of
 * the answer, the first one that the account did not hold before the registration. When that
 * cannot be told (the account's earlier list is unknown, or the box was registered already),
 * the first supported device of the answer; null when the answer holds none.
 */
export function registeredDevice(answer: readonly Device[], before: readonly Device[] | null): Device | null {
  const supported = answer.filter((d) => d.modelName?.includes(configs.QBX_8LWN_MODEL) ?? false);
  const known = new Set((before ?? []).map((d) => d.deviceID));
  const added = before === null ? [] : supported.filter((d) => !known.has(d.deviceID));
  return added[0] ?? supported[0] ?? null;
}
