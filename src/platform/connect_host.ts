// Chooses the page's host and connects to it. A phone shell puts its bridge transport on the
// page (`HOST_TRANSPORT_GLOBAL`) before the app's script runs. Otherwise the page is served by
// the Linux shell, which opens it with the launch token in the address (`#token=...`); the page
// keeps it for the tab's lifetime in sessionStorage and takes it out of the address bar. A shell
// started again prints an address with a new token; opened in the same tab it changes only the
// address's hash, so the page follows it itself: it keeps the new token and starts again with it.

import { createPlatform } from './host_platform';
import { connectWebSocketTransport, type WebSocketLike } from './bridge/websocket_transport';
import type { BridgeTransport } from './contracts/transport';
import { PlatformError, type Platform } from './contracts/types';
import { createScreenWakeLock } from './page/wake_lock';

const TOKEN_STORAGE_KEY = 'telora.bridge-token';

const _tokenInAddress = () => new URLSearchParams(location.hash.replace(/^#/, '')).get('token');

/** The launch token: from the address when it carries one, else from this tab's storage. */
export function takeLaunchToken(): string | null {
  const fromHash = _tokenInAddress();
  if (fromHash) {
    sessionStorage.setItem(TOKEN_STORAGE_KEY, fromHash);
    history.replaceState(history.state, '', location.pathname + location.search);
    return fromHash;
  }
  return sessionStorage.getItem(TOKEN_STORAGE_KEY);
}

/**
 * Follows a launch token opened later in this tab's address: a new one is kept and the page
 * starts again with it (`restart`); the same one is only taken out of the address. Either way
 * the address change is not the system back that the screens' navigator would answer, so it
 * must be installed before the navigator listens.
 */
export function followLaunchTokenInAddress(restart: () => void = () => location.reload()): void {
  const follow = (event: Event) => {
    const fresh = _tokenInAddress();
    if (!fresh) return;
    event.stopImmediatePropagation();
    const current = sessionStorage.getItem(TOKEN_STORAGE_KEY);
    takeLaunchToken();
    if (fresh !== current) restart();
  };
  window.addEventListener('popstate', follow);
  window.addEventListener('hashchange', follow);
}

/** Whether the page has a launch token (in its address or this tab's storage). */
export function hasLaunchToken(): boolean {
  return new URLSearchParams(location.hash.replace(/^#/, '')).has('token') || sessionStorage.getItem(TOKEN_STORAGE_KEY) !== null;
}

/** The name under which a phone shell's web view puts its `BridgeTransport` on the page. */
export const HOST_TRANSPORT_GLOBAL = 'teloraHostTransport';

/** The platform of the page's host: the phone shell's transport when it installed one, else the Linux shell's. */
export async function connectHost(): Promise<Platform> {
  const installed = (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] as BridgeTransport | undefined;
  if (installed) return createPlatform(installed, { onCloseApp: () => window.close(), onKeepScreenOn: createScreenWakeLock() });
  return _connectShellPage();
}

async function _connectShellPage(): Promise<Platform> {
  const token = takeLaunchToken();
  if (!token) throw new PlatformError('No launch token: open the address that the shell printed', 'BridgeError');
  const transport = await connectWebSocketTransport({
    origin: location.origin,
    token,
    // The DOM's handler types are narrower than the ones the transport declares; the shapes match.
    openWebSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike,
  });
  return createPlatform(transport, {
    onCloseApp: () => window.close(),
    onKeepScreenOn: createScreenWakeLock(),
    mediaOrigin: { origin: location.origin, token },
  });
}
