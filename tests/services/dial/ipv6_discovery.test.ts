// IPv6 multicast does not work on loopback, so the IPv6 search runs between two network
// namespaces that this test makes, joined by a veth pair with site-local test addresses:
// the app's discoverer in one, an SSDP responder joined to FF05::C in the other.

import { spawn, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceDiscoverer } from '../../../src/services/dial/upnp';

const tag = String(process.pid % 100000);
const NS_APP = `telora-v6app-${tag}`;
const NS_BOX = `telora-v6box-${tag}`;
const LINK_APP = `tv6a${tag}`;
const LINK_BOX = `tv6b${tag}`;
const APP_ADDRESS = 'fd7e:7e1::1';
const BOX_ADDRESS = 'fd7e:7e1::2';
/** The box's address as the answer writes it: another case, zeros written out. */
const BOX_LOCATION_HOST = 'FD7E:07E1:0:0::2';

const ip = (...args: string[]) => spawnSync('ip', args, { encoding: 'utf8' });

let ready = false;

beforeAll(() => {
  if (process.getuid?.() !== 0 || ip('netns', 'add', NS_APP).status !== 0) return;
  const steps = [
    ['netns', 'add', NS_BOX],
    ['link', 'add', LINK_APP, 'type', 'veth', 'peer', 'name', LINK_BOX],
    ['link', 'set', LINK_APP, 'netns', NS_APP],
    ['link', 'set', LINK_BOX, 'netns', NS_BOX],
    ['-n', NS_APP, 'addr', 'add', `${APP_ADDRESS}/64`, 'dev', LINK_APP, 'nodad'],
    ['-n', NS_BOX, 'addr', 'add', `${BOX_ADDRESS}/64`, 'dev', LINK_BOX, 'nodad'],
    ['-n', NS_APP, 'link', 'set', LINK_APP, 'up'],
    ['-n', NS_BOX, 'link', 'set', LINK_BOX, 'up'],
  ];
  ready = steps.every((step) => ip(...step).status === 0);
});

afterAll(() => {
  ip('netns', 'del', NS_APP);
  ip('netns', 'del', NS_BOX);
});

/** An IPv6 SSDP responder in the box namespace; `stop` gives the searches it heard. */
function startResponder(): { listening: Promise<void>; stop: () => Promise<string[]> } {
  const script = `
    const dgram = require('node:dgram');
    const s = dgram.createSocket({ type: 'udp6', reuseAddr: true });
    s.bind(1900, '::', () => {
      s.addMembership('ff05::c', '::%${LINK_BOX}');
      console.log('listening');
      s.on('message', (m, r) => {
        console.log(JSON.stringify(m.toString('latin1')));
        const answer = 'HTTP/1.1 200 OK\\r\\nLOCATION: http://[${BOX_LOCATION_HOST}]:8080/dd.xml\\r\\nUSN: uuid:v6box\\r\\n\\r\\n';
        s.send(answer, r.port, r.address);
      });
    });
    // Lives until the test stops it, or until the test's process is gone (its stdin then ends).
    process.stdin.on('end', () => s.close()).resume();`;
  const child = spawn('ip', ['netns', 'exec', NS_BOX, process.execPath, '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let onListening: () => void;
  const listening = new Promise<void>((resolve) => (onListening = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
    if (out.startsWith('listening')) onListening();
  });
  const heard = new Promise<string[]>((resolve) =>
    child.on('close', () => resolve(out.split('\n').slice(1).filter(Boolean).map((l) => JSON.parse(l) as string))),
  );
  return {
    listening,
    stop: () => {
      child.kill();
      return heard;
    },
  };
}

describe('the SSDP search over IPv6', () => {
  it('sends the same bytes to FF05::C, reads the unicast answer and the description at its IPv6 LOCATION', async (context) => {
    if (!ready) context.skip();
    const responder = startResponder();
    await responder.listening;
    const run = spawnSync('ip', ['netns', 'exec', NS_APP, 'node_modules/.bin/tsx', 'tests/services/dial/netns_discover.ts'], {
      encoding: 'utf8',
      // A net for a hung child only.
      timeout: 240_000,
    });
    const heard = await responder.stop();
    expect(run.status, run.stderr).toBe(0);
    const result = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as {
      interfaces: { name: string; address: string }[];
      answers: { address: string; location: string; usn: string }[];
      fetched: string[];
      devices: unknown[];
    };
    expect(result.interfaces.map((i) => i.address)).toEqual([APP_ADDRESS]);
    expect(result.answers).toEqual([
      expect.objectContaining({ address: BOX_ADDRESS, usn: 'uuid:v6box', location: `http://[${BOX_LOCATION_HOST}]:8080/dd.xml` }),
    ]);
    // The LOCATION names the answering address in another form: its description is read.
    expect(result.fetched).toEqual([`http://[${BOX_ADDRESS}]:8080/dd.xml`]);
    expect(result.devices).toEqual([{ ip: BOX_ADDRESS, uuid: 'v6box' }]);
    expect(heard).toEqual([DeviceDiscoverer.searchMessage]);
  }, 300_000);
});
