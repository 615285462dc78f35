// How a shell is started. `shell/main.ts` builds these from the environment; tests build them
// directly.

import type { ConnectivityState } from '../../src/platform/contracts/types';

export interface ShellOptions {
  /** Port on 127.0.0.1; 0 picks any free port. Default 8686. */
  port?: number;
  /** Where preferences, the secure store and `documents/` live. */
  dataDir: string;
  /** The cloud API's base address; the relay sends to this origin. */
  cloudBaseUrl: string;
  /** Extra trusted CA certificate files (PEM), added to the default trust store. */
  caCertFiles?: string[];
  /** Limit the relay and multicast to loopback; the shell then reports Wi-Fi at 127.0.0.1. */
  loopbackOnly: boolean;
  /** The built app to serve. Default `dist`. */
  staticDir?: string;
  /** Fixed connectivity to report instead of looking at the interfaces. */
  connectivity?: ConnectivityState;
  /** Report an Android device (tests of the Android paths). */
  isAndroid?: boolean;
  /** `config.testHooks` for the app. */
  testHooks?: boolean;
  /** Default: the version in package.json. */
  appVersion?: string;
  /** How long a page's transaction may go without a statement before it is rolled back. */
  transactionIdleMs?: number;
  /** How long the box may stay silent on a relayed media request (default 20 s; tests shorten it). */
  mediaIdleMs?: number;
  /** How long a download may go without headway before it fails (default 30 s; tests shorten it). */
  downloadStallMs?: number;
  /** The multicast DNS port the clients bind (default 5353; tests take a free one). */
  mdnsPort?: number;
  /**
   * The token pages must hold; default a fresh random one. A shell started again for the same
   * open page (tests of reconnection) passes the token of the one before.
   */
  launchToken?: string;
}

/** The options the native-part handlers need (no serving). */
export type HandlerOptions = Omit<ShellOptions, 'port' | 'staticDir' | 'launchToken'> & {
  /** The shell's own port, which the relay never targets. */
  shellPort?: number;
};
