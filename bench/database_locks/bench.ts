// The shell's databases under waits and reloads, in a shell process of its own:
//  - how fast bridge calls answer (paths.documents, and a read on another database file) while
//    a write on a second connection waits for a first connection's transaction, against the
//    same calls with no wait under way; and how soon the waiting write runs once the lock goes;
//  - the shell's open descriptors before and after 100 page loads (each the page's connection
//    and the guide worker's, each with the app's database).
//
//   npx tsx bench/database_locks/bench.ts

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { connectWebSocketTransport, type WebSocketTransport, type WebSocketLike } from '../../src/platform/bridge/websocket_transport';
import nodeFlags from '../../shell/node_flags.json';

const CALLS = 200;
const RELOADS = 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nearest rank: of 200 values the 190th, index 189.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(0.95 * values.length) - 1)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

function startShellProcess(dataDir: string): Promise<{ child: ChildProcess; origin: string; token: string }> {
  // A separate process keeps the shell's work off this event loop, and its descriptors can be
  // counted without mixing in those of the bench.
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'shell/main.ts'], {
    env: { ...process.env, TELORA_PORT: '0', TELORA_DATA_DIR: dataDir, TELORA_LOOPBACK_ONLY: '1', TELORA_CLOUD_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Gathered across chunks, because the address line may arrive in pieces.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Open: (http:\/\/127\.0\.0\.1:\d+)\/#token=([0-9a-f]+)/.exec(output);
      if (match) resolve({ child, origin: match[1], token: match[2] });
    });
    // Rejects only if the shell ends before printing its address; after that the promise is
    // settled and the exit is ignored.
    child.once('exit', (code) => reject(new Error(`The shell stopped (${code}): ${output}`)));
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'telora-locks-bench-'));
  const shell = await startShellProcess(dataDir);
  const connect = () =>
    connectWebSocketTransport({
      origin: shell.origin,
      token: shell.token,
      headers: { origin: shell.origin },
      openWebSocket: (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as unknown as WebSocketLike,
    });
  const rpc = <T = unknown>(page: WebSocketTransport, method: string, params: unknown) => page.request(method, params) as Promise<T>;
  const openTable = async (page: WebSocketTransport, path: string) => {
    const { handle } = await rpc<{ handle: number }>(page, 'sqlite.open', { path });
    // IF NOT EXISTS lets several connections open the same file in turn, as both benchmarks below
    // do.
    await rpc(page, 'sqlite.execute', { handle, sql: 'CREATE TABLE IF NOT EXISTS t (x)', params: [] });
    return handle;
  };
  const timed = async (work: () => Promise<unknown>) => {
    const at = performance.now();
    await work();
    return performance.now() - at;
  };
  try {
    const holder = await connect();
    const waiter = await connect();
    // Two connections open the same file so that one can block the other. The unrelated file is
    // opened on the waiting connection, so its reads share a socket with the blocked write.
    const held = await openTable(holder, 'locked.db');
    const waiting = await openTable(waiter, 'locked.db');
    const other = await openTable(waiter, 'other.db');
    // Calls run strictly one after another, alternating the two kinds, so both meet the same
    // conditions and a stalled shell shows up directly in their times.
    const round = async () => {
      const documents: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i < CALLS; i += 1) {
        documents.push(await timed(() => rpc(waiter, 'paths.documents', {})));
        reads.push(await timed(() => rpc(waiter, 'sqlite.query', { handle: other, sql: 'SELECT count(*) FROM t', params: [] })));
      }
      return { documents, reads };
    };

    // A warm-up whose figures are dropped; the next round is the baseline without a lock.
    await round();
    const free = await round();
    // The transaction stays open until the commit further down, which is what the other
    // connection's write has to wait for.
    const { tx } = await rpc<{ tx: number }>(holder, 'sqlite.begin', { handle: held });
    let pending = true;
    // Not awaited here: the write can finish only after the commit below, so awaiting it now would
    // stop the bench before it got there.
    const write = rpc(waiter, 'sqlite.execute', { handle: waiting, sql: 'INSERT INTO t VALUES (1)', params: [] });
    // Clears the flag on success and on failure, so a flag still set after the round means that
    // the write was unsettled throughout.
    void write.finally(() => (pending = false));
    const started = performance.now();
    const locked = await round();
    const during = performance.now() - started;
    // If the write had already ended, the figures of this round would not describe a wait at all,
    // so the run stops instead of printing them.
    if (!pending) throw new Error('the write did not wait for the lock');
    // The clock starts before the commit is sent and stops when the write has answered.
    const released = performance.now();
    await rpc(holder, 'sqlite.commit', { handle: held, tx });
    await write;
    const afterRelease = performance.now() - released;

    console.log(`machine load (1/5/15 min): ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(`bridge calls while a write waits on another connection's lock (${CALLS} each, ${ms(during)} into the wait):`);
    const line = (name: string, without: number[], withLock: number[]) =>
      console.log(
        `  ${name.padEnd(34)} no wait: median ${ms(median(without))} p95 ${ms(p95(without))}   during the wait: median ${ms(median(withLock))} p95 ${ms(p95(withLock))} max ${ms(Math.max(...withLock))}   ratio of medians ${(median(withLock) / median(without)).toFixed(2)}`,
      );
    line('paths.documents', free.documents, locked.documents);
    line('a read on another database file', free.reads, locked.reads);
    console.log(`  the waiting write ran ${ms(afterRelease)} after the commit (commit round trip included)`);
    // Both connections are closed before the descriptors are counted, as they are not part of a
    // page load.
    holder.close();
    waiter.close();

    // Each entry in this Linux directory is one open descriptor of the shell, so the count needs
    // no help from the shell itself.
    const descriptors = () => readdirSync(`/proc/${shell.child.pid}/fd`).length;
    // Imitates one page load with two connections to the same database. It closes them without
    // waiting for the shell to notice, which is why pauses precede the counts.
    const load = async () => {
      const page = await connect();
      const worker = await connect();
      await openTable(page, 'teloraOrvane.db');
      await openTable(worker, 'teloraOrvane.db');
      page.close();
      worker.close();
    };
    // One load before the baseline creates the database file and lets descriptors opened only on
    // first use appear in both counts.
    await load();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = descriptors();
    for (let i = 0; i < RELOADS; i += 1) await load();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = descriptors();
    // A steady shell stays near 0 per load; going from 30 to 130 over 100 loads would print 1.00,
    // one descriptor kept each time.
    console.log(`open descriptors of the shell: ${before} before ${RELOADS} page loads, ${after} after (${((after - before) / RELOADS).toFixed(2)} per load)`);
  } finally {
    shell.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
