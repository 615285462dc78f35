// The bridge transport of a page served by the shell: each request is one HTTP POST carrying
// the launch token; events arrive on one WebSocket. Node tests use the same code with the `ws`
// package and an explicit Origin header.

import { Observable } from 'rxjs';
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
} from './protocol';
import type { BridgeTransport } from './transport';
import { PlatformError } from './types';

/** The part of the WebSocket API this transport uses (the browser's and the `ws` package's). */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export interface HttpTransportOptions {
  /** The shell's origin, e.g. "http://127.0.0.1:8686". */
  origin: string;
  token: string;
  openWebSocket: (url: string, protocols: string[]) => WebSocketLike;
  /** Extra headers on every call (a browser sets Origin itself; Node callers must add it). */
  headers?: Record<string, string>;
}

export interface HttpTransport extends BridgeTransport {
  close(): void;
}

/** Opens the event channel and resolves once the shell has given this page its id. */
export function connectHttpTransport(options: HttpTransportOptions): Promise<HttpTransport> {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  let nextId = 1;
  // Names this page's connection on every call, so what the calls open closes with it.
  let pageId = '';
  let greeted: (() => void) | null = null;
  const socket = options.openWebSocket(`${options.origin.replace(/^http/, 'ws')}${BRIDGE_EVENTS_PATH}`, [
    EVENTS_PROTOCOL,
    TOKEN_PROTOCOL_PREFIX + options.token,
  ]);

  socket.onmessage = (message) => {
    if (typeof message.data !== 'string') return;
    const event = JSON.parse(message.data) as BridgeEvent;
    if (event.channel === PAGE_CHANNEL) {
      pageId = (event.data as PageHello).page;
      greeted?.();
      return;
    }
    listeners.get(event.channel)?.forEach((deliver) => deliver(event.data));
  };

  const transport: HttpTransport = {
    async request(method, params) {
      const id = nextId++;
      let answer: Response;
      try {
        answer = await fetch(options.origin + BRIDGE_CALL_PATH, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            [TOKEN_HEADER]: options.token,
            [PAGE_HEADER]: pageId,
            ...options.headers,
          },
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
      if (!response.ok) throw new PlatformError(response.error.message, response.error.name);
      return response.result;
    },

    events(channel) {
      return new Observable<unknown>((subscriber) => {
        const deliver = (data: unknown) => subscriber.next(data);
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(deliver);
        return () => {
          set.delete(deliver);
          if (set.size === 0) listeners.delete(channel);
        };
      });
    },

    close: () => socket.close(),
  };

  return new Promise((resolve, reject) => {
    greeted = () => {
      greeted = null;
      socket.onerror = null;
      socket.onclose = () => console.log('The event channel to the shell has closed');
      resolve(transport);
    };
    socket.onclose = () => reject(new PlatformError('The event channel to the shell closed before it was ready', 'BridgeError'));
    socket.onerror = () => reject(new PlatformError('The event channel to the shell could not be opened', 'BridgeError'));
  });
}
