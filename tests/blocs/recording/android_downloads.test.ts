/*
 * Requests one download through a rig set up as Android and checks that the task's directory and
 * the finished file both lie in "downloads" under the external storage directory.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DownloadTaskStatus } from '../../../src/models/download_model';
import { platform } from '../../../src/platform';
import { sourceBytes } from '../../shell/downloads/download_fixture';
import { boxRecording, setupRecordingRig, taskOf } from './recording_fixture';

const rig = setupRecordingRig({ isAndroid: true });

it('on Android the downloads go to "downloads" under the external storage directory', async () => {
  rig.box.downloads.add(3, sourceBytes(500));
  const task = taskOf(boxRecording(3));
  expect(await rig.bloc.requestDownload(task)).toBe(1);
  const external = (await platform().paths.externalStorageDirectory())!;
  expect(task.dir).toBe(join(external, 'downloads'));
  const end = Date.now() + 10_000;
  // A result of 1 does not mean that the file is written, so the manager's list is polled for
  // about 10 s at most.
  while (!(await rig.tasks()).some((t) => t.filename === '3.ts' && t.status === DownloadTaskStatus.complete)) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(existsSync(join(external, 'downloads', '3.ts'))).toBe(true);
});
