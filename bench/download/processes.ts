// Child processes of the download benchmark: the box double and the shell, each a plain node
// process (so a SIGKILL reaches the process that runs the downloads), and the page's bridge to
// the shell.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { connectWebSocketTransport, type WebSocketTransport, type WebSocketLike } from '../../src/platform/bridge/websocket_transport';
import nodeFlags from '../../shell/node_flags.json';

/** The recording whose download the benchmark moves. */
export const BENCH_RECORDING_ID = 7001;

export interface Child {
  process: ChildProcess;
  line: string;
}

/** Starts `node --import tsx script args` and waits for the first stdout line that matches. */
export function startNode(script: string, args: string[], env: NodeJS.ProcessEnv, match: RegExp): Promise<Child> {
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...(script === 'shell/main.ts' ? nodeFlags : []), ...extra, '--import', 'tsx', script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (match.test(line)) resolve({ process: child, line });
    });
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)));
  });
}

export function killed(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export interface ShellProcess {
  child: ChildProcess;
  transport: WebSocketTransport;
}

export async function startShellProcess(dataDir: string): Promise<ShellProcess> {
  const { process: child, line } = await startNode(
    'shell/main.ts',
    [],
    { TELORA_DATA_DIR: dataDir, TELORA_PORT: '0', TELORA_LOOPBACK_ONLY: '1', TELORA_CLOUD_URL: '' },
    /Open: /,
  );
  const url = new URL(line.slice(line.indexOf('Open: ') + 6));
  const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
  const transport = await connectWebSocketTransport({
    origin: url.origin,
    token,
    headers: { origin: url.origin },
    openWebSocket: (address, protocols) => new WebSocket(address, protocols, { origin: url.origin }) as unknown as WebSocketLike,
  });
  return { child, transport };
}
