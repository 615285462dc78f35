// The device calls a phone answers, as the Linux shell answers them: orientation, system bars,
// keeping the screen on, the app settings and the Android storage permission mean nothing on a
// desktop, so each call is taken (its parameters checked) and answered as a phone that is not
// Android would answer. The page keeps the screen on with the browser's wake lock itself.

import type { BridgeMethods, HostCapabilities, ResultOf } from '../../src/platform/wire/protocol';
import { bool, oneOf, strList, type Params } from '../common/validate';

/** What this shell offers the page besides the calls every host answers. */
export const DESKTOP_CAPABILITIES: Readonly<HostCapabilities> = Object.freeze({ system: true, lifecycle: false, workerBridge: true });

const _ORIENTATIONS = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const;
const _OVERLAYS = ['top', 'bottom'] as const;

/** The list under `key`, each item one of `values`. */
function _each<T extends string>(p: Params, key: string, values: readonly T[]): T[] {
  return strList(p, key).map((item) => oneOf({ [key]: item }, key, values));
}

type SystemMethod = Extract<keyof BridgeMethods, `system.${string}`>;

export function desktopSystemHandlers(): { [M in SystemMethod]: (p: Params) => ResultOf<M> } {
  return {
    'system.setPreferredOrientations': (p) => (_each(p, 'orientations', _ORIENTATIONS), null),
    'system.setEnabledSystemUIOverlays': (p) => (_each(p, 'overlays', _OVERLAYS), null),
    'system.setStatusBarTransparent': () => null,
    'system.keepScreenOn': (p) => (bool(p, 'on'), null),
    'system.closeApp': () => null,
    'system.openWifiSettings': () => null,
    'system.openAppSettings': () => null,
    'system.storagePermissionStatus': () => 'granted',
    'system.requestStoragePermission': () => 'granted',
  };
}
