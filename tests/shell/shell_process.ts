// The shell as `npm start` runs it, in a process of its own (node with tsx's loader, so that
// the process id is the shell's own), on a free port with a fresh data directory.

import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningShell } from '../../shell/server';
import { tempDir } from './shell_fixture';

export interface ShellProcess {
  child: ChildProcess;
  /** What the tests need of a running shell to reach it. */
  shell: RunningShell;
  /** Everything the shell printed. */
  output(): string;
  /** The shell's open file descriptors, by what they lead to. */
  descriptors(): string[];
  stop(): Promise<void>;
}

export async function startShellProcess(env: Record<string, string> = {}): Promise<ShellProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'shell/main.ts'], {
    env: {
      ...process.env,
      TELORA_PORT: '0',
      TELORA_DATA_DIR: join(tempDir(), 'data'),
      TELORA_CLOUD_URL: 'https://127.0.0.1:9',
      TELORA_LOOPBACK_ONLY: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString('utf8'));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const openUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /Open: (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The shell ended (${code}): ${output}`)));
  });
  const url = new URL(openUrl);
  const shell = { port: Number(url.port), origin: url.origin, token: url.hash.replace('#token=', '') } as RunningShell;
  const fdDir = `/proc/${child.pid}/fd`;
  return {
    child,
    shell,
    output: () => output,
    descriptors: () =>
      readdirSync(fdDir).map((fd) => {
        try {
          return readlinkSync(join(fdDir, fd));
        } catch {
          // Closed between the listing and the look.
          return '(gone)';
        }
      }).filter((target) => target !== '(gone)'),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
