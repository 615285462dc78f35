// Re-finding the paired box on the local network (the menu's and the settings' refresh): a
// found box with the paired box's identity is stored again with the address it was found at.

import type { DiscoveryDevice } from '../../../services/dial/src/device';
import { SetupService } from '../../../services/setup_service';
import { MANUAL_CONNECTION_UUID } from '../device_setup/Components/typed_address';

/**
 * Looks for the paired box among `devices` (boxes the discovery has checked: each one's
 * address is the one its answer came from). When one has the paired identity, the first such
 * box is stored again (not waited for) and the result is true. A box paired by its typed
 * address has no identity of its own on the network and is never matched.
 */
export async function refindPairedBox(devices: readonly DiscoveryDevice[]): Promise<boolean> {
  const paired = await SetupService.getCurrentPairedDevice();
  if (paired === null || paired === MANUAL_CONNECTION_UUID) return false;
  const found = devices.filter((d) => d.uuid === paired);
  if (found.length === 0) return false;
  void SetupService.setCurrentPairedDevice(found[0]).catch((error: unknown) => console.log(String(error)));
  return true;
}
