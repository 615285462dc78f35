/*
 * Occupies the real mDNS port with an exclusive socket, then asks a running shell for an mDNS
 * client and checks that only that request fails. The multicast lock is held throughout, since the
 * fixed port would clash with other mDNS tests.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShell } from '../../shell/server';
import { takeMulticastLock } from '../../sim/lan_lock';
import { connectPage, removeTempDirs, startTestShell } from './shell_fixture';

const MDNS_PORT = 5353;

let shell: RunningShell;
let release: () => Promise<void>;
let holder: dgram.Socket;

beforeAll(async () => {
  release = await takeMulticastLock();
  shell = await startTestShell();
  // Another program holds the multicast DNS port without address reuse.
  holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve, reject) => {
    // Without this listener a failed bind would leave the promise pending; with it the setup fails
    // at once.
    holder.once('error', reject);
    holder.bind(MDNS_PORT, '0.0.0.0', () => resolve());
  });
}, 300_000);

afterAll(async () => {
  // `holder` is unset if the setup failed early, and the remaining steps must still run.
  await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
  await shell?.close();
  removeTempDirs();
  await release?.();
});

describe('an mDNS client on a port another program holds', () => {
  // Asking for reuse doesn't help the client, because the holder bound without it.
  it.each([true, false])('fails with a socket error (address reuse %s) and the shell keeps serving', async (reuseAddress) => {
    const page = await connectPage(shell);
    try {
      await expect(page.request('mdns.create', { reuseAddress })).rejects.toMatchObject({ name: 'SocketError' });
      // The client reports the failure more than once (all before the answer); none ends the shell.
      expect(await page.request('connectivity.check', {})).toBe('wifi');
    } finally {
      page.close();
    }
  });
});
