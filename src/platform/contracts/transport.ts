// The seam between the app's platform code and its host. A page served by the Linux shell talks
// over one WebSocket (HTTP POSTs while it is down: bridge/websocket_transport.ts); Node tests call
// the shell's handlers in the same process; a phone shell implements this over its web view's
// message channel.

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
