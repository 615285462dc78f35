// Run by ipv6_discovery.test.ts inside a network namespace of its own: one SSDP search with
// the shell unrestricted (the namespace's only link is the test's veth pair), printing the
// interfaces it used and the answers it got as one JSON line.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../../shell/node_platform';
import { setPlatform } from '../../../src/platform';
import { DeviceDiscoverer, type DiscoveredClient } from '../../../src/services/dial/upnp';

const dir = mkdtempSync(join(tmpdir(), 'telora-netns-'));
const node = await createNodePlatform({ dataDir: join(dir, 'data'), cloudBaseUrl: '', loopbackOnly: false });
setPlatform(node.platform);
const discoverer = new DeviceDiscoverer();
await discoverer.start();
const answers: DiscoveredClient[] = [];
await new Promise<void>((resolve, reject) =>
  discoverer.quickDiscoverClients({ timeout: 1500 }).subscribe({ next: (c) => answers.push(c), complete: resolve, error: reject }),
);
console.log(JSON.stringify({ interfaces: discoverer.interfaces, answers: answers.map((a) => ({ ...a })) }));
await node.close();
rmSync(dir, { recursive: true, force: true });
