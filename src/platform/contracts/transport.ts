// The seam between the app's platform code and the shell: the browser sends requests over HTTP
// and listens on a WebSocket; Node tests call the shell's handlers in the same process.

import type { Observable } from 'rxjs';
import type { BridgeMethod, ParamsOf, ResultOf } from '../wire/protocol';
import type { ShellConnectionState } from './shell_connection';

export interface BridgeTransport {
  /** One request; rejects with `PlatformError` carrying the shell's error name and message. */
  request(method: string, params: unknown): Promise<unknown>;
  /** The events of one channel, as they arrive. */
  events(channel: string): Observable<unknown>;
  /** How the connection stands; a transport without one is always connected. */
  readonly connection?: Observable<ShellConnectionState>;
}

/** A typed request. */
export function call<M extends BridgeMethod>(
  transport: BridgeTransport,
  method: M,
  params: ParamsOf<M>,
): Promise<ResultOf<M>> {
  return transport.request(method, params) as Promise<ResultOf<M>>;
}
