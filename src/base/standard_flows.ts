// The standard alerts, checks and flows every screen inherits: the quit question, the tuner
// conflict, the network error, the Wi-Fi and storage checks, adding a box, the "box not
// reachable" notice and signing out. Alerts never close themselves: each button closes the
// dialog (with or without a value) and then does its work.

import { configs } from '../configs/configs';
import { platform } from '../platform';
import { AuthService } from '../services/auth_service';
import { DatabaseService } from '../services/database/database';
import { SetupService } from '../services/setup_service';
import { buildAlertChoice, buildAlertChoiceBool, closeDialog } from '../utils/custom_alert';
import type { NavigateOptions } from './navigate_options';
import type { RouteArgumentMap, RouteName } from '../routes/route_map';

/** What the flows need of the screen that runs them. */
export interface FlowHost {
  localize(key: string): string | null;
  navigateTo<N extends RouteName>(routerName: N, options?: NavigateOptions<RouteArgumentMap[N]>): void;
  pendingDialog: Promise<unknown> | null;
}

/** Storage-permission requests in one check, so a user who keeps refusing is not asked forever. */
const _maxPermissionRequests = 3;

function _text(host: FlowHost, key: string): string {
  return host.localize(key) ?? '';
}

function _logFailure(error: unknown): void {
  console.log(error instanceof Error ? error.message : String(error));
}

/** A box counts as paired while its address is known. */
export function isBoxPaired(): boolean {
  return configs.STB_IP !== '';
}

/** The quit question: true only when the user chose Exit (which also leaves the app). */
export async function exitApp(host: FlowHost): Promise<boolean> {
  const answer = await buildAlertChoiceBool(
    host,
    _text(host, 'common.exit_confirm'),
    _text(host, 'common.cancel'),
    () => closeDialog(false),
    _text(host, 'common.exit'),
    () => void platform().system.closeApp(),
    'Exit',
  );
  return answer === true;
}

export function showTunerConflict(host: FlowHost, message: string): Promise<unknown> {
  return buildAlertChoice(host, message, _text(host, 'common.close'), () => closeDialog());
}

export function buildNetworkErrorDialog(host: FlowHost): Promise<unknown> {
  const title = _text(host, 'common.network_error_title');
  return buildAlertChoice(host, `${title}\n${_text(host, 'common.network_error_desc')}`, _text(host, 'common.ok'), () => closeDialog(), {
    title,
  });
}

function _showWifiAlert(host: FlowHost): Promise<unknown> {
  const title = _text(host, 'common.turn_on_wifi');
  return buildAlertChoice(
    host,
    `${title}\n${_text(host, 'common.turn_on_wifi_desc')}`,
    _text(host, 'common.connect'),
    () => {
      void platform().system.openWifiSettings().catch(_logFailure);
      closeDialog();
    },
    { title, rightButtonTitle: _text(host, 'common.ok'), rightFunction: () => closeDialog() },
  );
}

function _showStorageAlert(host: FlowHost): Promise<unknown> {
  return buildAlertChoice(
    host,
    'Need permission to delete content',
    'Grant',
    () => {
      void platform().system.openAppSettings().catch(_logFailure);
      closeDialog();
    },
    { title: '', rightButtonTitle: _text(host, 'common.ok'), rightFunction: () => closeDialog() },
  );
}

/** True on Wi-Fi; otherwise shows the Wi-Fi alert (not waited for) and gives false. */
export async function checkWifi(host: FlowHost): Promise<boolean> {
  if ((await platform().connectivity.check()) === 'wifi') return true;
  void _showWifiAlert(host);
  return false;
}

/**
 * True when files may be deleted: always off Android; on Android once the storage permission
 * is granted, asking for it while it is neither granted nor permanently refused.
 */
export async function checkStorage(host: FlowHost): Promise<boolean> {
  const { system } = platform();
  if (!system.isAndroid) return true;
  for (let requests = 0; ; requests++) {
    const status = await system.storagePermissionStatus();
    if (status === 'permanentlyDenied') {
      void _showStorageAlert(host);
      return false;
    }
    if (status === 'granted') return true;
    if (requests === _maxPermissionRequests) return false;
    await system.requestStoragePermission();
  }
}

/** Forgets the paired box (cloud registration and cached guide included), then opens the box search. */
async function _addBox(host: FlowHost): Promise<void> {
  closeDialog();
  if (isBoxPaired()) {
    await SetupService.removeDevice();
    await DatabaseService.db.clearData();
  }
  host.navigateTo('Setup');
}

export function showAddStb(host: FlowHost, message: string, btnTitle?: string | null): Promise<unknown> {
  return buildAlertChoice(host, message, _text(host, 'common.cancel'), () => closeDialog(), {
    title: 'No registered box',
    rightButtonTitle: btnTitle ?? _text(host, 'common.connect'),
    rightFunction: () => void _addBox(host).catch(_logFailure),
  });
}

export function showTryParingPopUp(host: FlowHost): Promise<unknown> {
  return buildAlertChoice(host, _text(host, 'common.box_notice'), _text(host, 'common.ok'), () => closeDialog());
}

/** At most one add-box or try-pairing dialog per screen: a second call while one is open does nothing. */
export async function checkAndShowDialog(host: FlowHost): Promise<void> {
  if (host.pendingDialog !== null) return;
  const dialog = isBoxPaired()
    ? showTryParingPopUp(host)
    : showAddStb(host, _text(host, 'device_set_up.no_box_connect'));
  host.pendingDialog = dialog;
  try {
    await dialog;
  } finally {
    host.pendingDialog = null;
  }
}

/**
 * Ends the session: the tokens and the stored password go, as in a forced sign-out
 * (`AuthService.forgetSession`), the sign-in screen becomes the only route and the cached guide
 * and reservations are cleared; the user name, the current cloud device and the paired box stay.
 */
function _signOut(host: FlowHost): void {
  AuthService.forgetSession();
  host.navigateTo('Login', { isClearTop: true });
  void DatabaseService.db.clearData().catch(_logFailure);
}

export function showSignOutPopUp(host: FlowHost): Promise<unknown> {
  const signOut = _text(host, 'login.sign_out');
  return buildAlertChoice(host, _text(host, 'login.sign_out_msg'), _text(host, 'common.cancel'), () => closeDialog(), {
    title: signOut,
    rightButtonTitle: signOut,
    rightFunction: () => _signOut(host),
  });
}
