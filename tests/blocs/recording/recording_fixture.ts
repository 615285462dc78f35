// The recordings state holder against a box double over loopback, the in-process shell (real
// SQLite file, real download manager writing into a temporary folder).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import type { Json } from '../../../sim/box/recordings';
import { RecordingBloc } from '../../../src/blocs/recording/recording_bloc';
import { configs, resetConfigs } from '../../../src/configs/configs';
import { TaskInfo } from '../../../src/models/download_model';
import { Recording } from '../../../src/models/recording_model';
import { platform, setPlatform, type DownloadTask } from '../../../src/platform';
import { DatabaseService } from '../../../src/services/database/database';

export interface RecordingRig {
  box: BoxDouble;
  node: NodePlatform;
  bloc: RecordingBloc;
  dataDir: string;
  downloadDir(): Promise<string>;
  tasks(): Promise<DownloadTask[]>;
}

export function setupRecordingRig(options: { isAndroid?: boolean } = {}): RecordingRig {
  const rig = {} as RecordingRig;
  beforeEach(async () => {
    rig.dataDir = mkdtempSync(join(tmpdir(), 'telora-rec-'));
    rig.box = await startBoxDouble();
    rig.node = await createNodePlatform({ dataDir: rig.dataDir, cloudBaseUrl: '', loopbackOnly: true, isAndroid: options.isAndroid });
    setPlatform(rig.node.platform);
    // Paired with the box double: recordings and their pictures come only from the paired box.
    await rig.node.platform.preferences.setString('stb_ip_address', rig.box.address);
    await rig.node.platform.preferences.flush();
    await DatabaseService.resetForTests();
    resetConfigs();
    configs.STB_IP = rig.box.address;
    configs.STB_URL = rig.box.controlUrl;
    RecordingBloc.resetForTests();
    rig.bloc = RecordingBloc.instance;
    rig.downloadDir = async () =>
      join(options.isAndroid ? (await platform().paths.externalStorageDirectory())! : await platform().paths.documentsDirectory(), 'downloads');
    rig.tasks = () => platform().downloads.loadTasks();
  });
  afterEach(async () => {
    await DatabaseService.resetForTests();
    await rig.node.close();
    // A download report that reached the holder while the shell closed (its last list write
    // ends first) may have opened the database again, on the shell now closed: dropped here,
    // with nothing left to close, so that the next test starts without it.
    await DatabaseService.resetForTests().catch(() => undefined);
    setPlatform(null);
    await rig.box.close();
    rmSync(rig.dataDir, { recursive: true, force: true });
  });
  return rig;
}

/** A box recording's JSON with the fields the holder reads. */
export function boxRecording(id: number, fields: Json = {}): Json {
  return {
    id,
    title: `Recording ${id}`,
    duration: 1_800_000,
    channelNumber: 1,
    channelName: 'One',
    recStartTime: Date.UTC(2026, 11, 21, 20) + id * 60_000,
    liveURL: `/api/record-video/${id}/video.m3u8`,
    transcoding_state: 2,
    lock_type: 0,
    ch_logo: '',
    ...fields,
  };
}

export function taskOf(json: Json): TaskInfo {
  return new TaskInfo(Recording.fromJson(json));
}

/** The latest list on `allRecording` (its data; throws on an error event). */
export async function shownList(rig: RecordingRig): Promise<TaskInfo[] | null> {
  const snapshot = await firstValueFrom(rig.bloc.allRecording);
  return snapshot.requireData;
}

export const latest = <T>(stream: Observable<T>): Promise<T> => firstValueFrom(stream);

export const titles = (rows: TaskInfo[] | null) => (rows ?? []).map((r) => r.recording.title);
