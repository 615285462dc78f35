import { DownloadStatus, type DownloadStatusValue } from '../platform/contracts/download_manager';
import { Recording } from './recording_model';
import { type JsonMap, asJsonMap, readInt, readString, readTime } from './json_fields';

/** The download manager's task states, numbered as it numbers them. */
export const DownloadTaskStatus = DownloadStatus;
export type DownloadTaskStatus = DownloadStatusValue;

export function downloadTaskStatusFrom(value: unknown): DownloadTaskStatus {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 6
    ? (value as DownloadTaskStatus)
    : DownloadTaskStatus.undefined;
}

/** Lock kind written for a recording that has none (not locked). */
const NO_LOCK = 2;

/** A box recording with the phone's download and conversion state; the row of table `download`. */
export class TaskInfo {
  filename: string | null = null;
  dir: string | null = null;
  /** File name of the thumbnail inside `dir`; "fail" or "" when there is none. */
  imgUrl: string | null = null;
  /** File name of the channel logo inside `dir`; "fail" or "" when there is none. */
  logoUrl: string | null = null;
  taskId: string | null = null;
  /** Download progress in percent; not stored. */
  progress = 0;
  /** Why the download failed, in the download manager's words ("Not enough space"); not stored. */
  failReason: string | null = null;
  /** Conversion progress on the box in percent; not stored, never shown below 2. */
  transcodePercent = 2;
  status: DownloadTaskStatus = DownloadTaskStatus.undefined;

  constructor(public recording: Recording) {}

  /**
   * The row of table `download`; dlIndex is left to the table, so every insert adds a row.
   * Empty texts are written as "", but the integer columns (duration, channelNumber,
   * recStartTime) keep an empty value as NULL so that every stored row reads back.
   */
  toMapSave(): JsonMap {
    const r = this.recording;
    return {
      taskID: this.taskId,
      recordID: r.id,
      title: r.title ?? '',
      duration: r.duration,
      channelNumber: r.channelNumber,
      channelName: r.channelName ?? '',
      recStartTime: r.recStartTime,
      liveURL: r.liveUrl ?? '',
      dir: this.dir ?? '',
      filename: this.filename ?? '',
      imgUrl: this.imgUrl ?? '',
      logoUrl: this.logoUrl ?? '',
      currentView: 0,
      status: this.status,
      lockType: r.lockType ?? NO_LOCK,
      secondaryTitle: r.secondaryTitle ?? '',
    };
  }

  static fromMapSaved(input: unknown): TaskInfo {
    const row = asJsonMap(input);
    const r = new Recording();
    r.isNew = 1;
    const task = new TaskInfo(r);
    task.taskId = readString(row, 'taskID');
    r.id = readInt(row, 'recordID');
    r.title = readString(row, 'title');
    r.duration = readIntOrEmptyText(row, 'duration');
    r.channelNumber = readIntOrEmptyText(row, 'channelNumber');
    r.channelName = readString(row, 'channelName');
    r.recStartTime = row.recStartTime === '' ? null : readTime(row, 'recStartTime');
    r.liveUrl = readString(row, 'liveURL');
    r.lockType = readInt(row, 'lockType');
    r.secondaryTitle = readString(row, 'secondaryTitle');
    task.dir = readString(row, 'dir');
    task.filename = readString(row, 'filename');
    task.imgUrl = readString(row, 'imgUrl');
    task.logoUrl = readString(row, 'logoUrl');
    task.status = downloadTaskStatusFrom(row['status']);
    return task;
  }
}

/** Rows written by earlier versions may hold "" in an integer column: that reads as empty. */
function readIntOrEmptyText(row: JsonMap, column: string): number | null {
  return row[column] === '' ? null : readInt(row, column);
}
