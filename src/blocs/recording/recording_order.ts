// The orders of the recordings lists: newest first, by title in plain code-unit order (capitals
// before small letters), grouped by channel number or by weekday name, and the conversion
// mode's list (being converted, then converted).

import type { TaskInfo } from '../../models/download_model';
import { CategoryType, SortType } from '../../utils/recording_tabs';

const _newestFirst = (a: TaskInfo, b: TaskInfo) => (b.recording.recStartTime ?? 0) - (a.recording.recStartTime ?? 0);

function _byTitle(a: TaskInfo, b: TaskInfo): number {
  const x = a.recording.title ?? '';
  const y = b.recording.title ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

const _order = (sortType: SortType) => (sortType === SortType.AZ ? _byTitle : _newestFirst);

/** Groups in ascending key order, each group newest first, one after another in a new list. */
function _grouped<K extends number | string>(rows: TaskInfo[], key: (row: TaskInfo) => K): TaskInfo[] {
  const groups = new Map<K, TaskInfo[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  const keys = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.flatMap((k) => groups.get(k)!.sort(_newestFirst));
}

/** Conversion mode: rows being converted (each back at 2 %), then converted rows; no others. */
export function sortConversion(rows: TaskInfo[], _isConversion: boolean, sortType: SortType): TaskInfo[] {
  const converting = rows.filter((r) => r.recording.transcodingState === 1);
  for (const row of converting) row.transcodePercent = 2;
  const converted = rows.filter((r) => r.recording.transcodingState === 2);
  return [...converting.sort(_order(sortType)), ...converted.sort(_order(sortType))];
}

/**
 * The Programme tab without conversion mode sorts the given list itself (lists that share it
 * change order with it); every other case gives a new list.
 */
export function sortRecordingList(
  rows: TaskInfo[],
  showType: CategoryType = CategoryType.Program,
  sortType: SortType = SortType.MostRecent,
  isConversion = false,
): TaskInfo[] {
  switch (showType) {
    case CategoryType.Channel:
      return _grouped(rows, (r) => r.recording.channelNumber ?? 0);
    case CategoryType.DayOfWeek:
      // A recording the box lists without a start time has no weekday: it groups under "".
      return _grouped(rows, (r) => (r.recording.recStartTime === null ? '' : r.recording.getDay()));
    case CategoryType.Program:
      if (isConversion) return sortConversion(rows, isConversion, sortType);
      return rows.sort(_order(sortType));
  }
}
