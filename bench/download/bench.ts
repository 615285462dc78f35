// Download benchmark, in one run:
// - throughput: a 200 MB recording from the box double through the shell's download manager,
//   against curl fetching the same file from the same double and syncing it, as the manager syncs its
//   file before it reports it complete (rounds alternate; medians);
// - faults: the same download while the shell is killed (SIGKILL) 20 times at random points and
//   started again each time; after every restart the bytes on disk must be a prefix of the
//   source, and the finished file's SHA-256 must equal the source's.
//
//   npx tsx bench/download/bench.ts [--size-mb 200] [--rounds 7] [--kills 20]

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadTask } from '../../src/platform/contracts/download_manager';
import { BENCH_RECORDING_ID, killed, startNode, startShellProcess, type ShellProcess } from './processes';

const load = () => `load ${loadavg().map((n) => n.toFixed(2)).join(' ')}`;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const SIZE = option('size-mb', 200) * 1024 * 1024;
const ROUNDS = option('rounds', 7);
const KILLS = option('kills', 20);
const FILE = `${BENCH_RECORDING_ID}.ts`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fileSha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

async function tasks(shell: ShellProcess): Promise<DownloadTask[]> {
  return (await shell.transport.request('downloads.list', {})) as DownloadTask[];
}

async function enqueue(shell: ShellProcess, dataDir: string, url: string): Promise<void> {
  // Recordings come only from the paired box.
  await shell.transport.request('prefs.set', { key: 'stb_ip_address', entry: { type: 'string', value: new URL(url).hostname } });
  await shell.transport.request('downloads.enqueue', {
    url,
    savedDir: join(dataDir, 'documents', 'downloads'),
    fileName: FILE,
    showNotification: false,
    openFileFromNotification: false,
  });
}

/** Resolves at the shell's report that the task is complete (events, no polling). */
function waitComplete(shell: ShellProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const subscription = shell.transport.events('downloads').subscribe((raw) => {
      const event = raw as { status: number };
      if (event.status !== 3 && event.status !== 4) return;
      subscription.unsubscribe();
      if (event.status === 3) resolve();
      else reject(new Error('The download failed'));
    });
    // A restarted shell may have finished before this listened.
    void tasks(shell).then(([task]) => {
      if (task?.status !== 3) return;
      subscription.unsubscribe();
      resolve();
    }, reject);
  });
}

/** Whether the first bytes of `path` equal the same bytes of `source`. */
function isPrefix(path: string, source: string): boolean {
  if (!existsSync(path)) return true;
  const length = statSync(path).size;
  const chunk = Buffer.allocUnsafe(1 << 20);
  const other = Buffer.allocUnsafe(1 << 20);
  const a = openSync(path, 'r');
  const b = openSync(source, 'r');
  try {
    for (let at = 0; at < length; at += chunk.length) {
      const n = readSync(a, chunk, 0, chunk.length, at);
      readSync(b, other, 0, n, at);
      if (!chunk.subarray(0, n).equals(other.subarray(0, n))) return false;
    }
    return true;
  } finally {
    closeSync(a);
    closeSync(b);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-dl-'));
  const box = await startNode('bench/download/box_process.ts', [String(SIZE)], {}, /^\{/);
  const { controlUrl, sha256 } = JSON.parse(box.line) as { controlUrl: string; sha256: string };
  const url = `${controlUrl}/api/download/${BENCH_RECORDING_ID}`;
  const reference = join(work, 'reference.ts');
  try {
    // Throughput: one shell, warmed up by a first download, as a shell that has been running.
    const curlTimes: number[] = [];
    const curlSyncedTimes: number[] = [];
    const managerTimes: number[] = [];
    const roundsDir = join(work, 'rounds');
    const runner = await startShellProcess(roundsDir);
    const managerFile = join(roundsDir, 'documents', 'downloads', FILE);
    for (let round = -1; round < ROUNDS; round += 1) {
      rmSync(reference, { force: true });
      const started = performance.now();
      const curl = spawnSync('curl', ['-s', '--fail', '-o', reference, url]);
      const curlDone = performance.now();
      if (curl.status !== 0) throw new Error(`curl failed: ${curl.stderr.toString()}`);
      // The manager reports complete only once the file is on the disk: curl's file too, for the second figure.
      const fd = openSync(reference, 'r');
      fsyncSync(fd);
      closeSync(fd);
      if (round >= 0) {
        curlTimes.push(curlDone - started);
        curlSyncedTimes.push(performance.now() - started);
      }

      const begun = performance.now();
      const done = waitComplete(runner);
      await enqueue(runner, roundsDir, url);
      await done;
      if (round >= 0) managerTimes.push(performance.now() - begun);
      if (fileSha(managerFile) !== sha256) throw new Error("The manager's file differs");
      const [task] = await tasks(runner);
      await runner.transport.request('downloads.remove', { taskId: task.taskId, deleteContent: true });
    }
    runner.transport.close();
    await killed(runner.child, 'SIGTERM');
    if (fileSha(reference) !== sha256) throw new Error('curl\'s file differs');
    const mb = SIZE / (1024 * 1024);
    // Like with like: the manager reports a download complete only once its file is on the disk
    // (a finished download survives a power cut), so curl's time runs until its file is synced too.
    const curlMs = median(curlSyncedTimes);
    const managerMs = median(managerTimes);
    console.log(`throughput, ${mb} MB, median of ${ROUNDS}; ${load()}:`);
    console.log(`  curl + fsync     ${curlMs.toFixed(0)} ms  ${((mb * 1000) / curlMs).toFixed(0)} MB/s`);
    console.log(`  download manager ${managerMs.toFixed(0)} ms  ${((mb * 1000) / managerMs).toFixed(0)} MB/s (its file synced)`);
    // Each round's runs are next to each other in time: their ratio cancels the machine's drifting load.
    const syncedRatios = curlSyncedTimes.map((c, i) => c / managerTimes[i]);
    const ratios = curlTimes.map((c, i) => c / managerTimes[i]);
    console.log(`  manager / (curl + fsync), per round: ${syncedRatios.map((r) => r.toFixed(2)).join(' ')}; median ${median(syncedRatios).toFixed(2)}x (goal >= 0.9)`);
    console.log(`  beside curl without its sync (${median(curlTimes).toFixed(0)} ms): median ${median(ratios).toFixed(2)}x`);

    // Faults
    const dataDir = join(work, 'faults');
    const target = join(dataDir, 'documents', 'downloads', FILE);
    let shell = await startShellProcess(dataDir);
    await enqueue(shell, dataDir, url);
    let kills = 0;
    let prefixes = 0;
    let restarts = 0;
    while (kills < KILLS) {
      // A random point of the transfer: a random wait once the task is running again.
      for (;;) {
        const [task] = await tasks(shell);
        if (task?.status === 2 || task?.status === 3) break;
        await sleep(2);
      }
      const [before] = await tasks(shell);
      if (before.status === 3) break;
      // Spread the remaining kills over the rest of the transfer, at the speed measured above.
      const left = SIZE - (existsSync(target) ? statSync(target).size : 0);
      await sleep((Math.random() * ((left / SIZE) * managerMs)) / (KILLS - kills));
      shell.transport.close();
      await killed(shell.child);
      kills += 1;
      if (isPrefix(target, reference)) prefixes += 1;
      shell = await startShellProcess(dataDir);
      restarts += 1;
    }
    await waitComplete(shell);
    const identical = fileSha(target) === sha256;
    shell.transport.close();
    await killed(shell.child, 'SIGTERM');
    console.log(`faults: ${kills} SIGKILLs of the shell mid-download, ${restarts} restarts`);
    console.log(`  bytes on disk a prefix of the source after a kill: ${prefixes}/${kills}`);
    console.log(`  final SHA-256 equals the source's: ${identical ? 'yes' : 'NO'}`);
    if (!identical || prefixes !== kills) process.exitCode = 1;
  } finally {
    await killed(box.process);
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
