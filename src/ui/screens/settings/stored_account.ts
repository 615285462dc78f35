// What the menu and the settings screen show of the stored account and paired box.

import { configs } from '../../../configs/configs';
import { platform } from '../../../platform';
import { parseUser } from '../../../services/auth_service';

export interface StoredAccount {
  nickName: string;
  email: string;
  /** The paired box's model name as stored with it (the supported model when none is stored). */
  deviceName: string;
}

/** The stored profile and box name; null when no readable profile is stored. */
export function readStoredAccount(): StoredAccount | null {
  const { preferences } = platform();
  try {
    const profile = preferences.getString('user_profile');
    if (profile === null) return null;
    const user = parseUser(profile);
    return { nickName: user.nickName ?? '', email: user.email, deviceName: preferences.getString('device_name') ?? configs.QBX_8LWN_MODEL };
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return null;
  }
}
