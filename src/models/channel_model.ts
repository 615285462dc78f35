import { HOUR_MINUTE, formatLocal } from './time_texts';
import { type JsonMap, asJsonMap, readBool, readInt, readString, readTime, timeAfter } from './json_fields';

/** A channel as the box lists it for live viewing. Times in epoch milliseconds. */
export class LiveChannel {
  channelID: number | null = null;
  channelNumber: string | null = null;
  channelName: string | null = null;
  channelType: string | null = null;
  serviceID: number | null = null;
  event: string | null = null;
  eventStartTime: number | null = null;
  eventDuration: number | null = null;
  channelLogo: string | null = null;
  liveURL: string | null = null;
  image: string | null = null;
  lock: number | null = null;
  tunable: boolean | null = null;
  isRunning: boolean | null = null;
  timeSchedule: string | null = null;
  programName: string | null = null;
  titleSub: string | null = null;

  static fromJson(input: unknown): LiveChannel {
    const json = asJsonMap(input);
    const c = new LiveChannel();
    c.channelID = readInt(json, 'channelID');
    c.channelNumber = readString(json, 'channelNumber');
    c.channelName = readString(json, 'channelName');
    c.channelType = readString(json, 'channelType');
    c.serviceID = readInt(json, 'serviceId');
    c.event = readString(json, 'event');
    c.eventStartTime = readTime(json, 'event_start_time');
    c.eventDuration = readInt(json, 'event_duration');
    c.channelLogo = readString(json, 'channel_logo_url');
    c.liveURL = readString(json, 'liveURL');
    c.image = readString(json, 'image');
    c.lock = readInt(json, 'lock');
    c.tunable = readBool(json, 'tunable');
    // The box marks a running channel by the key alone; its value carries no meaning.
    c.isRunning = 'isRunning' in json;
    return c;
  }

  /**
   * The box's JSON form. Since the box marks a running channel by the presence of "isRunning",
   * the key is written only for a running channel, so the map reads back with the same flag.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      channelID: this.channelID,
      channelNumber: this.channelNumber,
      channelType: this.channelType,
      serviceId: this.serviceID,
      event: this.event,
      event_start_time: this.eventStartTime,
      event_duration: this.eventDuration,
      liveURL: this.liveURL,
      channel_logo_url: this.channelLogo,
      image: this.image,
      lock: this.lock,
      tunable: this.tunable,
    };
    if (this.isRunning === true) json['isRunning'] = true;
    return json;
  }

  /** The logo scaled by the box to 120 pixels wide. */
  get chLogoUrl(): string {
    return `${this.channelLogo}?w=120`;
  }

  /**
   * "HH:mm - HH:mm" of the event on air; "" (not kept) while no event start is known: a start of
   * 0, or a start or end that is absent (none sent, or one that no date can hold).
   */
  getTimeSchedule(): string {
    if (this.timeSchedule !== null) return this.timeSchedule;
    const start = this.eventStartTime;
    const end = timeAfter(start, this.eventDuration);
    if (start === null || start === 0 || end === null) return '';
    this.timeSchedule = `${formatLocal(start, HOUR_MINUTE)} - ${formatLocal(end, HOUR_MINUTE)}`;
    return this.timeSchedule;
  }
}
