/*
 * Drives the platform's UDP and connectivity calls from a page connection to a running test shell,
 * so each call and each received datagram crosses the WebSocket. One shell and one platform serve
 * all the tests, under the multicast lock because the responder takes the fixed SSDP port. Tests
 * open and close their own sockets, and the connectivity test sets the shell back to Wi-Fi before
 * it ends.
 */
import dgram from 'node:dgram';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter, map } from 'rxjs';
import { createPlatform } from '../../../src/platform/host_platform';
import type { Platform, UdpSocket } from '../../../src/platform/contracts/types';
import type { RunningShell } from '../../../shell/serving/server';
import { takeMulticastLock } from '../../../sim/lan_lock';
import { connectPage, removeTempDirs, startTestShell } from '../shell_fixture';

const SSDP_GROUP = '239.255.255.250';
const SSDP_PORT = 1900;

let shell: RunningShell;
let platform: Platform;

let release: () => Promise<void>;

beforeAll(async () => {
  // The lock comes first and is released last, after the shell has closed, so multicast work of
  // other lock holders can't overlap with this file's.
  release = await takeMulticastLock();
  shell = await startTestShell();
  platform = await createPlatform(await connectPage(shell));
}, 300_000);

afterAll(async () => {
  await shell.close();
  removeTempDirs();
  await release?.();
});

/** An SSDP responder on loopback that answers M-SEARCHes carrying `marker` with one search response. */
async function startResponder(marker: string): Promise<{ searches: string[]; close: () => Promise<void> }> {
  const searches: string[] = [];
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('message', (data, from) => {
    const text = data.toString('utf8');
    // Port 1900 may carry searches from other programs. Skipping those without the marker keeps
    // `searches` to this test's own, which the exact comparison later relies on.
    if (!text.startsWith('M-SEARCH') || !text.includes(marker)) return;
    searches.push(text);
    const answer = [
      'HTTP/1.1 200 OK',
      `USN: uuid:${marker}::urn:dial-multiscreen-org:service:dial:1`,
      'ST: urn:dial-multiscreen-org:service:dial:1',
      'LOCATION: http://127.0.0.2:8080/dd.xml',
      '',
      '',
    ].join('\r\n');
    // The answer goes straight to the asking socket's address and port, not to the group.
    socket.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(SSDP_PORT, '0.0.0.0', resolve));
  // Joined after the bind has finished and on the loopback interface, so the responder hears group
  // traffic sent there before its caller sends a search.
  socket.addMembership(SSDP_GROUP, '127.0.0.1');
  return { searches, close: () => new Promise((resolve) => socket.close(() => resolve())) };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('UDP through the shell', () => {
  it('sends an SSDP M-SEARCH on loopback and delivers the answer as an event over the WebSocket', async () => {
    const marker = randomUUID();
    const responder = await startResponder(marker);
    const socket: UdpSocket = await platform.udp.bind({ family: 'udp4' });
    try {
      await socket.setBroadcast(true);
      await socket.setMulticastTTL(50);
      await socket.addMembership(SSDP_GROUP); // the default interface is loopback here
      // `firstValueFrom` subscribes right away, before the search is sent, so a quick answer can't
      // slip past. The filter drops other SSDP traffic; the responder's USN carries the marker.
      const answer = firstValueFrom(
        socket.messages.pipe(
          map((m) => ({ ...m, text: text(m.data) })),
          filter((m) => m.text.includes(marker)),
        ),
      );
      // The marker stands as the search target, which is how the responder recognises this search.
      const search = `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nST: ${marker}\r\n\r\n`;
      await socket.send(new TextEncoder().encode(search), SSDP_PORT, SSDP_GROUP);

      const received = await answer;
      expect(received.text.startsWith('HTTP/1.1 200 OK\r\n')).toBe(true);
      expect(received).toMatchObject({ address: '127.0.0.1', port: SSDP_PORT, family: 'IPv4' });
      // One entry equal to `search` shows that the datagram arrived unchanged and only once.
      expect(responder.searches).toEqual([search]);
    } finally {
      await socket.close();
      await responder.close();
    }
  });

  it('ends the message stream when the socket closes', async () => {
    const socket = await platform.udp.bind({ family: 'udp4' });
    // The subscription is made before `close`, so the completion is seen as it happens. If the
    // stream never ended, `ended` would stay pending and the test would time out.
    const ended = new Promise<boolean>((resolve) => socket.messages.subscribe({ complete: () => resolve(true) }));
    await socket.close();
    expect(await ended).toBe(true);
  });

  it('binds only IP addresses, so that no name is looked up', async () => {
    await expect(platform.udp.bind({ family: 'udp4', address: 'localhost' })).rejects.toMatchObject({ name: 'InvalidArgument' });
  });

  it('keeps multicast on loopback and sends only to multicast groups', async () => {
    expect(await platform.udp.networkInterfaces()).toEqual([
      expect.objectContaining({ address: '127.0.0.1', family: 'IPv4', internal: true }),
    ]);
    const socket = await platform.udp.bind({ family: 'udp4' });
    try {
      // An interface address other than loopback gives `SocketError`, for joining and for choosing
      // the outgoing interface alike.
      await expect(socket.addMembership(SSDP_GROUP, '203.0.113.5')).rejects.toMatchObject({ name: 'SocketError' });
      await expect(socket.setMulticastInterface('203.0.113.5')).rejects.toMatchObject({ name: 'SocketError' });
      // Even a loopback address is refused as a unicast target, and with `NotAllowedError`, so
      // callers can tell a policy refusal from a socket failure.
      await expect(socket.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toMatchObject({ name: 'NotAllowedError' });
      // Joining a group of the other family is an operating-system refusal the caller can skip.
      await expect(socket.addMembership('ff05::c', '127.0.0.1')).rejects.toMatchObject({ name: 'SocketError' });
    } finally {
      await socket.close();
    }
  });
});

describe('connectivity', () => {
  it('reports Wi-Fi at 127.0.0.1 under the loopback restriction, and what a test sets at run time', async () => {
    expect([await platform.connectivity.check(), await platform.connectivity.wifiIp()]).toEqual(['wifi', '127.0.0.1']);
    // The change is made on the shell while the page stays connected, so the next check must read
    // the current state. `wifiIp` is null on mobile.
    shell.setConnectivity('mobile');
    expect([await platform.connectivity.check(), await platform.connectivity.wifiIp()]).toEqual(['mobile', null]);
    shell.setConnectivity('none');
    expect(await platform.connectivity.check()).toBe('none');
    shell.setConnectivity('wifi');
    expect(await platform.connectivity.wifiIp()).toBe('127.0.0.1');
  });
});
