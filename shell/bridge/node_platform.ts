// The platform for tests in Node: the shell's own handlers, called in the same process through
// a transport that passes every call and event through JSON, as the wire would. Real files,
// real SQLite, real sockets; no HTTP server and no browser.

import { filter, map } from 'rxjs';
import { createPlatform } from '../../src/platform/host_platform';
import type { BridgeTransport } from '../../src/platform/contracts/transport';
import { PlatformError, type ConnectivityState, type Platform } from '../../src/platform/contracts/types';
import { createShellHandlers, errorBody, type ShellHandlers } from './handlers';
import type { ShellOptions } from '../common/options';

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
  /** Resolves once no call has been in flight for a whole turn of the event loop. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

// Taken before any test fakes the timers: settling waits for real work, not for a fake clock.
const _turn = globalThis.setImmediate;
const _nextTurn = () => new Promise<void>((resolve) => _turn(resolve));

/** Counts the calls in flight, so that a test can wait until the background work is done. */
function _counting(transport: BridgeTransport): BridgeTransport & { settled(): Promise<void> } {
  let inFlight = 0;
  return {
    ...transport,
    async request(method, params) {
      inFlight += 1;
      try {
        return await transport.request(method, params);
      } finally {
        inFlight -= 1;
      }
    },
    async settled() {
      // Work that ends often starts more: settled only when two turns in a row find nothing.
      for (let quiet = 0; quiet < 2; ) {
        await _nextTurn();
        quiet = inFlight === 0 ? quiet + 1 : 0;
      }
    },
  };
}

export async function createNodePlatform(opts: Omit<ShellOptions, 'port' | 'staticDir'>): Promise<NodePlatform> {
  const handlers = await createShellHandlers(opts);
  const transport = _counting(inProcessTransport(handlers));
  const platform = await createPlatform(transport);
  return {
    platform,
    setConnectivity: (state) => handlers.setConnectivity(state),
    settled: () => transport.settled(),
    async close() {
      await platform.preferences.flush();
      await handlers.close();
    },
  };
}
