// The device calls as the page makes them. Every call is recorded (tests read them back). A host
// that answers device calls (a phone shell, or the Linux shell, which answers as a phone that is
// not Android) gets each one over the bridge; without one the page answers as a phone that is
// not Android would. Keeping the screen on also takes the browser's wake lock where there is
// one, and closing the app closes the page's window.

import type { HostSystemCalls, PermissionStatus, SystemCall, SystemServices } from '../contracts/types';

export interface PageSystemOptions {
  isAndroid: boolean;
  /** The host's answers to the device calls, when it offers them. */
  host?: HostSystemCalls;
  /** What "close the app" does besides being recorded (the browser closes its window). */
  onCloseApp?: () => void;
  /** What keeping the screen on does besides being recorded (the browser's wake lock). */
  onKeepScreenOn?: (on: boolean) => Promise<void>;
}

export function createPageSystem(options: PageSystemOptions): SystemServices {
  const { host } = options;
  const calls: SystemCall[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };
  const permission = async (name: 'storagePermissionStatus' | 'requestStoragePermission'): Promise<PermissionStatus> => {
    record(name);
    return host ? host[name]() : 'granted';
  };

  return {
    isAndroid: options.isAndroid,
    setPreferredOrientations: async (orientations) => {
      record('setPreferredOrientations', [...orientations]);
      await host?.setPreferredOrientations(orientations);
    },
    setEnabledSystemUIOverlays: async (overlays) => {
      record('setEnabledSystemUIOverlays', [...overlays]);
      await host?.setEnabledSystemUIOverlays(overlays);
    },
    setStatusBarTransparent: async () => {
      record('setStatusBarTransparent');
      await host?.setStatusBarTransparent();
    },
    keepScreenOn: async (on) => {
      record('keepScreenOn', on);
      await host?.keepScreenOn(on);
      await options.onKeepScreenOn?.(on);
    },
    closeApp: async () => {
      record('closeApp');
      await host?.closeApp();
      options.onCloseApp?.();
    },
    openWifiSettings: async () => {
      record('openWifiSettings');
      await host?.openWifiSettings();
    },
    openAppSettings: async () => {
      record('openAppSettings');
      await host?.openAppSettings();
    },
    storagePermissionStatus: () => permission('storagePermissionStatus'),
    requestStoragePermission: () => permission('requestStoragePermission'),
    recordedCalls: () => calls.map((c) => ({ name: c.name, args: [...c.args] })),
  };
}
