// Screen-test handles for the account side, added to `window.__telora.account` when the shell
// asks for test hooks: the sign-out question as the settings screen opens it, a cloud call that
// carries the account's token, the box reachability test, and reads of the stored values a
// test checks.

import { showSignOutPopUp, type FlowHost } from '../base/standard_flows';
import { MyLocalizations } from '../configs/localizations';
import { platform } from '../platform';
import { locator } from '../routes/locator';
import { NavigationService } from '../routes/navigation_service';
import { AuthService } from '../services/auth_service';
import { SetupService } from '../services/setup_service';

function _host(): FlowHost {
  return {
    localize: (key) => MyLocalizations.of(null, key),
    navigateTo: (routerName, options) => void locator.get(NavigationService).navigateTo(routerName, options),
    pendingDialog: null,
  };
}

export function createAccountTestHooks() {
  return {
    showSignOutPopUp: (): void => void showSignOutPopUp(_host()),
    /** Fetches the profile (a call with the bearer token); tells only whether it worked. */
    fetchProfile: async (): Promise<{ ok: boolean; error: string | null }> => {
      const answer = await AuthService.getProfile();
      return { ok: answer.data !== null && answer.data !== undefined, error: answer.error ?? null };
    },
    /** The reachability test of the paired box, as the menu runs it. */
    checkServerStatus: (): Promise<boolean> => SetupService.checkServerStatus(),
    /** Whether a preference is stored, and for the non-secret ones their value. */
    preference: (key: string): string | boolean | number | string[] | null => {
      const prefs = platform().preferences;
      if (!prefs.containsKey(key)) return null;
      return prefs.getString(key) ?? prefs.getBool(key) ?? prefs.getInt(key) ?? prefs.getStringList(key);
    },
  };
}

export type AccountTestHooks = ReturnType<typeof createAccountTestHooks>;

export function installAccountTestHooks(): void {
  const hooks = window.__telora as (object & { account?: AccountTestHooks }) | undefined;
  if (hooks) hooks.account = createAccountTestHooks();
}
