import { DAY_DATE_TIME_NO_COMMA, HOUR_MINUTE, WEEKDAY, formatLocal } from './time_texts';
import { type JsonMap, asJsonMap, readInt, readString, readTime, timeAfter } from './json_fields';

const HOUR_MS = 3_600_000;
const NEW_FOR_HOURS = 48;

/**
 * A recording on the box and the phone's watch state of it (row of table `record`).
 * Times in epoch milliseconds, durations and positions in milliseconds.
 */
export class Recording {
  id: number | null = null;
  title: string | null = null;
  duration: number | null = null;
  channelNumber: number | null = null;
  channelName: string | null = null;
  recStartTime: number | null = null;
  liveUrl: string | null = null;
  transcodingState: number | null = null;
  currentTime: number | null = null;
  guidanceText: string | null = null;
  secondaryTitle: string | null = null;
  lockType: number | null = null;
  seriesCrid: string | null = null;
  programmeCrid: string | null = null;
  chLogo: string | null = null;
  /** 1: not yet watched on this phone, 0: watched; empty counts as 1. */
  isNew: number | null = 1;
  timeSchedule: string | null = null;

  static fromJson(input: unknown): Recording {
    const json = asJsonMap(input);
    const r = new Recording();
    r.isNew = null;
    r.id = readInt(json, 'id');
    r.title = readString(json, 'title');
    r.duration = readInt(json, 'duration');
    r.channelNumber = readInt(json, 'channelNumber');
    r.channelName = readString(json, 'channelName');
    r.recStartTime = readTime(json, 'recStartTime');
    r.liveUrl = readString(json, 'liveURL');
    r.currentTime = readInt(json, 'currentTime') ?? 0;
    if ('transcoding_state' in json) r.transcodingState = readInt(json, 'transcoding_state');
    r.lockType = readInt(json, 'lock_type');
    if ('guidance_text' in json) r.guidanceText = readString(json, 'guidance_text');
    if ('secondary_text' in json) r.secondaryTitle = readString(json, 'secondary_text');
    if ('crid_series' in json) r.seriesCrid = readString(json, 'crid_series');
    if ('crid_programme' in json) r.programmeCrid = readString(json, 'crid_programme');
    r.chLogo = readString(json, 'ch_logo') ?? '';
    return r;
  }

  /** Watch state read from a `record` row; every other field stays empty. */
  static fromMapSaved(input: unknown): Recording {
    const row = asJsonMap(input);
    const r = new Recording();
    r.id = readInt(row, 'recordID');
    r.duration = readInt(row, 'duration') ?? 0;
    r.currentTime = readInt(row, 'currentTime') ?? 0;
    r.isNew = readInt(row, 'isNew') ?? 1;
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      duration: this.duration,
      channelNumber: this.channelNumber,
      channelName: this.channelName,
      recStartTime: this.recStartTime,
      liveURL: this.liveUrl,
      transcoding_state: this.transcodingState,
      currentTime: this.currentTime ?? 0,
      lock_type: this.lockType,
      guidance_text: this.guidanceText,
      secondary_text: this.secondaryTitle,
      crid_series: this.seriesCrid,
      crid_programme: this.programmeCrid,
      ch_logo: this.chLogo,
    };
  }

  /** The row of table `record` (its own key rcIndex is left to the table). */
  mapToSave(): JsonMap {
    return {
      recordID: this.id,
      duration: this.duration,
      currentTime: this.currentTime ?? 0,
      isNew: this.isNew ?? 1,
    };
  }

  /** Full English weekday name of the start, e.g. "Tuesday"; "" without a start. */
  getDay(): string {
    return this.recStartTime === null ? '' : formatLocal(this.recStartTime, WEEKDAY);
  }

  get chLogoUrl(): string {
    return `${this.chLogo}?w=120`;
  }

  /** New while not watched on this phone and at most 48 hours after its start; never without a start. */
  checkNew(now: number = Date.now()): boolean {
    if (this.isNew === 0 || this.recStartTime === null) return false;
    const ageHours = (now - this.recStartTime) / HOUR_MS;
    return ageHours <= NEW_FOR_HOURS;
  }

  /**
   * "E dd MMM HH:mm - HH:mm", computed once; "" (not kept) while the start or the end is absent
   * (none sent, or one that no date can hold).
   */
  getTimeSchedule(): string {
    if (this.timeSchedule !== null) return this.timeSchedule;
    const start = this.recStartTime;
    const end = timeAfter(start, this.duration);
    if (start === null || end === null) return '';
    this.timeSchedule = `${formatLocal(start, DAY_DATE_TIME_NO_COMMA)} - ${formatLocal(end, HOUR_MINUTE)}`;
    return this.timeSchedule;
  }

  /**
   * Lock kind 1 is always locked; kind 3 only while the box's guidance policy is on and the
   * local time lies strictly between 05:30 and 21:00 of the day.
   */
  isLocked(isGuidancePolicyEnabled: boolean, now: Date = new Date()): boolean {
    if (this.lockType === 1) return true;
    if (this.lockType !== 3 || !isGuidancePolicyEnabled) return false;
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 5, 30);
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 21, 0);
    return now.getTime() > from.getTime() && now.getTime() < to.getTime();
  }
}
