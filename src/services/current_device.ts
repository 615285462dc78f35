// The account's current cloud device, as kept in the preferences: the account client writes it,
// the account client and the local database read it.

import { platform } from '../platform';

export const KEY_CURRENT_DEVICE = 'current_device';

export function currentCloudDevice(): Promise<string | null> {
  return Promise.resolve(platform().preferences.getString(KEY_CURRENT_DEVICE));
}
