// How the page's connection to the shell stands, for the app to show. The page transport
// reconnects by itself after the shell restarts or the connection drops; meanwhile the state
// says whether the shell can be reached at all and whether it still takes this page's token.

import type { Observable } from 'rxjs';

export type ShellConnectionState =
  /** Calls and events travel on the page's WebSocket. */
  | 'connected'
  /** The connection has dropped; the first attempt to reconnect is under way. */
  | 'connecting'
  /** The shell does not answer (stopped, or not yet started again); attempts go on. */
  | 'offline'
  /** The shell answers but refuses this page: it was started again with another launch token. */
  | 'refused';

export interface ShellConnection {
  /** The current state at once, then every change. */
  readonly state: Observable<ShellConnectionState>;
}

/** Waits before reconnect attempt `attempt` (0, 1, ...): doubling from 250 ms up to 5 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(5000, 250 * 2 ** Math.min(attempt, 10));
}
