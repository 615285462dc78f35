// A resume or a retry whose task list is still being written when the same task is canceled or
// removed: the later request wins. The new task never joins the list (in memory, on disk, in a
// report), and the resume or retry is refused.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellDownloadManager } from '../../../shell/downloads/download_manager';
import { DownloadStatus, type DownloadStatusValue } from '../../../src/platform/contracts/download_manager';
import { removeTempDirs, tempDir } from '../shell_fixture';

/** The rename that puts a task list in place waits while `held` is set; `renaming` settles when one waits. */
const disk = vi.hoisted(() => {
  const state = {
    held: null as Promise<void> | null,
    reached: () => {},
    renaming: Promise.resolve(),
    hold() {
      let release = () => {};
      state.held = new Promise<void>((resolve) => (release = resolve));
      state.renaming = new Promise<void>((resolve) => (state.reached = resolve));
      return () => {
        state.held = null;
        release();
      };
    },
  };
  return state;
});

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const rename: typeof real.rename = async (from, to) => {
    const held = disk.held;
    if (held !== null && String(to).endsWith('downloads.json')) {
      disk.reached();
      await held;
    }
    return real.rename(from, to);
  };
  return { ...real, rename, default: { ...real, rename } };
});

afterEach(() => removeTempDirs());

const STORED_STATUS = { retry: DownloadStatus.failed, resume: DownloadStatus.paused } as const;

function managerOver(status: DownloadStatusValue) {
  const dataDir = join(tempDir(), 'data');
  const savedDir = join(dataDir, 'documents', 'downloads');
  mkdirSync(savedDir, { recursive: true });
  const task = {
    taskId: 't1', url: 'http://127.0.0.2:8080/api/download/1', savedDir, fileName: '1.ts', status,
    progress: 0, showNotification: false, openFileFromNotification: false, totalBytes: null, validator: null, createdAt: 1,
  };
  const listPath = join(dataDir, 'downloads.json');
  writeFileSync(listPath, JSON.stringify({ tasks: [task] }));
  const events: { taskId: string }[] = [];
  const manager = new ShellDownloadManager({
    dataDir, baseDirs: [join(dataDir, 'documents')], policy: { cloudOrigin: '', loopbackOnly: true },
    emit: (_channel, event) => events.push(event as { taskId: string }),
  });
  const onDisk = () => (JSON.parse(readFileSync(listPath, 'utf8')) as { tasks: { taskId: string; status: number }[] }).tasks.map((t) => [t.taskId, t.status]);
  return { manager, events, onDisk };
}

describe('a resume or a retry overtaken by a cancel or a removal of its task', () => {
  it.each([
    { again: 'retry', then: 'remove', when: 'before its list is written' },
    { again: 'retry', then: 'remove', when: 'while its list is written' },
    { again: 'resume', then: 'cancel', when: 'before its list is written' },
    { again: 'resume', then: 'cancel', when: 'while its list is written' },
    { again: 'resume', then: 'remove', when: 'while its list is written' },
  ] as const)('$again, then $then $when: refused, and only the later request shows', async ({ again, then, when }) => {
    const { manager, events, onDisk } = managerOver(STORED_STATUS[again]);
    const release = when === 'while its list is written' ? disk.hold() : () => {};
    try {
      const asked = manager[again]('t1');
      if (when === 'while its list is written') await disk.renaming;
      if (then === 'cancel') manager.cancel('t1');
      else manager.remove('t1', false);
      release();
      await expect(asked).rejects.toThrow('changed while it was being started again');
    } finally {
      release();
    }
    await manager.flushed();
    const left = then === 'cancel' ? [['t1', DownloadStatus.canceled]] : [];
    expect(manager.list().map((t) => [t.taskId, t.status])).toEqual(left);
    expect(onDisk()).toEqual(left);
    expect(events.every((e) => e.taskId === 't1')).toBe(true);
    await manager.close();
    expect(onDisk()).toEqual(left);
  });
});
