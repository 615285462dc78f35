// UDP sockets over the bridge. The shell owns the real socket; datagrams come back as events
// on the socket's channel and are handed on through `messages` as they arrive.

import { Subject } from 'rxjs';
import { base64ToBytes, bytesToBase64, udpChannel, type UdpEvent } from '../wire/protocol';
import { call, type BridgeTransport } from '../contracts/transport';
import type { Udp, UdpMessage, UdpSocket } from '../contracts/types';

/**
 * Binds sockets in the shell and gives the app an object for each one that carries the shell's
 * socket id in its calls. Outgoing data and settings go as calls, while incoming datagrams flow
 * from the socket's event channel into `messages`. That stream completes when either side closes
 * the socket.
 */
export function createBridgeUdp(transport: BridgeTransport): Udp {
  return {
    async bind(options) {
      const bound = await call(transport, 'udp.bind', options);
      const id = bound.socket;
      const messages = new Subject<UdpMessage>();
      // The channel's name needs the socket id, so listening can begin only after the bind call
      // has answered.
      const subscription = transport.events(udpChannel(id)).subscribe((raw) => {
        const event = raw as UdpEvent;
        // The shell reports that the socket is gone, so subscribers of `messages` see it complete
        // without the app calling `close`.
        if (event.type === 'closed') {
          subscription.unsubscribe();
          messages.complete();
          return;
        }
        // A plain Subject replays nothing: a datagram that arrives before anyone subscribes to
        // `messages` is lost to later subscribers.
        messages.next({
          data: base64ToBytes(event.data),
          address: event.address,
          port: event.port,
          family: event.family,
        });
      });

      const socket: UdpSocket = {
        family: bound.family,
        localPort: bound.localPort,
        messages: messages.asObservable(),
        send: async (data, port, address) => {
          // Bytes travel as base64 text; the bytes 1, 2, 3 become "AQID".
          await call(transport, 'udp.send', { socket: id, data: bytesToBase64(data), port, address });
        },
        setBroadcast: async (on) => {
          await call(transport, 'udp.setBroadcast', { socket: id, on });
        },
        setMulticastTTL: async (hops) => {
          await call(transport, 'udp.setMulticastTTL', { socket: id, hops });
        },
        setMulticastLoopback: async (on) => {
          await call(transport, 'udp.setMulticastLoopback', { socket: id, on });
        },
        setMulticastInterface: async (interfaceAddress) => {
          await call(transport, 'udp.setMulticastInterface', { socket: id, interfaceAddress });
        },
        addMembership: async (group, interfaceAddress) => {
          await call(transport, 'udp.addMembership', { socket: id, group, interfaceAddress });
        },
        close: async () => {
          try {
            await call(transport, 'udp.close', { socket: id });
          } finally {
            // Runs even when the close call rejects, so the listener is released and `messages`
            // completes, and the caller still gets the error. Repeating both steps after a
            // "closed" event has no effect.
            subscription.unsubscribe();
            messages.complete();
          }
        },
      };
      return socket;
    },

    networkInterfaces: () => call(transport, 'udp.interfaces', {}),
  };
}
