// A LAN of its own for a test run: the command runs in a network namespace made for it, with
// only a loopback interface (up, and the multicast route on it), so the searches and
// announcements of its tests meet no other run on this machine (a demo, another suite) and
// nothing can leave the machine. Making one needs root (as in CI); where none can be made, the
// command runs in the machine's own namespace and the tests that use the loopback LAN wait for
// the machine-wide lock (sim/lan_lock.ts) instead.
//
// Inside, TELORA_OWN_LAN is "1" and TELORA_LAN_LOCK_DIR names a folder of this run's own: the
// test workers of the run still take turns on its LAN, but never wait for another run.
//
//     node scripts/own_lan.mjs npx vitest run tests/shell/lan/mdns.test.ts

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SETUP = 'PATH="$PATH:/usr/sbin:/sbin"; ip link set lo up && ip route add 224.0.0.0/4 dev lo';

let _available;

/** Whether a namespace can be made here (asked once); the reason when not. */
export function ownLanAvailable() {
  if (_available) return _available;
  if (process.platform !== 'linux') _available = { ok: false, reason: 'not on Linux' };
  else if (process.getuid?.() !== 0) _available = { ok: false, reason: 'not running as root' };
  else {
    const probe = spawnSync('unshare', ['-n', 'sh', '-c', SETUP], { encoding: 'utf8' });
    _available =
      probe.status === 0
        ? { ok: true }
        : { ok: false, reason: (probe.error?.message ?? probe.stderr.trim()) || `unshare exited with ${probe.status}` };
  }
  return _available;
}

let _told = false;

/** Says once per process that the run shares the machine's LAN, and why. */
function _tellFallback(reason) {
  if (_told) return;
  _told = true;
  console.log(`(no network namespace for the tests: ${reason}; tests on the loopback LAN take the machine-wide lock)`);
}

/**
 * The command, its arguments and the environment that run `cmd args` in a LAN of its own (or as
 * they are, when none can be made); `done` removes what the run left.
 */
export function inOwnLan(cmd, args, env = process.env) {
  const available = ownLanAvailable();
  if (!available.ok) {
    _tellFallback(available.reason);
    return { cmd, args, env, done: () => undefined };
  }
  const lockDir = mkdtempSync(join(tmpdir(), 'telora-own-lan-'));
  return {
    cmd: 'unshare',
    args: ['-n', '--', 'sh', '-c', `${SETUP} && exec "$@"`, 'own-lan', cmd, ...args],
    env: { ...env, TELORA_OWN_LAN: '1', TELORA_LAN_LOCK_DIR: lockDir },
    done: () => rmSync(lockDir, { recursive: true, force: true }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/own_lan.mjs COMMAND [ARGUMENT...]');
    process.exit(2);
  }
  const wrapped = inOwnLan(cmd, args);
  const child = spawn(wrapped.cmd, wrapped.args, { stdio: 'inherit', env: wrapped.env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    wrapped.done();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
