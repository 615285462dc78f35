/*
 * Feeds calls straight to the shell's dispatcher, with no server or page between, to see which
 * failures leave a console line. One set of handlers serves the test and is closed before its
 * temporary directory goes. The order inside the test matters: the silent failure comes first, so
 * the single line counted later can only stem from the refused send.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dispatchCall } from '../../../shell/bridge/dispatch';
import { createShellHandlers, type ShellHandlers } from '../../../shell/bridge/handlers';
import { removeTempDirs, tempDir } from '../shell_fixture';

let handlers: ShellHandlers;

beforeAll(async () => {
  handlers = await createShellHandlers({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true });
});

afterAll(async () => {
  await handlers.close();
  removeTempDirs();
});

let nextId = 1;
async function call(method: string, params: unknown) {
  return dispatchCall(handlers, JSON.stringify({ id: nextId++, method, params }));
}

describe('failures of the LAN search that the app expects', () => {
  it('go back to the page as SocketError without a console line; other failures are printed', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const bound = await call('udp.bind', { family: 'udp4', port: 0 });
      expect(bound.ok).toBe(true);
      // The cast holds because the expectation above has already thrown if the bind failed.
      const socket = (bound as { result: { socket: number } }).result.socket;
      // The IPv6 group on an IPv4 socket: the system refuses (EINVAL), as the search expects.
      const join = await call('udp.addMembership', { socket, group: 'FF05::C' });
      expect(join).toMatchObject({ ok: false, error: { name: 'SocketError' } });
      expect(printed).not.toHaveBeenCalled();
      // A refusal of the shell's own is no expected system answer: it is printed.
      const unicast = await call('udp.send', { socket, data: 'AA==', port: 9, address: '127.0.0.1' });
      expect(unicast).toMatchObject({ ok: false, error: { name: 'NotAllowedError' } });
      expect(printed).toHaveBeenCalledTimes(1);
      expect(String(printed.mock.calls[0][0])).toContain('"udp.send" failed: NotAllowedError');
      await call('udp.close', { socket });
    } finally {
      // In finally, so that a failed expectation does not leave console.log silenced for the
      // teardown.
      printed.mockRestore();
    }
  });
});
