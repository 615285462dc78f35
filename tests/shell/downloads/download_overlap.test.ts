// Pause and resume at once on a slow disk: the stopped transfer's last write is still running
// when the next one starts. The next one must wait for it, so that one file never has two writers.

import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadStatus } from '../../../src/platform/contracts/download_manager';
import { enqueueRecording, sourceBytes, startDownloadRig, waitForStatus, waitForTask, type DownloadRig } from './download_fixture';

/** The slow disk: every write of a download file waits this long; the handles open per file. */
const disk = vi.hoisted(() => ({ writeDelayMs: 0, open: new Map<string, number>(), mostOpen: 0 }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = async (path, flags, mode) => {
    const fh = await real.open(path, flags, mode);
    // By the file's name: the transfer opens it through its folder's descriptor.
    const key = String(path).split('/').pop()!;
    if (!key.endsWith('.ts')) return fh;
    disk.open.set(key, (disk.open.get(key) ?? 0) + 1);
    disk.mostOpen = Math.max(disk.mostOpen, disk.open.get(key)!);
    const writev = fh.writev.bind(fh);
    const close = fh.close.bind(fh);
    fh.writev = (async (...args: Parameters<typeof writev>) => {
      await new Promise((resolve) => setTimeout(resolve, disk.writeDelayMs));
      return writev(...args);
    }) as typeof fh.writev;
    fh.close = async () => {
      disk.open.set(key, disk.open.get(key)! - 1);
      return close();
    };
    return fh;
  };
  return { ...real, open, default: { ...real, open } };
});

const ID = 42;
const SIZE = 4 * 1024 * 1024;

let rig: DownloadRig;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  disk.writeDelayMs = 250;
  disk.open.clear();
  disk.mostOpen = 0;
  rig = await startDownloadRig();
});
afterEach(async () => {
  await rig.close();
  vi.restoreAllMocks();
});

describe('pause, then resume at once, while a write is in flight', () => {
  it('starts the next transfer only after the last one let go of the file, and ends with the box\'s file', async () => {
    rig.files.add(ID, sourceBytes(SIZE, 1));
    rig.files.setRate(2 * 1024 * 1024);
    const downloads = rig.shell.platform.downloads;
    let taskId = await enqueueRecording(rig, ID);
    const changed = sourceBytes(SIZE, 2);
    for (let round = 0; round < 3; round += 1) {
      await waitForTask(rig, (t) => t[0].progress > 5 * (round + 1));
      await downloads.pause(taskId);
      // A new file behind the same name: the next transfer starts it over from its first byte.
      if (round === 1) rig.files.add(ID, changed);
      taskId = (await downloads.resume(taskId))!;
    }
    rig.files.setRate(0);
    disk.writeDelayMs = 0;
    await waitForStatus(rig, taskId, DownloadStatus.complete, 30_000);

    expect([...disk.open.keys()]).toEqual([`${ID}.ts`]);
    expect(disk.mostOpen).toBe(1);
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(join(await rig.downloadDir(), `${ID}.ts`)).equals(changed)).toBe(true);
  }, 40_000);
});
