// The files and addresses of a recording's download, and how the manager's tasks are told
// apart. A box id becomes part of a file name or an address only when it is a non-negative
// whole number; a channel logo is fetched only from an http(s) address.

import { configs } from '../../configs/configs';
import type { TaskInfo } from '../../models/download_model';
import { platform, type DownloadTask } from '../../platform';
import { previewPictureUrl } from '../../services/box_paths';

export const DOWNLOADS_DIR = 'downloads';
const PICTURE_MARKS = ['5050/telorarecording', '?w=120'];

/** The recording's id when it may name a file or an address; null otherwise. */
export function safeBoxId(task: TaskInfo): number | null {
  const id = task.recording.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

export const videoFileName = (id: number) => `${id}.ts`;
export const thumbnailFileName = (id: number) => `${id}.png`;
export const logoFileName = (id: number) => `logo_${id}.png`;

export const videoUrl = (id: number) => `${configs.STB_URL}/api/download/${id}`;
export const thumbnailUrl = (id: number) => previewPictureUrl(id, 0);

/** A logo address the manager may fetch: http(s) only. */
export function isFetchableLogo(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Thumbnail and logo tasks: known by their address, and by their picture file name, so that a
 * picture's report is never taken for the video's.
 */
export function isPictureTask(task: DownloadTask): boolean {
  return PICTURE_MARKS.some((mark) => task.url.includes(mark)) || task.filename.endsWith('.png');
}

/** The recording id a task's file name stands for ("42.ts", "logo_42.png"); throws for others. */
export function recordingIdOfFile(filename: string): number {
  const head = filename.split('.')[0].replaceAll('logo_', '');
  if (!/^\d+$/.test(head)) throw new Error(`A download's file name does not start with a recording id: ${filename}`);
  return Number(head);
}

/** The external-storage directory on Android, the documents directory elsewhere. */
export async function findLocalPath(): Promise<string> {
  const { system, paths } = platform();
  if (system.isAndroid) {
    const external = await paths.externalStorageDirectory();
    if (external === null) throw new Error('No external storage directory');
    return external;
  }
  return paths.documentsDirectory();
}

export const downloadDirOf = (base: string) => `${base}/${DOWNLOADS_DIR}`;
