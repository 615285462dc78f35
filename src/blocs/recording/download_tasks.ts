// The download bookkeeping of the recordings holder: handing a recording's video and pictures
// to the download manager, the download state of the box's rows, the downloads list with the
// manager's state and the watch positions, and the pictures of a download.

import { DownloadTaskStatus, TaskInfo, downloadTaskStatusFrom } from '../../models/download_model';
import { Recording } from '../../models/recording_model';
import { platform, type DownloadTask } from '../../platform';
import { DatabaseService } from '../../services/database/database';
import {
  downloadDirOf,
  findLocalPath,
  isFetchableLogo,
  isPictureTask,
  logoFileName,
  recordingIdOfFile,
  safeBoxId,
  thumbnailFileName,
  thumbnailUrl,
  videoFileName,
  videoUrl,
} from './download_files';

/** More running or waiting videos than this and a new request is refused. */
const MAX_ACTIVE_VIDEOS = 100;

export function logFailure(error: unknown): void {
  console.log(String(error));
}

/** The manager's state of the downloads as the recordings list needs it. */
export interface DownloadState {
  /** The video tasks, as the manager listed them. */
  videos: DownloadTask[];
  /** The stored download rows (their picture names). */
  stored: TaskInfo[];
}

/**
 * The stored download rows, then the manager's list: the list is the last thing read, so rows
 * given its state at once (in the same turn as its answer, `attachDownloadTasks`) miss no report
 * and no delete that the manager made after it.
 */
export async function readDownloadState(): Promise<DownloadState> {
  const stored = await DatabaseService.db.getAllDownloaded();
  const videos = (await platform().downloads.loadTasks()).filter((t) => !isPictureTask(t));
  return { videos, stored };
}

/**
 * Gives the box's rows the state of their downloads (synchronously); answers the unfinished
 * downloads whose recording left the box, for `dropLeftDownloads`.
 */
export function attachDownloadTasks(rows: TaskInfo[], { videos, stored }: DownloadState): DownloadTask[] {
  const left: DownloadTask[] = [];
  for (const task of videos) {
    const id = recordingIdOfFile(task.filename);
    const row = rows.find((r) => r.recording.id === id);
    if (row) {
      row.status = downloadTaskStatusFrom(task.status);
      row.progress = task.progress;
      row.failReason = task.reason ?? null;
      row.filename = task.filename;
      row.dir = task.savedDir;
      // The row keeps the task's id and picture names, so reports and actions reach it.
      row.taskId = task.taskId;
      const saved = stored.find((d) => d.taskId === task.taskId);
      row.imgUrl = saved?.imgUrl ?? thumbnailFileName(id);
      row.logoUrl = saved?.logoUrl ?? logoFileName(id);
    } else if (task.status !== DownloadTaskStatus.complete) {
      left.push(task);
    }
    // A complete download stays listed (and in the downloads list) though the box dropped it.
  }
  return left;
}

/** The downloads whose recording left the box before they finished go, file and all. */
export async function dropLeftDownloads(left: DownloadTask[]): Promise<void> {
  for (const task of left) {
    await DatabaseService.db.deleteDownloadedByTaskId(task.taskId);
    await platform().downloads.remove(task.taskId, true);
    await deleteDownloadPictures(task.savedDir, recordingIdOfFile(task.filename));
  }
}

/**
 * 1 when the video and its pictures were handed to the manager, 0 when refused.
 * `keepWatchState`: a recording that has a watch position row keeps it as it is.
 */
export async function enqueueDownload(task: TaskInfo, keepWatchState: boolean): Promise<number> {
  const id = safeBoxId(task);
  if (id === null) return 0;
  const downloads = platform().downloads;
  const tasks = await downloads.loadTasks();
  if (tasks.some((t) => t.filename === videoFileName(id))) return 0;
  const active = tasks.filter(
    (t) => !isPictureTask(t) && (t.status === DownloadTaskStatus.running || t.status === DownloadTaskStatus.enqueued),
  );
  if (active.length > MAX_ACTIVE_VIDEOS) return 0;

  const dir = downloadDirOf(await findLocalPath());
  if (!(await downloads.directoryExists(dir))) await downloads.createDirectory(dir);

  const taskId = await downloads.enqueue({
    url: videoUrl(id),
    savedDir: dir,
    fileName: videoFileName(id),
    showNotification: true,
    openFileFromNotification: true,
  });
  task.taskId = taskId;
  task.dir = dir;
  task.filename = videoFileName(id);

  const picture = (url: string, fileName: string) =>
    downloads
      .enqueue({ url, savedDir: dir, fileName, showNotification: false, openFileFromNotification: false })
      .catch((error: unknown) => console.log(`The picture ${fileName} was not requested: ${String(error)}`));
  void picture(thumbnailUrl(id), thumbnailFileName(id));
  task.imgUrl = thumbnailFileName(id);
  const logo = task.recording.chLogoUrl;
  if (!task.recording.chLogo || !isFetchableLogo(logo)) {
    task.logoUrl = 'fail';
  } else {
    void picture(logo, logoFileName(id));
    task.logoUrl = logoFileName(id);
  }

  const db = DatabaseService.db;
  void db.insertDownloaded(task).catch(logFailure);
  if (keepWatchState && (await db.getAllRecord()).some((r) => r.id === id)) return 1;
  const record = new Recording();
  record.id = id;
  record.duration = task.recording.duration;
  record.currentTime = 0;
  record.isNew = 1;
  void db.insertRecord(record).catch(logFailure);
  return 1;
}

/** The downloads list, newest first: the stored rows with the manager's state and the watch positions; null when it cannot be read. */
export async function downloadedRows(): Promise<TaskInfo[] | null> {
  let rows: TaskInfo[];
  let videos: DownloadTask[];
  let records: Recording[];
  try {
    rows = await DatabaseService.db.getAllDownloaded();
    videos = (await platform().downloads.loadTasks()).filter((t) => !isPictureTask(t));
    records = await DatabaseService.db.getAllRecord();
  } catch (error) {
    logFailure(error);
    return null;
  }
  for (const row of rows) {
    for (const task of videos) {
      if (task.taskId !== row.taskId || task.filename !== row.filename) continue;
      const status = downloadTaskStatusFrom(task.status);
      if (status !== row.status) {
        row.status = status;
        void DatabaseService.db.updateDownloaded(row).catch(logFailure);
      }
      row.progress = task.progress;
      row.failReason = task.reason ?? null;
    }
    const record = records.find((r) => r.id === row.recording.id);
    if (record) {
      row.recording.currentTime = record.currentTime;
      row.recording.duration = record.duration;
    } else {
      row.recording.currentTime = null;
    }
  }
  return rows.reverse();
}

/** The logo and the thumbnail of recording `id`, when they are there; failures are printed. */
export async function deleteDownloadPictures(dir: string, id: number): Promise<void> {
  const downloads = platform().downloads;
  try {
    const logo = `${dir}/${logoFileName(id)}`;
    const thumbnail = `${dir}/${thumbnailFileName(id)}`;
    const hasLogo = await downloads.fileExists(logo);
    const hasThumbnail = await downloads.fileExists(thumbnail);
    if (hasLogo) await downloads.deleteFile(logo);
    if (hasThumbnail) await downloads.deleteFile(thumbnail);
  } catch (error) {
    console.log(`The pictures of a download could not be deleted: ${String(error)}`);
  }
}
