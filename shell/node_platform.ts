// The platform for tests in Node: the shell's own handlers, called in the same process through
// a transport that passes every call and event through JSON, as the wire would. Real files,
// real SQLite, real sockets; no HTTP server and no browser.

import { filter, map } from 'rxjs';
import { createPlatform } from '../src/platform/bridge';
import type { BridgeTransport } from '../src/platform/transport';
import { PlatformError, type ConnectivityState, type Platform } from '../src/platform/types';
import { createShellHandlers, errorBody, type ShellHandlers } from './handlers';
import type { ShellOptions } from './options';

const _overTheWire = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function inProcessTransport(handlers: ShellHandlers): BridgeTransport {
  return {
    async request(method, params) {
      try {
        return _overTheWire((await handlers.call(method, _overTheWire(params))) ?? null);
      } catch (error) {
        const body = errorBody(error);
        throw new PlatformError(body.message, body.name);
      }
    },
    events: (channel) =>
      handlers.events.pipe(
        filter((event) => event.channel === channel),
        map((event) => _overTheWire(event.data)),
      ),
  };
}

export interface NodePlatform {
  platform: Platform;
  setConnectivity(state: ConnectivityState): void;
  close(): Promise<void>;
}

export async function createNodePlatform(opts: Omit<ShellOptions, 'port' | 'staticDir'>): Promise<NodePlatform> {
  const handlers = await createShellHandlers(opts);
  const platform = await createPlatform(inProcessTransport(handlers));
  return {
    platform,
    setConnectivity: (state) => handlers.setConnectivity(state),
    async close() {
      await platform.preferences.flush();
      await handlers.close();
    },
  };
}
