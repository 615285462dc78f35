import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShell } from '../../../shell/serving/server';
import { connectPage, postCall, removeTempDirs, startTestShell } from '../shell_fixture';

let shell: RunningShell;
let holder: dgram.Socket;

beforeAll(async () => {
  // Another program holds the shell's multicast DNS port without address reuse (a free port
  // stands for 5353, which other runs on this machine may be using).
  holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.bind(0, '0.0.0.0', () => resolve());
  });
  shell = await startTestShell({ mdnsPort: holder.address().port });
});

afterAll(async () => {
  await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
  await shell?.close();
  removeTempDirs();
});

describe('an mDNS client on a port another program holds', () => {
  it.each([true, false])('fails with a socket error (address reuse %s) and the shell keeps serving', async (reuseAddress) => {
    const page = await connectPage(shell);
    try {
      await expect(page.request('mdns.create', { reuseAddress })).rejects.toMatchObject({ name: 'SocketError' });
      // The same through the HTTP call path, as the page's own POST.
      const body = JSON.stringify({ id: 5, method: 'mdns.create', params: { reuseAddress } });
      expect(JSON.parse((await postCall(shell, body)).body)).toMatchObject({ id: 5, ok: false, error: { name: 'SocketError' } });
      // The client reports the failure more than once (all before the answer); none ends the shell.
      expect(await page.request('connectivity.check', {})).toBe('wifi');
    } finally {
      page.close();
    }
  });
});
