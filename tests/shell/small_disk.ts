// A small file system of its own for a test: a tmpfs mounted in a mount namespace that only a
// holder process (and the shells the test starts in it) sees. Needs root; elsewhere the tests
// that use it are skipped with a line.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from './shell_fixture';

export interface SmallDisk {
  /** The mount point, as processes in the namespace see it. */
  path: string;
  /** The same folder as this test process reaches it (through the holder's root). */
  seen: string;
  /** The command prefix that runs a program in the namespace. */
  launcher: string[];
  close(): Promise<void>;
}

/** Why a small disk cannot be made here, or null when it can. */
export function smallDiskUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'needs root (a tmpfs in a mount namespace of its own)';
  const probe = spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']);
  return probe.status === 0 ? null : `unshare --mount failed: ${probe.stderr.toString().trim()}`;
}

/** Mounts a tmpfs of `bytes` in a namespace of its own; resolves once it is there. */
export async function mountSmallDisk(bytes: number): Promise<SmallDisk> {
  const path = join(tempDir('telora-disk-'), 'disk');
  mkdirSync(path);
  const holder: ChildProcess = spawn(
    'unshare',
    ['--mount', '--propagation', 'private', 'sh', '-c', `mount -t tmpfs -o size=${bytes},mode=0700 tmpfs "$1" && echo mounted && exec sleep 100000`, 'sh', path],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let said = '';
    holder.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('mounted')) resolve();
    });
    holder.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    holder.once('exit', () => reject(new Error(`The small disk could not be mounted: ${said}`)));
  });
  const seen = `/proc/${holder.pid}/root${path}`;
  // The holder's shell has exec'd sleep: its namespace is the one with the mount.
  if (!readFileSync(`/proc/${holder.pid}/mounts`, 'utf8').includes(path)) throw new Error('The small disk is not mounted');
  return {
    path,
    seen,
    launcher: ['nsenter', `--mount=/proc/${holder.pid}/ns/mnt`, `--wd=${process.cwd()}`, '--'],
    async close() {
      if (holder.exitCode === null && holder.signalCode === null) {
        const ended = new Promise((resolve) => holder.once('exit', resolve));
        holder.kill('SIGKILL');
        await ended;
      }
    },
  };
}
