// The recordings state holder: the box's recordings as rows with their watch state and
// download state, their orders and search, conversion start and stop, conversion progress and
// the loading flag; and the downloads' progress reports, resume, retry and delete. What a
// download is handed to the manager with, and how the downloads list is read, is in
// download_tasks.ts.

import { ReplaySubject, type Observable } from 'rxjs';
import SparkMD5 from 'spark-md5';
import { LatestRequest } from '../base/latest_request';
import { DownloadTaskStatus, TaskInfo, downloadTaskStatusFrom } from '../../models/download_model';
import type { Transcoder } from '../../models/transcoder_model';
import type { TranscoderSetting } from '../../models/transcoder_setting';
import { platform, type DownloadTask } from '../../platform';
import { boxLinkUrl } from '../../services/box_paths';
import { DatabaseService } from '../../services/database/database';
import { RecordService } from '../../services/record_service';
import { Snapshot } from '../../toolkit/snapshot';
import { CategoryType, SortType } from '../../utils/recording_tabs';
import { progressPercent } from '../../utils/transcode_progress';
import { BaseBloc } from '../base/base_bloc';
import { downloadDirOf, findLocalPath, isPictureTask, safeBoxId } from './download_files';
import { attachDownloadTasks, deleteDownloadPictures, downloadedRows, dropLeftDownloads, enqueueDownload, logFailure, readDownloadState } from './download_tasks';
import { sortConversion, sortRecordingList } from './recording_order';

export { CategoryType, SortType } from '../../utils/recording_tabs';

/** The recordings screen's search field: none, being edited, a non-empty text submitted. */
export class SearchState {
  static readonly normal = 0;
  static readonly searching = 1;
  static readonly searched = 2;
}

const TRANSCODE_TIMEOUT_MS = 10_000;

export interface ListOptions {
  showType?: CategoryType;
  sortType?: SortType;
  isConversion?: boolean;
}

export interface FetchOptions extends ListOptions {
  isShowLoading?: boolean;
  query?: string;
}

/** A progress report as it crosses the port: [task id, status, progress]. */
export type DownloadMessage = [string, number, number];

export class RecordingBloc extends BaseBloc {
  private static _instance: RecordingBloc | null = null;

  /** The shared holder, created on first use. */
  static get instance(): RecordingBloc {
    RecordingBloc._instance ??= new RecordingBloc();
    return RecordingBloc._instance;
  }

  static resetForTests(): void {
    RecordingBloc._instance = null;
  }

  private readonly _transcodeLoading = new ReplaySubject<boolean>(1);
  private readonly _allRecording = new ReplaySubject<Snapshot<TaskInfo[] | null>>(1);
  private readonly _allTranscoding = new ReplaySubject<TaskInfo[]>(1);
  private readonly _allDownloading = new ReplaySubject<TaskInfo>(1);
  private readonly _allTaskDownload = new ReplaySubject<TaskInfo[]>(1);
  /** The latest list published on `allRecording`: undefined before the first, null after `clearList`. */
  private _shown: TaskInfo[] | null | undefined = undefined;
  /** The search text in force; a refetch applies it again. */
  private _query = '';
  /** Only the newest fetch of the box's list publishes. */
  private readonly _listRequest = new LatestRequest();

  recordingList: TaskInfo[] = [];
  searchList: TaskInfo[] = [];

  get transcodeLoading(): Observable<boolean> {
    return this._transcodeLoading.asObservable();
  }
  get allRecording(): Observable<Snapshot<TaskInfo[] | null>> {
    return this._allRecording.asObservable();
  }
  get allTranscoding(): Observable<TaskInfo[]> {
    return this._allTranscoding.asObservable();
  }
  get allDownloading(): Observable<TaskInfo> {
    return this._allDownloading.asObservable();
  }
  get allTaskDownload(): Observable<TaskInfo[]> {
    return this._allTaskDownload.asObservable();
  }

  private _publish(rows: TaskInfo[] | null): void {
    this._shown = rows;
    this._allRecording.next(Snapshot.withData(rows));
  }

  // -------------------------------------------------------------------------------------------
  // The recordings list

  async fetchRecordingListSTB({
    query = '',
    showType = CategoryType.Program,
    sortType = SortType.MostRecent,
    isConversion = false,
  }: FetchOptions = {}): Promise<void> {
    const isNewest = this._listRequest.begin();
    const result = await RecordService.getListRecordingFromSTB();
    if (!isNewest()) return;
    if (!result.data) {
      this._allRecording.next(Snapshot.withError(result.error ?? ''));
      return;
    }
    const recordings = result.data.filter((r) => r.duration !== 0);

    const stored = await DatabaseService.db.getAllRecord();
    for (const recording of recordings) {
      const row = stored.find((s) => s.id === recording.id && s.duration !== 0);
      if (!row) continue;
      recording.currentTime = row.currentTime;
      recording.duration = row.duration;
      recording.isNew = row.isNew;
    }
    const rows = recordings.map((recording) => new TaskInfo(recording));

    // The rows take the manager's state and are shown in the turn its list answers: a report
    // or a delete that comes after that answer finds them, none is lost between.
    const downloads = await readDownloadState();
    const left = attachDownloadTasks(rows, downloads);
    if (isNewest()) {
      this.recordingList = rows;
      const sorted = sortRecordingList(rows, showType, sortType, isConversion);
      this._publish(sorted);
      this.searchList = sorted;
      const search = query !== '' ? query : this._query;
      if (search !== '') this.search({ query: search });
    }
    await dropLeftDownloads(left);
  }

  async sortRecording({ showType = CategoryType.Program, sortType = SortType.MostRecent, isConversion = false }: ListOptions = {}): Promise<void> {
    const shown = this._shown;
    if (!shown || shown.length === 0) {
      await this.fetchRecordingListSTB({ showType, sortType, isConversion });
      return;
    }
    const source = showType === CategoryType.Program ? shown : this.recordingList;
    this._publish(sortRecordingList(source, showType, sortType, isConversion));
  }

  async sortRecordingProgramme({
    showType = CategoryType.Program,
    sortType = SortType.MostRecent,
    isConversion = false,
  }: ListOptions = {}): Promise<void> {
    this._publish(sortRecordingList(this.recordingList, showType, sortType, isConversion));
  }

  search({ query = '' }: { query?: string } = {}): void {
    this._query = query;
    if (query === '') {
      this._publish(this.searchList);
      return;
    }
    const wanted = query.toLowerCase();
    this._publish(this.searchList.filter((row) => (row.recording.title ?? '').toLowerCase().includes(wanted)));
  }

  clearList(): void {
    this._publish(null);
  }

  sortConversion(rows: TaskInfo[], isConversion: boolean, sortType: SortType): TaskInfo[] {
    return sortConversion(rows, isConversion, sortType);
  }

  // -------------------------------------------------------------------------------------------
  // Conversion

  async transcodeVideo(row: TaskInfo): Promise<void> {
    this._transcodeLoading.next(true);
    try {
      await platform().http.send({ method: 'GET', url: boxLinkUrl(row.recording.liveUrl), timeoutMs: TRANSCODE_TIMEOUT_MS });
    } finally {
      this._transcodeLoading.next(false);
    }
  }

  async cancelTranscoding(row: TaskInfo): Promise<void> {
    this._transcodeLoading.next(true);
    await RecordService.cancelTranscoder(row.recording.id);
    this._transcodeLoading.next(false);
  }

  async getTranscoderList(): Promise<Transcoder[] | null> {
    return (await RecordService.getTranscoderState()).data ?? null;
  }

  async fetchTranscoderSetting(): Promise<TranscoderSetting | null> {
    return (await RecordService.getTranscoderSetting()).data ?? null;
  }

  async getTranscodeProgress(id: number): Promise<number> {
    const result = await RecordService.getTranscodeProgress(id);
    return typeof result.data === 'string' ? progressPercent(result.data) : 0;
  }

  async updateTranscodeState(slots: Transcoder[]): Promise<void> {
    const shown = this._shown;
    if (!shown) return;
    const converting: TaskInfo[] = [];
    for (const slot of slots) {
      if (slot.type !== 'rec' || slot.id === null) continue;
      const percent = await this.getTranscodeProgress(slot.id);
      for (const row of shown) {
        if (row.recording.id !== slot.id) continue;
        row.transcodePercent = Math.max(percent, 2);
        converting.push(row);
      }
    }
    this._allTranscoding.next(converting);
  }

  isSameTranscoders(earlier: Transcoder[] | null | undefined, newer: Transcoder[] | null | undefined): boolean {
    if (!earlier || !newer || earlier.length !== newer.length) {
      this._transcodeLoading.next(false);
      return false;
    }
    if (earlier.length === 0) return true;
    let pairs = 0;
    for (const a of earlier) for (const b of newer) if (a.id === b.id) pairs += 1;
    if (pairs !== earlier.length) this._transcodeLoading.next(false);
    return pairs === earlier.length;
  }

  async addLoading(): Promise<void> {
    this._transcodeLoading.next(true);
  }

  async removeLoading(): Promise<void> {
    this._transcodeLoading.next(false);
  }

  generateMd5(text: string): string {
    return SparkMD5.hash(text);
  }

  // -------------------------------------------------------------------------------------------
  // Downloads

  /** 1 when the downloads were handed to the manager, 0 when the request was refused. */
  requestDownload(task: TaskInfo): Promise<number> {
    return enqueueDownload(task, false);
  }

  async updateState(message: DownloadMessage, { isGroup = false }: { isGroup?: boolean } = {}): Promise<void> {
    const [taskId, statusNumber, progress] = message;
    const status = downloadTaskStatusFrom(statusNumber);
    const task = (await platform().downloads.loadTasks()).find((t) => t.taskId === taskId);
    if (!task) throw new Error(`The download manager lists no task ${taskId}`);
    await this._applyReport(task, status, progress, isGroup);
  }

  /**
   * The rows of the task take the state as the manager lists it now. Applied in the turn the
   * list answers, like every report, so a report or a delete handled after that answer is never
   * overwritten by this older state.
   */
  private async _catchUp(taskId: string): Promise<void> {
    const task = (await platform().downloads.loadTasks()).find((t) => t.taskId === taskId);
    if (task) await this._applyReport(task, downloadTaskStatusFrom(task.status), task.progress, false);
  }

  /** A report on `task` (as just listed); the shown rows change before anything is awaited. */
  private async _applyReport(task: DownloadTask, status: DownloadTaskStatus, progress: number, isGroup: boolean): Promise<void> {
    const taskId = task.taskId;
    const downloads = platform().downloads;
    console.log(`${JSON.stringify(task)} - ${status}`);

    if (isPictureTask(task)) {
      if (status === DownloadTaskStatus.complete) await downloads.remove(taskId, false);
      return;
    }
    const shown = this._shown ?? null;
    for (const row of shown ?? []) {
      if (row.taskId !== taskId) continue;
      row.status = status;
      row.progress = progress;
      row.failReason = task.reason ?? null;
      row.filename = task.filename;
      row.dir = task.savedDir;
      this._allDownloading.next(row);
    }
    const stored = await DatabaseService.db.getAllDownloaded();
    const row = stored.find((r) => r.taskId === taskId);
    if (row) {
      row.status = status;
      row.progress = progress;
      row.failReason = task.reason ?? null;
      void DatabaseService.db.updateDownloaded(row).catch(logFailure);
      this._allDownloading.next(row);
    }
    if (isGroup) this._publish(shown);
  }

  async getAllRecordedProgram(): Promise<void> {
    const rows = await downloadedRows();
    if (rows) this._allTaskDownload.next(rows);
  }

  async deleteTask(task: TaskInfo): Promise<void> {
    await this.deleteDownloadedRecording(task);
    await DatabaseService.db.deleteDownloaded(task);
    if (task.status === DownloadTaskStatus.complete) await DatabaseService.db.deleteRecord(task.recording);
    task.status = DownloadTaskStatus.undefined;
    this._allDownloading.next(task);
  }

  async deleteDownloadedRecording(task: TaskInfo): Promise<void> {
    const taskId = task.taskId;
    if (taskId !== null) {
      await platform().downloads.remove(taskId, true);
      this._forgetTask(taskId);
    }
    const dir = downloadDirOf(await findLocalPath());
    const id = safeBoxId(task);
    if (id !== null) await deleteDownloadPictures(dir, id);
  }

  /**
   * The rows of a task the manager no longer has show no download, in the turn its removal is
   * answered: rows shown from a list read before it (a refetch under way) show it gone too.
   */
  private _forgetTask(taskId: string): void {
    const rows = new Set([...(this._shown ?? []), ...this.recordingList]);
    for (const row of rows) {
      if (row.taskId !== taskId) continue;
      row.status = DownloadTaskStatus.undefined;
      this._allDownloading.next(row);
    }
  }

  async resumeDownload(task: TaskInfo): Promise<void> {
    const newId = task.taskId === null ? null : await platform().downloads.resume(task.taskId);
    void this.updateTaskDownload(task, newId).catch(logFailure);
  }

  async retryDownload(task: TaskInfo): Promise<void> {
    const newId = task.taskId === null ? null : await platform().downloads.retry(task.taskId);
    await this.updateTaskDownload(task, newId);
  }

  async updateTaskDownload(task: TaskInfo, newTaskId: string | null): Promise<void> {
    const db = DatabaseService.db;
    if (newTaskId !== null) {
      // The watch position row stays: the download goes on, the recording is the same. The row
      // takes the new id before anything is awaited, so that the new task's first reports find
      // it; what the manager reported while the row was being stored is applied once it is.
      const oldId = task.taskId;
      task.taskId = newTaskId;
      await db.deleteDownloadedByTaskId(oldId);
      await db.insertDownloaded(task);
      await this._catchUp(newTaskId);
      return;
    }
    const oldId = task.taskId;
    const watched = (await db.getAllRecord()).filter((r) => r.id === task.recording.id);
    await this.deleteTask(task);
    if (oldId !== null) void platform().downloads.remove(oldId, true).catch(logFailure);
    // Starting over keeps the watch position, also of a download that had finished.
    for (const row of watched) await db.insertRecord(row);
    await enqueueDownload(task, true);
  }
}
