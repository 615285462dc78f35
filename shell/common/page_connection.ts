// Which page a call comes from, so that what a page opened goes away with it.
//
// A page's connection is its WebSocket to the shell (BRIDGE_EVENTS_PATH). When that socket
// opens, the shell gives it a fresh random page id and sends it as the first message, on the
// PAGE_CHANNEL event channel. Calls that travel on that socket belong to it; calls that come as
// HTTP POSTs name it in the PAGE_HEADER header. When the socket closes (the page reloaded, its
// tab closed, the network dropped) the shell closes the UDP sockets and mDNS clients that the
// page's calls opened and rolls back the transactions that they began and did not end.
//
// A call that names a page whose socket has already gone (or an id the shell never gave) still
// runs, but may open nothing that would outlive it: binding a socket, starting an mDNS client
// or beginning a transaction fails with "BridgeError". Calls that name no page at all (tools
// and tests that keep no event socket) open things for the shell itself, closed when it stops.

import type { ExpectedCall, TextCallOutcome } from './call_text';
import { PlatformError } from '../../src/platform/contracts/types';

/** Whatever runs calls: the shell's handlers, or one page's view of them. */
export interface CallTarget {
  /** Runs one call; rejects with `PlatformError` (name and message go back to the page). */
  call(method: string, params: unknown): Promise<unknown>;
  /**
   * Runs a statement call given as its wire text where its database is (see call_text.ts); null
   * when the target does not take it so (the text is then read whole and given to `call`).
   */
  runText?(expected: ExpectedCall, text: Uint8Array): Promise<TextCallOutcome> | null;
}

/** Who opened a socket, client or transaction. */
export class ResourceOwner {
  private _closed = false;

  constructor(readonly id: string) {}

  get closed(): boolean {
    return this._closed;
  }

  markClosed(): void {
    this._closed = true;
  }
}

/** One page's view of the shell's handlers. */
export interface PageConnection extends CallTarget {
  /** The page id the page sends with its HTTP calls. */
  readonly id: string;
  /** The page's connection went: closes and rolls back what its calls opened. */
  close(): Promise<void>;
}

/** The error of an attempt to open something for a page that is gone. */
export function pageGoneError(): PlatformError {
  return new PlatformError("The page's connection to the shell has closed", 'BridgeError');
}
