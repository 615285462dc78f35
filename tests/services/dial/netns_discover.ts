// Run by ipv6_discovery.test.ts inside a network namespace of its own: one SSDP search (its
// answers heard for 5 s, room for a busy machine) with the shell unrestricted (the namespace's
// only link is the test's veth pair), then the device description of each answer (from a
// stand-in HTTP client that records what it was asked for), printing the interfaces used, the
// answers, the descriptions asked for and the devices read as one JSON line.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../../shell/bridge/node_platform';
import { setPlatform, type HttpRequest } from '../../../src/platform';
import { DeviceDiscoverer, type DiscoveredClient } from '../../../src/services/dial/upnp';
import { boxIdentity, deviceDescriptionXml } from '../../../sim/box/description';

const dir = mkdtempSync(join(tmpdir(), 'telora-netns-'));
const node = await createNodePlatform({ dataDir: join(dir, 'data'), cloudBaseUrl: '', loopbackOnly: false });
setPlatform(node.platform);
const discoverer = new DeviceDiscoverer();
await discoverer.start();
const answers: DiscoveredClient[] = [];
await new Promise<void>((resolve, reject) =>
  discoverer.quickDiscoverClients({ timeout: 5000 }).subscribe({ next: (c) => answers.push(c), complete: resolve, error: reject }),
);
const fetched: string[] = [];
setPlatform({
  ...node.platform,
  http: {
    send: (request: HttpRequest) => {
      fetched.push(request.url);
      return Promise.resolve({ status: 200, reasonPhrase: 'OK', headers: {}, body: deviceDescriptionXml(boxIdentity({ uuid: 'v6box' }), request.url) });
    },
  },
});
const devices = [];
for (const answer of answers) {
  const device = await answer.getDevice().catch((error: unknown) => ({ error: String(error) }));
  devices.push(device && 'error' in device ? device : { ip: device?.ip, uuid: device?.uuid });
}
setPlatform(node.platform);
console.log(JSON.stringify({ interfaces: discoverer.interfaces, answers: answers.map((a) => ({ ...a })), fetched, devices }));
await node.close();
rmSync(dir, { recursive: true, force: true });
