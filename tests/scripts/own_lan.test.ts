// A LAN of its own for a test run (scripts/own_lan.mjs): a command run in it hears its own
// multicast on the loopback interface but no sender of the machine's LAN, reaches no loopback
// server outside it, and takes the LAN lock of its own run without waiting for anyone else's.
// Making the namespace needs root; elsewhere these cases are skipped, and the run says it has
// none.

import { spawn, spawnSync } from 'node:child_process';
import dgram from 'node:dgram';
import http from 'node:http';
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';

const GROUP = '239.255.77.77';
const PORT = 40000 + Math.floor(Math.random() * 20000);
const nodeScript = (script: string) => ['node', '--input-type=module', '-e', script];
/** Whether the runner can make a namespace here (it cannot without root). */
const SETUP_OK =
  spawnSync('node', ['--input-type=module', '-e', "import('./scripts/own_lan.mjs').then((m) => console.log(m.ownLanAvailable().ok))"], {
    encoding: 'utf8',
  }).stdout.trim() === 'true';

/** Runs `command` in a LAN of its own; gives what it printed. */
function inOwnLan(command: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('node', ['scripts/own_lan.mjs', ...command], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`exit ${code}: ${err}`))));
  });
}

// Listens on the group for a second while sending its own probe there; prints what it heard.
const LISTENER = `
import dgram from 'node:dgram';
const heard = new Set();
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.on('message', (m) => heard.add(m.toString()));
socket.bind(${PORT}, () => {
  socket.addMembership('${GROUP}', '127.0.0.1');
  socket.setMulticastInterface('127.0.0.1');
  socket.setMulticastLoopback(true);
  const probe = setInterval(() => socket.send('inside', ${PORT}, '${GROUP}'), 100);
  setTimeout(() => { clearInterval(probe); socket.close(); console.log(JSON.stringify([...heard].sort())); }, 1000);
});
`;

describe.skipIf(!SETUP_OK)('a LAN of its own', () => {
  let sender: dgram.Socket;
  let timer: ReturnType<typeof setInterval>;
  let server: http.Server;

  beforeAll(async () => {
    sender = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', () => resolve()));
    sender.setMulticastInterface('127.0.0.1');
    sender.setMulticastLoopback(true);
    timer = setInterval(() => sender.send('outside', PORT, GROUP), 50);
    server = http.createServer((_req, res) => res.end('outside'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  });

  afterAll(async () => {
    clearInterval(timer);
    sender.close();
    await new Promise((resolve) => server.close(resolve));
    removeTempDirs();
  });

  it('hears its own multicast on loopback and none of the LAN outside', async () => {
    expect(JSON.parse(await inOwnLan(nodeScript(LISTENER)))).toEqual(['inside']);
  });

  it('reaches no loopback server outside it', async () => {
    const { port } = server.address() as AddressInfo;
    const script = `
      fetch('http://127.0.0.1:${port}/').then(() => console.log('reached'), () => console.log('refused'));
    `;
    expect(await inOwnLan(nodeScript(script))).toBe('refused');
  });

  it("takes its run's LAN lock while another run holds the machine's", async () => {
    // The machine's lock, held by a live process (this one), in a temporary folder of its own.
    const tmp = tempDir('telora-lan-lock-');
    for (const name of ['telora-multicast-tests.lock', 'telora-e2e-lan.lock']) {
      mkdirSync(join(tmp, name));
      writeFileSync(join(tmp, name, 'owner'), String(process.pid));
    }
    const script = "import('./sim/lan_lock.ts').then((m) => m.takeMulticastLock()).then((release) => release()).then(() => console.log('taken'));";
    // Not the outer run's own LAN (under `npm test` this runner is in one): the child must get its own.
    const taken = inOwnLan(['node_modules/.bin/tsx', '--eval', script], { TMPDIR: tmp, TELORA_OWN_LAN: '', TELORA_LAN_LOCK_DIR: '' });
    expect(await taken).toBe('taken');
    // (Starting a TypeScript child takes its time on a loaded machine.)
  }, 180_000);
});

const NOBODY = ['--reuid', '65534', '--regid', '65534', '--clear-groups'];

describe.skipIf(process.getuid?.() !== 0 || spawnSync('setpriv', ['--version']).status !== 0)('without a LAN of its own', () => {
  afterAll(() => removeTempDirs());

  it('a run that cannot make one says so once and runs the command as it is', (context) => {
    // The checkout may lie in a folder only its owner can enter (as a fresh temporary folder
    // is): the other user runs a readable copy of the script, from a folder of its own.
    const dir = tempDir('telora-own-lan-copy-');
    chmodSync(dir, 0o755);
    copyFileSync('scripts/own_lan.mjs', join(dir, 'own_lan.mjs'));
    chmodSync(join(dir, 'own_lan.mjs'), 0o644);
    if (spawnSync('setpriv', [...NOBODY, 'test', '-r', join(dir, 'own_lan.mjs')]).status !== 0) {
      const why = `another user cannot reach ${dir} (a folder above it is its owner's only)`;
      console.log(`(skipped: ${why})`);
      context.skip(why);
    }
    const run = spawnSync(
      'setpriv',
      [...NOBODY, process.execPath, 'own_lan.mjs', 'sh', '-c', 'echo "own LAN: ${TELORA_OWN_LAN:-no}"'],
      { cwd: dir, encoding: 'utf8', env: { ...process.env, TELORA_OWN_LAN: '', TELORA_LAN_LOCK_DIR: '' } },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.split('\n').filter((line) => line.includes('no network namespace'))).toHaveLength(1);
    expect(run.stdout).toContain('not running as root');
    expect(run.stdout).toContain('own LAN: no');
  });
});
