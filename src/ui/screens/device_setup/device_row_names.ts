// What a row of the found boxes shows: the box's name, and its address under the name only where
// another row shows the same name (two boxes of one name are told apart by their addresses).

import type { DiscoveryDevice } from '../../../services/dial/src/device';

/** The row's name: the friendly name, else the model name, else the address. */
export function rowName(device: DiscoveryDevice): string | null {
  return device.friendlyName ?? device.modelName ?? device.ip;
}

/** The address line of each row: the address where the row's name is shown by another row too, else null. */
export function addressLines(devices: readonly DiscoveryDevice[]): (string | null)[] {
  const names = devices.map(rowName);
  return devices.map((device, index) => {
    const name = names[index];
    const shared = name !== null && names.some((other, i) => i !== index && other === name);
    // A row named by its address needs no address line.
    return shared && name !== device.ip ? device.ip : null;
  });
}
