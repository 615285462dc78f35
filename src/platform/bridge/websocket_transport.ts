// The bridge transport of a page served by the shell. The page opens one WebSocket with the
// launch token (the shell checks it, the Host and the Origin at the handshake): it is the page's
// connection, whose first message gives the page its id. Calls and their answers travel on it as
// JSON text, next to the events. While it is not open (it dropped and is being opened again)
// calls go as HTTP POSTs carrying the token and the page id. A dropped socket is opened again
// with growing pauses; calls that were waiting on it fail, as their outcome is unknown.
// Node tests use the same code with the `ws` package and an explicit Origin header.

import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import {
  BRIDGE_CALL_PATH,
  BRIDGE_EVENTS_PATH,
  EVENTS_PROTOCOL,
  PAGE_CHANNEL,
  PAGE_HEADER,
  TOKEN_HEADER,
  TOKEN_PROTOCOL_PREFIX,
  type BridgeEvent,
  type BridgeResponse,
  type PageHello,
} from '../wire/protocol';
import { reconnectDelayMs, type ShellConnectionState } from '../contracts/shell_connection';
import type { BridgeTransport } from '../contracts/transport';
import { PlatformError } from '../contracts/types';

/** The part of the WebSocket API this transport uses (the browser's and the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const _OPEN = 1;

export interface WebSocketTransportOptions {
  /** The shell's origin, e.g. "http://127.0.0.1:8686". */
  origin: string;
  token: string;
  openWebSocket: (url: string, protocols: string[]) => WebSocketLike;
  /** Extra headers on every HTTP call (a browser sets Origin itself; Node callers must add it). */
  headers?: Record<string, string>;
}

export interface WebSocketTransport extends BridgeTransport {
  readonly connection: Observable<ShellConnectionState>;
  close(): void;
}

interface _Pending {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

function _settle(pending: _Pending, response: BridgeResponse): void {
  if (response.ok) pending.resolve(response.result);
  else pending.reject(new PlatformError(response.error.message, response.error.name));
}

/** Opens the page's connection and resolves once the shell has given this page its id. */
export function connectWebSocketTransport(options: WebSocketTransportOptions): Promise<WebSocketTransport> {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const state = new BehaviorSubject<ShellConnectionState>('connecting');
  const url = `${options.origin.replace(/^http/, 'ws')}${BRIDGE_EVENTS_PATH}`;
  const protocols = [EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + options.token];
  const httpHeaders = { [TOKEN_HEADER]: options.token, ...options.headers };
  let nextId = 1;
  let open: WebSocketLike | null = null;
  let pending = new Map<number, _Pending>();
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  // Names this page's connection on HTTP calls, so what they open closes with it.
  let pageId = '';

  const deliver = (text: string) => {
    let message: Partial<BridgeResponse & BridgeEvent>;
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      console.log('The shell sent a message that is not JSON; ignored');
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (waiting) _settle(waiting, message as BridgeResponse);
    } else if (message.channel === PAGE_CHANNEL) {
      pageId = String((message.data as Partial<PageHello> | undefined)?.page ?? '');
      greeted?.();
    } else if (typeof message.channel === 'string') {
      listeners.get(message.channel)?.forEach((listener) => listener(message.data));
    }
  };
  let greeted: (() => void) | null = null;

  /** Whether the shell answers at all, and whether it still takes this page's token. */
  const probe = async (): Promise<ShellConnectionState> => {
    try {
      const answer = await fetch(options.origin + BRIDGE_CALL_PATH, { method: 'GET', headers: httpHeaders });
      return answer.status === 401 || answer.status === 403 ? 'refused' : 'connecting';
    } catch {
      return 'offline';
    }
  };

  const connect = (onFirstOpen?: () => void, onFirstFailure?: () => void) => {
    const socket = options.openWebSocket(url, protocols);
    let opened = false;
    socket.onmessage = (message) => {
      if (typeof message.data === 'string') deliver(message.data);
    };
    socket.onopen = () => {
      opened = true;
      if (closed) return socket.close();
      open = socket;
      greeted = () => {
        greeted = null;
        attempt = 0;
        state.next('connected');
        onFirstOpen?.();
      };
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (open === socket) {
        open = null;
        const lost = pending;
        pending = new Map();
        for (const [, waiting] of lost) {
          waiting.reject(new PlatformError(`The connection to the shell was lost before "${waiting.method}" answered`, 'BridgeError'));
        }
      }
      if (closed) return;
      if (onFirstFailure && state.value !== 'connected') return onFirstFailure();
      if (opened) {
        console.log('The connection to the shell has closed; reconnecting');
        state.next('connecting');
      } else {
        void probe().then((found) => {
          if (!closed && open === null) state.next(found);
        });
      }
      timer = setTimeout(() => connect(), reconnectDelayMs(attempt++));
    };
  };

  const overHttp = async (id: number, method: string, params: unknown): Promise<unknown> => {
    let answer: Response;
    try {
      answer = await fetch(options.origin + BRIDGE_CALL_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...httpHeaders, [PAGE_HEADER]: pageId },
        body: JSON.stringify({ id, method, params }),
      });
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new PlatformError(`The shell cannot be reached: ${why}`, 'BridgeError');
    }
    if (!answer.ok) {
      throw new PlatformError(`The shell refused the call (${answer.status} ${answer.statusText})`, 'BridgeError');
    }
    const response = (await answer.json()) as BridgeResponse;
    if (response.id !== id) throw new PlatformError(`The shell answered call ${response.id} for ${id}`, 'BridgeError');
    return new Promise((resolve, reject) => _settle({ method, resolve, reject }, response));
  };

  const transport: WebSocketTransport = {
    request(method, params) {
      if (closed) return Promise.reject(new PlatformError('The bridge has been closed', 'BridgeError'));
      const id = nextId++;
      const socket = open;
      if (!socket || socket.readyState !== _OPEN) return overHttp(id, method, params);
      return new Promise((resolve, reject) => {
        pending.set(id, { method, resolve, reject });
        try {
          socket.send(JSON.stringify({ id, method, params }));
        } catch (error) {
          pending.delete(id);
          reject(error instanceof PlatformError ? error : new PlatformError(String(error), 'InvalidArgument'));
        }
      });
    },

    events(channel) {
      return new Observable<unknown>((subscriber) => {
        const listener = (data: unknown) => subscriber.next(data);
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(listener);
        return () => {
          set.delete(listener);
          if (set.size === 0) listeners.delete(channel);
        };
      });
    },

    connection: state.pipe(distinctUntilChanged()),

    close() {
      closed = true;
      clearTimeout(timer);
      open?.close();
      state.complete();
    },
  };

  return new Promise((resolve, reject) => {
    connect(
      () => resolve(transport),
      () => reject(new PlatformError('The connection to the shell could not be opened', 'BridgeError')),
    );
  });
}
