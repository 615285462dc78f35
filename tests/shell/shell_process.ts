// The shell as `npm start` runs it: shell/main.ts in a Node process of its own (node with tsx's
// loader, so that the process id is the shell's own), on a free port with a fresh data
// directory, its output piped to the test.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningShell } from '../../shell/serving/server';
import { tempDir } from './shell_fixture';
import nodeFlags from '../../shell/node_flags.json';

export interface ShellProcess {
  child: ChildProcess;
  /** What the tests need of a running shell to reach it (port, origin, token). */
  shell: RunningShell;
  /** Everything the shell printed so far (stdout and stderr). */
  output(): string;
  /** The shell's open file descriptors, by what they lead to. */
  descriptors(): string[];
  /** Stops the shell with SIGTERM; resolves with the milliseconds it took to end. */
  stop(): Promise<number>;
}

export interface ShellProcessOptions {
  env?: NodeJS.ProcessEnv;
  /** Preferences stored before the start, e.g. the paired box's address. */
  preferences?: Record<string, string>;
  /** The data directory as the shell sees it, and as the test reaches it (default: a fresh one, the same for both). */
  dataDir?: { shell: string; test: string };
  /** Runs the shell under this command (e.g. `nsenter` into a mount namespace), which must exec it. */
  launcher?: string[];
}

export async function startShellProcess(options: ShellProcessOptions = {}): Promise<ShellProcess> {
  const fresh = join(tempDir(), 'data');
  const dataDir = options.dataDir?.shell ?? fresh;
  const seen = options.dataDir?.test ?? fresh;
  mkdirSync(seen, { recursive: true });
  if (options.preferences || !options.dataDir) {
    const stored = Object.fromEntries(Object.entries(options.preferences ?? {}).map(([key, value]) => [key, { type: 'string', value }]));
    writeFileSync(join(seen, 'preferences.json'), JSON.stringify(stored));
  }
  const [command, ...prefix] = [...(options.launcher ?? []), process.execPath];
  const child = spawn(command, [...prefix, ...nodeFlags, '--import', 'tsx', 'shell/main.ts'], {
    env: {
      ...process.env,
      TELORA_PORT: '0',
      TELORA_DATA_DIR: dataDir,
      TELORA_CLOUD_URL: 'https://127.0.0.1:9',
      TELORA_LOOPBACK_ONLY: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString('utf8'));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const openUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /Open: (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    void ended.then(() => reject(new Error(`The shell ended: ${output}`)));
  });
  const url = new URL(openUrl);
  const fdDir = `/proc/${child.pid}/fd`;
  return {
    child,
    shell: { port: Number(url.port), origin: url.origin, token: url.hash.replace('#token=', '') } as RunningShell,
    output: () => output,
    descriptors: () =>
      readdirSync(fdDir)
        .map((fd) => {
          try {
            return readlinkSync(join(fdDir, fd));
          } catch {
            // Closed between the listing and the look.
            return '(gone)';
          }
        })
        .filter((target) => target !== '(gone)'),
    async stop() {
      const started = performance.now();
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await ended;
      }
      return performance.now() - started;
    },
  };
}

/** CPU time (user + system) the process `pid` has used, in clock ticks. */
export function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}
