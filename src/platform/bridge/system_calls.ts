// The device calls over the bridge, for a host that answers them (its first answer says so).

import { call, type BridgeTransport } from '../contracts/transport';
import type { HostSystemCalls } from '../contracts/types';

/**
 * Sends each device call to the host as one bridge request and holds no state. The storage
 * permission calls pass the host's answer through, while the others resolve with nothing once the
 * host has answered.
 */
export function createBridgeSystemCalls(transport: BridgeTransport): HostSystemCalls {
  // Drops the host's answer. It is given to `then` as the success handler alone, so a rejected
  // request still reaches the caller.
  const done = () => undefined;
  return {
    setPreferredOrientations: (orientations) => call(transport, 'system.setPreferredOrientations', { orientations }).then(done),
    setEnabledSystemUIOverlays: (overlays) => call(transport, 'system.setEnabledSystemUIOverlays', { overlays }).then(done),
    setStatusBarTransparent: () => call(transport, 'system.setStatusBarTransparent', {}).then(done),
    keepScreenOn: (on) => call(transport, 'system.keepScreenOn', { on }).then(done),
    closeApp: () => call(transport, 'system.closeApp', {}).then(done),
    openWifiSettings: () => call(transport, 'system.openWifiSettings', {}).then(done),
    openAppSettings: () => call(transport, 'system.openAppSettings', {}).then(done),
    storagePermissionStatus: () => call(transport, 'system.storagePermissionStatus', {}),
    requestStoragePermission: () => call(transport, 'system.requestStoragePermission', {}),
  };
}
