// The rules the recordings and series screens apply to their rows: the parental lock, which
// action control a row ends with, which rows a list shows (series collapsed into series rows),
// the day-of-week order and the section titles above the cards.

import { DownloadTaskStatus, type TaskInfo } from '../../../models/download_model';
import type { Recording } from '../../../models/recording_model';
import type { TranscoderSetting } from '../../../models/transcoder_setting';
import { isInTimeRange } from '../../../utils/date_time';
import { convertToString } from '../../../utils/extensions';
import { CategoryType } from '../../../utils/recording_tabs';

/** The day-time window of the guidance lock (local time, both ends excluded). */
export const GUIDANCE_WINDOW = ['5:30', '21:00'] as const;

/**
 * Locked: `lockType` 1 always; `lockType` 3 while the box's guidance policy is 1 and the local
 * time lies strictly inside the day-time window. While the box's settings are unknown (not read
 * yet, or the box did not answer) a `lockType` 3 recording counts as locked inside the window.
 */
export function isRecordingLocked(recording: Pick<Recording, 'lockType'>, setting: TranscoderSetting | null | undefined): boolean {
  if (recording.lockType === 1) return true;
  if (recording.lockType !== 3) return false;
  const policy = setting ? setting.guidancePolicy : 1;
  return policy === 1 && isInTimeRange(...GUIDANCE_WINDOW);
}

/** The action control at the end of a row, by the decision table of the row actions. */
export type RowAction =
  | 'none'
  | 'convert'
  | 'converting'
  | 'download'
  | 'enqueued'
  | 'running'
  | 'paused'
  | 'complete'
  | 'failed'
  | 'waiting';

/** The first rule that holds decides; the series screen shows nothing for state 101. */
export function chooseRowAction(task: Pick<TaskInfo, 'recording' | 'status'>, { isSeries = false }: { isSeries?: boolean } = {}): RowAction {
  const state = task.recording.transcodingState;
  if (state === 100 || (isSeries && state === 101)) return 'none';
  if (state === 101 || state === -1 || state === 0) return 'convert';
  if (state === 1) return 'converting';
  switch (task.status) {
    case DownloadTaskStatus.undefined:
      return 'download';
    case DownloadTaskStatus.enqueued:
      return 'enqueued';
    case DownloadTaskStatus.running:
      return 'running';
    case DownloadTaskStatus.paused:
      return 'paused';
    case DownloadTaskStatus.complete:
      return 'complete';
    case DownloadTaskStatus.failed:
    case DownloadTaskStatus.canceled:
      return 'failed';
    default:
      return 'waiting';
  }
}

/** A download starts only from a converted recording; a `lockType` 1 recording asks the pass code first. */
export function downloadStep(task: Pick<TaskInfo, 'recording'>): 'nothing' | 'passCode' | 'direct' {
  if (task.recording.transcodingState !== 2) return 'nothing';
  return task.recording.lockType === 1 ? 'passCode' : 'direct';
}

/** The fill of a percent ring: nothing for a value outside 0 to 100. */
export function ringFraction(percent: number): number {
  return Number.isFinite(percent) && percent >= 0 && percent <= 100 ? percent / 100 : 0;
}

/** Download complete, failed or canceled: the row can be swiped to delete. */
export function canSwipeDelete(task: Pick<TaskInfo, 'status'>): boolean {
  return task.status === DownloadTaskStatus.complete || task.status === DownloadTaskStatus.failed || task.status === DownloadTaskStatus.canceled;
}

export type RowPlan =
  | { kind: 'single'; index: number }
  | { kind: 'group'; index: number; members: TaskInfo[]; seriesCrid: string };

export interface ListPlan {
  shown: TaskInfo[];
  rows: RowPlan[];
}

const _isConverting = (state: number | null | undefined) => state === 1 || state === 101;

function _seriesKeys(rows: readonly TaskInfo[]): Set<string> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const key = row.recording.seriesCrid;
    if (key !== null && key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return new Set([...counts].filter(([, n]) => n >= 2).map(([key]) => key));
}

/** The rows of the recordings screen for one published list. */
export function planRecordingRows(value: readonly TaskInfo[], category: CategoryType, isConversion: boolean): ListPlan {
  if (category !== CategoryType.Program) {
    const shown = category === CategoryType.DayOfWeek ? sortDataByDay(value) : [...value];
    return { shown, rows: shown.map((_, index) => ({ kind: 'single', index })) };
  }
  const source = isConversion ? value.filter((t) => [1, 2, 101].includes(t.recording.transcodingState ?? NaN)) : [...value];
  const shown = source.filter((task, i) => {
    const key = task.recording.seriesCrid;
    if (key === null || key === undefined) return true;
    if (isConversion && task.recording.transcodingState === 1) return true;
    return !source
      .slice(0, i)
      .some((earlier) => earlier.recording.seriesCrid === key && (!isConversion || earlier.recording.transcodingState === task.recording.transcodingState));
  });
  const keys = _seriesKeys(source);
  const convertingRows = shown.filter((t) => _isConverting(t.recording.transcodingState)).length;
  const rows = shown.map((task, index): RowPlan => {
    const key = task.recording.seriesCrid;
    if (key === null || key === undefined || !keys.has(key)) return { kind: 'single', index };
    const members = source.filter((t) => t.recording.seriesCrid === key && (!isConversion || t.recording.transcodingState === 2));
    if (members.length >= 2 && (!isConversion || index >= convertingRows)) return { kind: 'group', index, members, seriesCrid: key };
    return { kind: 'single', index };
  });
  return { shown, rows };
}

/** The recordings of one series, in list order; in conversion mode only the converted ones. */
export function seriesMembers(value: readonly TaskInfo[], seriesCrid: string, isConversion: boolean): TaskInfo[] {
  return value.filter((t) => t.recording.seriesCrid === seriesCrid && (!isConversion || t.recording.transcodingState === 2));
}

// A recording the box sent without a start (or length) still gets a row: its day and times
// read as empty and it is never new (the model's own rule for absent times).
export const dayOf = (r: Recording): string => r.getDay();
export const timeScheduleOf = (r: Recording): string => r.getTimeSchedule();
export const isNewRecording = (r: Recording): boolean => r.checkNew();

export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** Monday's recordings first and Sunday's last (those without a start after them); within a day the given order stays. */
export function sortDataByDay(rows: readonly TaskInfo[]): TaskInfo[] {
  return [...WEEK_DAYS, ''].flatMap((day) => rows.filter((t) => dayOf(t.recording) === day));
}

/** The section title above a card, or null; conversion titles come from `text`. */
export function sectionTitle(
  task: TaskInfo,
  previous: TaskInfo | null | undefined,
  category: CategoryType,
  isConversion: boolean,
  text: (key: string) => string,
): string | null {
  const r = task.recording;
  const p = previous?.recording;
  if (category === CategoryType.Channel) {
    if (p && p.channelNumber === r.channelNumber) return null;
    const number = r.channelNumber ? convertToString(r.channelNumber) : '';
    return `${number} ${r.channelName ?? 'Unknown'}`.toUpperCase();
  }
  if (category === CategoryType.DayOfWeek) {
    if (p && dayOf(p) === dayOf(r)) return null;
    return dayOf(r).toUpperCase();
  }
  if (!isConversion) return null;
  if (p && p.transcodingState === r.transcodingState) return null;
  return text(r.transcodingState === 2 ? 'recordings.converted' : 'recordings.converting');
}

/** The series card's title: "Converted" in conversion mode, above the first series card after other states. */
export function groupSectionTitle(first: TaskInfo, previous: TaskInfo | null | undefined, isConversion: boolean, text: (key: string) => string): string | null {
  if (!isConversion) return null;
  if (previous && previous.recording.transcodingState === first.recording.transcodingState) return null;
  return text('recordings.converted');
}
