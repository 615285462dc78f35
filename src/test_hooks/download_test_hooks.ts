// The screen tests' handle on downloads (`window.__telora.downloads`): request a recording's download through the recordings
// state holder, follow the reports that reach the page through the download port, and read the
// manager's tasks. The state holder loads only when a test first uses it.

import { platform, type DownloadTask } from '../platform';

export interface DownloadReport {
  taskId: string | null;
  status: number;
  progress: number;
}

export interface DownloadTestHooks {
  /** The rows published on `allDownloading` since `watch`, in order. */
  reports: DownloadReport[];
  /** Takes the download port over and registers the progress callback, as a downloads screen does. */
  watch(): Promise<void>;
  /** `RecordingBloc.requestDownload` for a recording given in the box's JSON form. */
  request(recording: unknown): Promise<number>;
  tasks(): Promise<DownloadTask[]>;
  /** Pauses the manager's task, as the phone's notification would. */
  pause(taskId: string): Promise<void>;
}

export function createDownloadTestHooks(): DownloadTestHooks {
  const hooks: DownloadTestHooks = {
    reports: [],
    async watch() {
      const [{ RecordingBloc }, { DownloadPort, downloadCallback }] = await Promise.all([
        import('../blocs/recording/recording_bloc'),
        import('../blocs/recording/download_port'),
      ]);
      new DownloadPort().bindBackgroundIsolate();
      platform().downloads.registerCallback(downloadCallback);
      RecordingBloc.instance.allDownloading.subscribe((task) => {
        hooks.reports.push({ taskId: task.taskId, status: task.status, progress: task.progress });
      });
    },
    async request(recording) {
      const [{ RecordingBloc }, { TaskInfo }, { Recording }] = await Promise.all([
        import('../blocs/recording/recording_bloc'),
        import('../models/download_model'),
        import('../models/recording_model'),
      ]);
      const task = new TaskInfo(Recording.fromJson(recording));
      const bloc = RecordingBloc.instance;
      // The row the reports update, as the recordings screen would show it.
      bloc.recordingList = [task];
      await bloc.sortRecordingProgramme();
      return bloc.requestDownload(task);
    },
    tasks: () => platform().downloads.loadTasks(),
    pause: (taskId) => platform().downloads.pause(taskId),
  };
  return hooks;
}

/** What `window.__telora` carries once these hooks are installed. */
export type WithDownloadTestHooks = { downloads: DownloadTestHooks };

export function installDownloadTestHooks(): void {
  const hooks = window.__telora as (object & Partial<WithDownloadTestHooks>) | undefined;
  if (hooks) hooks.downloads = createDownloadTestHooks();
}
