// The app's platform over a bridge transport: every interface is a thin client of the shell's
// handlers. The browser platform and the Node platform of the tests both come from here; they
// differ only in the transport.

import { of } from 'rxjs';
import { createBridgeMdns } from './mdns';
import { createBridgePreferences } from './preferences';
import { bridgeRawSqlite, createSqlite } from './sqlite';
import { createDesktopSystem } from './system';
import { call, type BridgeTransport } from './transport';
import { createBridgeUdp } from './udp';
import type { Platform } from './types';

export type { BridgeTransport } from './transport';

export interface CreatePlatformOptions {
  /** What "close the app" does besides being recorded. */
  onCloseApp?: () => void;
}

/** Loads the shell's settings, the app facts and the preference copy, then builds the platform. */
export async function createPlatform(
  transport: BridgeTransport,
  options: CreatePlatformOptions = {},
): Promise<Platform> {
  const init = await call(transport, 'app.init', {});
  return {
    config: { ...init.config },
    appInfo: { ...init.appInfo },
    http: { send: (request) => call(transport, 'http.send', request) },
    preferences: createBridgePreferences(transport, init.preferences),
    secureStore: {
      read: (key) => call(transport, 'secure.read', { key }),
      write: async (key, value) => {
        await call(transport, 'secure.write', { key, value });
      },
      delete: async (key) => {
        await call(transport, 'secure.delete', { key });
      },
    },
    sqlite: createSqlite(bridgeRawSqlite(transport)),
    connectivity: {
      check: () => call(transport, 'connectivity.check', {}),
      wifiIp: () => call(transport, 'connectivity.wifiIp', {}),
    },
    paths: {
      documentsDirectory: () => call(transport, 'paths.documents', {}),
      externalStorageDirectory: () => call(transport, 'paths.external', {}),
    },
    system: createDesktopSystem({ isAndroid: init.isAndroid, onCloseApp: options.onCloseApp }),
    udp: createBridgeUdp(transport),
    mdns: createBridgeMdns(transport),
    shellConnection: { state: transport.connection ?? of('connected' as const) },
  };
}
