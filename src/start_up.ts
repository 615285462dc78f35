// The download manager's start, and what the app reads before its first screen: the stored account token, whether a box is
// paired and whether the welcome slides were passed; the first route they give; and the box
// address restored for a signed-in phone with a paired box.

import { configs } from './configs/configs';
import { platform } from './platform';
import { AuthService } from './services/auth_service';
import { SetupService } from './services/setup_service';
import type { RouteName } from './routes/route_map';

/** Connects the background download manager; a failure is printed and start-up goes on. */
export async function initDownloadManager(): Promise<void> {
  try {
    await platform().downloads.initialize();
  } catch (error) {
    console.log(`The download manager could not be initialised: ${String(error)}`);
  }
}

export interface StartValues {
  /** The stored cloud access token, null when signed out. */
  token: string | null;
  /** The welcome slides were passed once. */
  isGetStarted: boolean;
  /** A box is paired. */
  hasDevice: boolean;
}

export async function readStartValues(): Promise<StartValues> {
  const token = await AuthService.getUserToken();
  const preferences = platform().preferences;
  const pairedBox = preferences.getString('current_paired_device');
  return {
    token,
    hasDevice: pairedBox !== null && pairedBox !== '',
    isGetStarted: preferences.getBool('get_started') ?? false,
  };
}

/** Signed out: sign-in, or the welcome slides the first time; signed in: the guide, or the box search. */
export function firstRouteFor({ token, isGetStarted, hasDevice }: StartValues): RouteName {
  if (token === null) return isGetStarted ? 'Login' : 'GetStared';
  return hasDevice ? 'TVGuide' : 'Setup';
}

/** Puts the stored address of the paired box into `configs`; nothing changes without one. */
export async function restoreBoxAddress(): Promise<void> {
  const address = await SetupService.getSTBIpAddress();
  if (address === null) return;
  configs.STB_IP = address;
  configs.STB_URL = `http://${address}:8080`;
}
