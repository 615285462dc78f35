import type { ChannelProgram } from './channel_response';
import { DAY_DATE_TIME, HOUR_MINUTE, formatLocal } from './time_texts';
import { type JsonMap, MS_PER_SECOND, asJsonMap, putList, readInt, readList, readString, readTime, timeMillis } from './json_fields';

/**
 * A booked recording or reminder of the cloud account. Its JSON form is also the row of table
 * `reservation`. Times are whole seconds since the epoch.
 */
export class Reservation {
  rpIndex: number | null = null;
  deviceID: string | null = null;
  epgID: number | null = null;
  channelID: number | null = null;
  programID: number | null = null;
  seriesID: number | null = null;
  startDate: number | null = null;
  endDate: number | null = null;
  /** 1 reminder, 2 or 3 recording. */
  rsvType: number | null = null;
  /** 1 this episode only, 4 the whole series. */
  rpRepeat: number | null = null;
  /** 0 queued, 1 done, anything else failed. */
  rpResult: number | null = null;
  lastUpdateDate: number | null = null;
  rpAction: number | null = null;
  hsvc: number | null = null;
  title: string | null = null;
  stationName: string | null = null;
  programee: ChannelProgram | null = null;
  timeSchedule: string | null = null;

  static fromJson(input: unknown): Reservation {
    const json = asJsonMap(input);
    const r = new Reservation();
    r.rpIndex = readInt(json, 'rpIndex');
    r.deviceID = readString(json, 'deviceID');
    r.epgID = readInt(json, 'epgID');
    r.channelID = readInt(json, 'channelID');
    r.programID = readInt(json, 'programID');
    r.seriesID = readInt(json, 'seriesID');
    r.startDate = readTime(json, 'startDate', MS_PER_SECOND);
    r.endDate = readTime(json, 'endDate', MS_PER_SECOND);
    r.rsvType = readInt(json, 'rsvType');
    r.rpRepeat = readInt(json, 'rpRepeat');
    r.rpResult = readInt(json, 'rpResult');
    r.lastUpdateDate = readInt(json, 'lastUpdateDate');
    r.rpAction = readInt(json, 'rpAction');
    r.hsvc = readInt(json, 'hsvc');
    r.title = readString(json, 'title');
    r.stationName = readString(json, 'stationName');
    return r;
  }

  toJson(): JsonMap {
    return {
      rpIndex: this.rpIndex,
      deviceID: this.deviceID,
      epgID: this.epgID,
      channelID: this.channelID,
      programID: this.programID,
      seriesID: this.seriesID,
      startDate: this.startDate,
      endDate: this.endDate,
      rsvType: this.rsvType,
      rpRepeat: this.rpRepeat,
      rpResult: this.rpResult,
      lastUpdateDate: this.lastUpdateDate,
      rpAction: this.rpAction,
      hsvc: this.hsvc,
      title: this.title,
      stationName: this.stationName,
    };
  }

  /** True once the current time is strictly later than the end; never without an end. */
  isOver(now: number = Date.now()): boolean {
    const end = timeMillis(this.endDate, MS_PER_SECOND);
    return end !== null && now > end;
  }

  /**
   * "E dd MMM, HH:mm - HH:mm" (the end always in the short form), computed once; "" (not kept)
   * while the start or the end is absent.
   */
  getTimeSchedule(): string {
    if (this.timeSchedule !== null) return this.timeSchedule;
    const start = timeMillis(this.startDate, MS_PER_SECOND);
    const end = timeMillis(this.endDate, MS_PER_SECOND);
    if (start === null || end === null) return '';
    this.timeSchedule = `${formatLocal(start, DAY_DATE_TIME)} - ${formatLocal(end, HOUR_MINUTE)}`;
    return this.timeSchedule;
  }
}

/** The cloud reservation list: {"rpList": [...]}. */
export class RemoteRecordingResponse {
  reservations: Reservation[] | null = null;

  static fromJson(input: unknown): RemoteRecordingResponse {
    const r = new RemoteRecordingResponse();
    r.reservations = readList(asJsonMap(input), 'rpList', Reservation.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    putList(json, 'rpList', this.reservations);
    return json;
  }
}
