// A shell (in-process Node platform) over a temporary data directory that can be stopped and
// started again on the same directory, paired with a box double serving downloads.

import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import type { BoxDownloads } from '../../../sim/box/downloads';
import type { DownloadStatusValue, DownloadTask } from '../../../src/platform/contracts/download_manager';

export interface DownloadRig {
  dataDir: string;
  box: BoxDouble;
  files: BoxDownloads;
  shell: NodePlatform;
  /** The events the current shell reported, in order. */
  events: { taskId: string; status: DownloadStatusValue; progress: number }[];
  downloadDir(): Promise<string>;
  /** Stops the shell and starts a new one on the same data directory. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** `stallMs`: the shell's download stall window (default its own). */
export async function startDownloadRig(options: { stallMs?: number } = {}): Promise<DownloadRig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'telora-dl-'));
  const box = await startBoxDouble();
  const files = box.downloads;
  const rig: DownloadRig = {
    dataDir,
    box,
    files,
    shell: null as unknown as NodePlatform,
    events: [],
    downloadDir: async () => join(await rig.shell.platform.paths.documentsDirectory(), 'downloads'),
    async restart() {
      await rig.shell.close();
      await open();
    },
    async close() {
      await rig.shell.close();
      await box.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const open = async () => {
    rig.shell = await createNodePlatform({ dataDir, cloudBaseUrl: '', loopbackOnly: true, downloadStallMs: options.stallMs });
    // Recordings and their pictures come only from the paired box.
    await rig.shell.platform.preferences.setString('stb_ip_address', box.address);
    await rig.shell.platform.preferences.flush();
    const downloads = rig.shell.platform.downloads;
    downloads.registerCallback((taskId, status, progress) => rig.events.push({ taskId, status, progress }));
    await downloads.initialize();
  };
  await open();
  return rig;
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
export const fileSha256 = (path: string): string => sha256(readFileSync(path));

/** Bytes that differ at every offset, so a misplaced piece shows. */
export function sourceBytes(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    out.writeUInt32LE(x, Math.min(i, size - 4));
  }
  return out;
}

export async function waitForTask(
  rig: DownloadRig,
  predicate: (tasks: DownloadTask[]) => boolean,
  timeoutMs = 50_000,
): Promise<DownloadTask[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const tasks = await rig.shell.platform.downloads.loadTasks();
    if (predicate(tasks)) return tasks;
    if (Date.now() > until) throw new Error(`Timed out; tasks: ${JSON.stringify(tasks)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Enqueues the download of recording `id` from the rig's box as `id` + ".ts". */
export async function enqueueRecording(rig: DownloadRig, id: number): Promise<string> {
  return rig.shell.platform.downloads.enqueue({
    url: `${rig.box.controlUrl}/api/download/${id}`,
    savedDir: await rig.downloadDir(),
    fileName: `${id}.ts`,
    showNotification: false,
    openFileFromNotification: false,
  });
}

/** The task with this id, once it has this status. */
export async function waitForStatus(rig: DownloadRig, taskId: string, status: DownloadStatusValue, timeoutMs?: number): Promise<DownloadTask> {
  const tasks = await waitForTask(rig, (t) => t.find((x) => x.taskId === taskId)?.status === status, timeoutMs);
  return tasks.find((x) => x.taskId === taskId)!;
}

/** The Range headers of the box's download requests for recording `id`, in order. */
export const rangesAsked = (rig: DownloadRig, id: number): (string | undefined)[] =>
  rig.box.requests.filter((r) => r.path === `/api/download/${id}`).map((r) => r.headers.range);
