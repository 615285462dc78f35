// The host's first answer says what it offers; the platform uses the host's facility where it is
// offered and the page's own otherwise.

import { Subject, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../../src/platform/contracts/transport';
import { createPlatform } from '../../src/platform/host_platform';
import { LIFECYCLE_CHANNEL, type HostCapabilities, type InitResult } from '../../src/platform/wire/protocol';
import { connectPage, removeTempDirs, startTestShell } from '../shell/shell_fixture';

afterEach(removeTempDirs);

/** A host that answers `app.init` with `capabilities` and records every other call it gets. */
function fakeHost(capabilities: HostCapabilities) {
  // Filled in the order the calls arrive; `app.init` is answered before the recording and never
  // appears here.
  const calls: { method: string; params: unknown }[] = [];
  const channels = new Map<string, Subject<unknown>>();
  // Makes the Subject at the first use of a name, whether by a subscriber or by emit, so both get
  // the same one. Map.set returns the map, hence the second get.
  const channel = (name: string) => channels.get(name) ?? channels.set(name, new Subject()).get(name)!;
  const init: InitResult = {
    config: { cloudBaseUrl: 'https://127.0.0.1:9', testHooks: false },
    appInfo: { version: '1.0.0', buildNumber: '1' },
    isAndroid: true,
    preferences: {},
    capabilities,
  };
  const transport: BridgeTransport = {
    request: async (method, params) => {
      if (method === 'app.init') return init;
      calls.push({ method, params });
      // The fake host says 'denied' where the page's own facility says 'granted', so the answer
      // alone tells which of the two was asked.
      return method.startsWith('system.') && method.endsWith('Permission') ? 'denied' : null;
    },
    events: (name): Observable<unknown> => channel(name).asObservable(),
  };
  // A Subject keeps nothing for later: an event emitted before anyone subscribes is lost, and one
  // emitted after is delivered before emit returns.
  return { transport, calls, emit: (name: string, data: unknown) => channel(name).next(data) };
}

describe("the host's capabilities", () => {
  it('the Linux shell offers device calls and a worker bridge, and leaves the lifecycle to the page', async () => {
    const shell = await startTestShell();
    try {
      const transport = await connectPage(shell);
      const init = (await transport.request('app.init', {})) as InitResult;
      expect(init.capabilities).toEqual({ system: true, lifecycle: false, workerBridge: true });
      const platform = await createPlatform(transport);
      await platform.system.setPreferredOrientations(['portraitUp']);
      expect(await platform.system.requestStoragePermission()).toBe('granted');
      // Sent straight on the transport, past the platform's typed method, to show that the shell
      // checks the argument itself.
      await expect(transport.request('system.setPreferredOrientations', { orientations: ['sideways'] })).rejects.toMatchObject({
        name: 'InvalidArgument',
      });
    } finally {
      await shell.close();
    }
  });

  // Both rows leave the worker bridge out although the test passes a media origin, so the null
  // expected at the end comes from the capability and not from a missing address.
  it.each([
    [{ system: true, lifecycle: true, workerBridge: false }],
    [{ system: false, lifecycle: false, workerBridge: false }],
  ])('with %o the platform uses what is offered', async (capabilities) => {
    const host = fakeHost(capabilities);
    const platform = await createPlatform(host.transport, { mediaOrigin: { origin: 'http://127.0.0.1:1', token: 't' } });

    await platform.system.setPreferredOrientations(['landscapeLeft']);
    await platform.system.keepScreenOn(true);
    const permission = await platform.system.requestStoragePermission();
    // Other calls the platform may make to the host do not matter here.
    const sent = host.calls.filter((c) => c.method.startsWith('system.'));
    if (capabilities.system) {
      expect(sent).toEqual([
        { method: 'system.setPreferredOrientations', params: { orientations: ['landscapeLeft'] } },
        { method: 'system.keepScreenOn', params: { on: true } },
        { method: 'system.requestStoragePermission', params: {} },
      ]);
      expect(permission).toBe('denied');
    } else {
      // Without the capability nothing reaches the host, and the page answers 'granted' by itself.
      expect(sent).toEqual([]);
      expect(permission).toBe('granted');
    }
    // The calls are recorded either way.
    expect(platform.system.recordedCalls().map((c) => c.name)).toEqual(['setPreferredOrientations', 'keepScreenOn', 'requestStoragePermission']);

    const seen: string[] = [];
    platform.lifecycle.changes.subscribe((s) => seen.push(s));
    // Delivered synchronously, so `state` and `seen` can be compared right after the two emits.
    host.emit(LIFECYCLE_CHANNEL, 'paused');
    host.emit(LIFECYCLE_CHANNEL, 'not a state');
    // With the capability 'paused' is taken and the unknown word dropped, leaving one entry;
    // subscribing itself reports no current state. Without it the host's events are ignored and
    // the state stays 'resumed'.
    expect([platform.lifecycle.state, seen]).toEqual(capabilities.lifecycle ? ['paused', ['paused']] : ['resumed', []]);

    expect(platform.workerBridge).toBeNull();
  });

  it('a worker bridge is the page address and token, only when the host offers one', async () => {
    const offered = await createPlatform(fakeHost({ system: false, lifecycle: false, workerBridge: true }).transport, {
      mediaOrigin: { origin: 'http://127.0.0.1:1', token: 't' },
    });
    // The very origin and token given as the media origin, now that the host offers the bridge.
    expect(offered.workerBridge).toEqual({ origin: 'http://127.0.0.1:1', token: 't' });
  });
});
