// The device calls over the bridge, for a host that answers them (its first answer says so).

import { call, type BridgeTransport } from '../contracts/transport';
import type { HostSystemCalls } from '../contracts/types';

export function createBridgeSystemCalls(transport: BridgeTransport): HostSystemCalls {
  const send = async (method: Parameters<typeof call>[1], params: Record<string, unknown>) => {
    await transport.request(method, params);
  };
  return {
    setPreferredOrientations: (orientations) => send('system.setPreferredOrientations', { orientations }),
    setEnabledSystemUIOverlays: (overlays) => send('system.setEnabledSystemUIOverlays', { overlays }),
    setStatusBarTransparent: () => send('system.setStatusBarTransparent', {}),
    keepScreenOn: (on) => send('system.keepScreenOn', { on }),
    closeApp: () => send('system.closeApp', {}),
    openWifiSettings: () => send('system.openWifiSettings', {}),
    openAppSettings: () => send('system.openAppSettings', {}),
    storagePermissionStatus: () => call(transport, 'system.storagePermissionStatus', {}),
    requestStoragePermission: () => call(transport, 'system.requestStoragePermission', {}),
  };
}
