// Device calls on a desktop shell: orientations, system bars, the screen lock and the Android
// storage permission mean nothing here, so every call is recorded (tests read them back) and
// answered as a phone that is not Android would answer. Keeping the screen on also takes the
// browser's wake lock where there is one.

import type { SystemCall, SystemServices } from '../contracts/types';

export interface DesktopSystemOptions {
  isAndroid: boolean;
  /** What "close the app" does besides being recorded (the browser closes its window). */
  onCloseApp?: () => void;
  /** What keeping the screen on does besides being recorded (the browser's wake lock). */
  onKeepScreenOn?: (on: boolean) => Promise<void>;
}

export function createDesktopSystem(options: DesktopSystemOptions): SystemServices {
  const calls: SystemCall[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    return Promise.resolve();
  };

  return {
    isAndroid: options.isAndroid,
    setPreferredOrientations: (orientations) => record('setPreferredOrientations', [...orientations]),
    setEnabledSystemUIOverlays: (overlays) => record('setEnabledSystemUIOverlays', [...overlays]),
    setStatusBarTransparent: () => record('setStatusBarTransparent'),
    keepScreenOn: async (on) => {
      await record('keepScreenOn', on);
      await options.onKeepScreenOn?.(on);
    },
    closeApp: async () => {
      await record('closeApp');
      options.onCloseApp?.();
    },
    openWifiSettings: () => record('openWifiSettings'),
    openAppSettings: () => record('openAppSettings'),
    storagePermissionStatus: async () => {
      await record('storagePermissionStatus');
      return 'granted';
    },
    requestStoragePermission: async () => {
      await record('requestStoragePermission');
      return 'granted';
    },
    recordedCalls: () => calls.map((c) => ({ name: c.name, args: [...c.args] })),
  };
}
