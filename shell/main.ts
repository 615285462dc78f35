// The shell's command-line entry: `npx tsx shell/main.ts`. Settings come from the environment:
//   TELORA_CLOUD_URL      cloud API base address (required for the cloud features; no default)
//   TELORA_DATA_DIR       data directory (default $XDG_DATA_HOME/telora or ~/.local/share/telora)
//   TELORA_PORT           port on 127.0.0.1 (default 8686)
//   TELORA_CA_CERTS       extra trusted CA certificate files, colon-separated
//   TELORA_LOOPBACK_ONLY  1: relay and multicast on loopback only (reports Wi-Fi at 127.0.0.1)
//   TELORA_CONNECTIVITY   none | mobile | wifi: report this connection state
//   TELORA_TEST_HOOKS     1: the app exposes its test handle
//   TELORA_MEDIA_IDLE_MS  how long the box may stay silent on a relayed media request (default 20000)
//   TELORA_LOOP_REPORT_MS print the event loop's longest and p99 delay, heap and descriptors this often (off)
// Node runs it with the V8 settings of node_flags.json (npm start, the tests and the benches
// pass them). An old generation that starts at 64 MB: once the shell has idled, V8 shrinks the
// old generation's limit to a few MB above what is live, below the size of the young
// generation, and from then on every scavenge that a media stream's buffers cause starts a
// full marking as well, tripling the relay's CPU per byte.

import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ConnectivityState } from '../src/platform/contracts/types';
import { MAX_TIMEOUT_MS } from './relay/http_relay';
import { installLastResortGuard } from './serving/last_resort';
import { DEFAULT_PORT, startShell } from './serving/server';
import { startErrorMessage } from './serving/start_errors';
import { startLoopReport } from './serving/loop_report';

/** How long a stop signal leaves the shell to close cleanly. */
const STOP_LIMIT_MS = 1_500;

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`TELORA_PORT must be a port number, not "${text}"`);
  return n;
}

function connectivity(text: string | undefined): ConnectivityState | undefined {
  if (text === undefined || text === '') return undefined;
  if (text === 'none' || text === 'mobile' || text === 'wifi') return text;
  return fail(`TELORA_CONNECTIVITY must be none, mobile or wifi, not "${text}"`);
}

function milliseconds(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_TIMEOUT_MS) fail(`${name} must be a number of milliseconds, not "${text}"`);
  return n;
}

function dataDir(env: NodeJS.ProcessEnv): string {
  if (env.TELORA_DATA_DIR) return env.TELORA_DATA_DIR;
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'telora');
}

async function main(): Promise<void> {
  installLastResortGuard();
  const env = process.env;
  const cloudBaseUrl = env.TELORA_CLOUD_URL ?? '';
  if (!cloudBaseUrl) console.log('TELORA_CLOUD_URL is not set: the cloud features will not work.');
  const shellPort = port(env.TELORA_PORT);
  const shell = await startShell({
    port: shellPort,
    dataDir: dataDir(env),
    cloudBaseUrl,
    caCertFiles: (env.TELORA_CA_CERTS ?? '').split(':').filter((f) => f !== ''),
    loopbackOnly: env.TELORA_LOOPBACK_ONLY === '1',
    connectivity: connectivity(env.TELORA_CONNECTIVITY),
    testHooks: env.TELORA_TEST_HOOKS === '1',
    mediaIdleMs: milliseconds('TELORA_MEDIA_IDLE_MS', env.TELORA_MEDIA_IDLE_MS),
  }).catch((error: unknown) => fail(`The shell could not start: ${startErrorMessage(error, shellPort)}`));
  console.log(`Telora is running. Open: ${shell.openUrl}`);
  const reportEvery = milliseconds('TELORA_LOOP_REPORT_MS', env.TELORA_LOOP_REPORT_MS);
  if (reportEvery !== undefined) startLoopReport(reportEvery);

  // A clean close first (databases, downloads' state), but the shell ends within STOP_LIMIT_MS
  // whatever still holds on; a second signal ends it at once.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(0);
    stopping = true;
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    shell.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => fail(`The shell could not start: ${error instanceof Error ? error.message : String(error)}`));
