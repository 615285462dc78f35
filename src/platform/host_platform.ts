// The app's platform over a bridge transport: every interface is a thin client of the shell's
// handlers. The browser platform and the Node platform of the tests both come from here; they
// differ only in the transport.

import { filter, of } from 'rxjs';
import { createBridgeDownloadManager } from './bridge/download_bridge';
import { createHtmlVideoPlayers } from './page/html_video_player';
import { createPageLifecycle } from './page/lifecycle';
import { createMediaAccess, type MediaOrigin } from './bridge/media_access';
import { createBridgeMdns } from './bridge/mdns';
import { createBridgePreferences } from './bridge/preferences';
import { bridgeRawSqlite, createSqlite } from './bridge/sqlite';
import { createPageSystem } from './page/system';
import { createBridgeSystemCalls } from './bridge/system_calls';
import { createBridgeLifecycle } from './bridge/lifecycle_events';
import { call, type BridgeTransport } from './contracts/transport';
import { createBridgeUdp } from './bridge/udp';
import type { Platform } from './contracts/types';

export type { BridgeTransport } from './contracts/transport';

export interface CreatePlatformOptions {
  /** What "close the app" does besides being recorded. */
  onCloseApp?: () => void;
  /** What keeping the screen on does besides being recorded. */
  onKeepScreenOn?: (on: boolean) => Promise<void>;
  /** The shell that serves the page, for media addresses; none in Node tests without a server. */
  mediaOrigin?: MediaOrigin;
}

/** Loads the shell's settings, the app facts and the preference copy, then builds the platform. */
export async function createPlatform(
  transport: BridgeTransport,
  options: CreatePlatformOptions = {},
): Promise<Platform> {
  const init = await call(transport, 'app.init', {});
  const media = createMediaAccess(transport, options.mediaOrigin);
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
    sqlite: createSqlite(bridgeRawSqlite(transport), transport.connection?.pipe(filter((state) => state !== 'connected'))),
    connectivity: {
      check: () => call(transport, 'connectivity.check', {}),
      wifiIp: () => call(transport, 'connectivity.wifiIp', {}),
    },
    paths: {
      documentsDirectory: () => call(transport, 'paths.documents', {}),
      externalStorageDirectory: () => call(transport, 'paths.external', {}),
    },
    system: createPageSystem({
      isAndroid: init.isAndroid,
      host: init.capabilities.system ? createBridgeSystemCalls(transport) : undefined,
      onCloseApp: options.onCloseApp,
      onKeepScreenOn: options.onKeepScreenOn,
    }),
    udp: createBridgeUdp(transport),
    mdns: createBridgeMdns(transport),
    downloads: createBridgeDownloadManager(transport),
    media,
    video: createHtmlVideoPlayers(media),
    lifecycle: init.capabilities.lifecycle ? createBridgeLifecycle(transport) : createPageLifecycle(),
    workerBridge: init.capabilities.workerBridge && options.mediaOrigin ? { ...options.mediaOrigin } : null,
    shellConnection: { state: transport.connection ?? of('connected' as const) },
  };
}
