// Channels and programmes of the cloud programme guide, and their rows in the local tables
// `channel` and `programee`.

import { LiveChannel } from './channel_model';
import { Recording } from './recording_model';
import { DAY_DATE_TIME, HOUR_MINUTE, formatLocal, isSameLocalDay } from './time_texts';
import {
  type JsonMap,
  asJsonMap,
  fail,
  putList,
  putListColumn,
  putObject,
  putObjectColumn,
  readBool,
  readInt,
  readList,
  readListColumn,
  readObject,
  readObjectColumn,
  readString,
  readStringList,
  readTime,
  timeMillis,
  MS_PER_SECOND,
} from './json_fields';

/** One picture of a channel or a programme; only `url` is interpreted. */
export class ChannelImage {
  urlSize: string | null = null;
  urlType: string | null = null;
  url: string | null = null;

  static fromJson(input: unknown): ChannelImage {
    const json = asJsonMap(input);
    const i = new ChannelImage();
    i.urlSize = readString(json, 'URLSIZE');
    i.urlType = readString(json, 'URLTYPE');
    i.url = readString(json, 'URL');
    return i;
  }

  toJson(): JsonMap {
    return { URLSIZE: this.urlSize, URLTYPE: this.urlType, URL: this.url };
  }
}

/** The DVB triple of one service of a channel. */
export class ChannelTripleId {
  onid: number | null = null;
  tsid: number | null = null;
  sid: number | null = null;

  static fromJson(input: unknown): ChannelTripleId {
    const json = asJsonMap(input);
    const t = new ChannelTripleId();
    t.onid = readInt(json, 'ONID');
    t.tsid = readInt(json, 'TSID');
    t.sid = readInt(json, 'SID');
    return t;
  }

  toJson(): JsonMap {
    return { ONID: this.onid, TSID: this.tsid, SID: this.sid };
  }
}

/** One language-tagged text (titles, subtitles, descriptions). */
export class ProgramTitle {
  lang: string | null = null;
  value: string | null = null;

  static fromJson(input: unknown): ProgramTitle {
    const json = asJsonMap(input);
    const t = new ProgramTitle();
    t.lang = readString(json, 'Lang');
    t.value = readString(json, 'Value');
    return t;
  }

  toJson(): JsonMap {
    return { Lang: this.lang, Value: this.value };
  }
}

/** One genre; the cloud sends no language for it, and none is kept. */
export class ProgramGenres {
  readonly lang: null = null;
  code1: number | null = null;
  code2: number | null = null;
  description: string | null = null;

  static fromJson(input: unknown): ProgramGenres {
    const json = asJsonMap(input);
    const g = new ProgramGenres();
    if (json['LANG'] !== undefined && json['LANG'] !== null) fail('LANG', 'null', json['LANG']);
    g.code1 = readInt(json, 'CODE1');
    g.code2 = readInt(json, 'CODE2');
    g.description = readString(json, 'DESCRIPTION');
    return g;
  }

  toJson(): JsonMap {
    return { LANG: null, CODE1: this.code1, CODE2: this.code2, DESCRIPTION: this.description };
  }
}

export class ProgramSeries {
  seriesId: number | null = null;
  seriesCount: number | null = null;
  seriesNumber: number | null = null;
  seasonNumber: number | null = null;
  seriesCrid: string | null = null;
  seriesLinks: string[] | null = null;

  static fromJson(input: unknown): ProgramSeries {
    const json = asJsonMap(input);
    const s = new ProgramSeries();
    s.seriesId = readInt(json, 'SERIESID');
    s.seriesCount = readInt(json, 'SERIESCOUNT');
    s.seriesNumber = readInt(json, 'SERIESNUMBER');
    s.seasonNumber = readInt(json, 'SEASONNUMBER');
    s.seriesCrid = readString(json, 'SERIESCRID');
    s.seriesLinks = readStringList(json, 'SERIESLINKS');
    return s;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      SERIESID: this.seriesId,
      SERIESCOUNT: this.seriesCount,
      SERIESNUMBER: this.seriesNumber,
      SEASONNUMBER: this.seasonNumber,
      SERIESCRID: this.seriesCrid,
    };
    if (this.seriesLinks !== null) json['SERIESLINKS'] = [...this.seriesLinks];
    return json;
  }
}

export class ExternalData {
  type: string | null = null;
  value: string | null = null;

  static fromJson(input: unknown): ExternalData {
    const json = asJsonMap(input);
    const e = new ExternalData();
    e.type = readString(json, 'TYPE');
    e.value = readString(json, 'VALUE');
    return e;
  }

  toJson(): JsonMap {
    return { TYPE: this.type, VALUE: this.value };
  }
}

/** "TITLEORIGINAL" is carried unchanged and never decoded; only an empty value is accepted. */
function readTitleOriginal(json: JsonMap, key: string): null {
  const value = json[key];
  if (value !== undefined && value !== null) fail(key, 'null', value);
  return null;
}

/**
 * "PARTOFSERIES": a flag in the cloud JSON. The model's own JSON form writes it as the text
 * "1" or "0", so those two texts are read back as well; anything else is a type error.
 */
function readPartOfSeries(json: JsonMap): boolean | null {
  const value = json['PARTOFSERIES'];
  if (value === '1') return true;
  if (value === '0') return false;
  return readBool(json, 'PARTOFSERIES');
}

/**
 * RATING is a text, but its column is declared DOUBLE, so SQLite keeps a rating that reads as
 * a number as that number. Such a value reads back as the number's text.
 */
function readRatingColumn(row: JsonMap): string | null {
  const value = row['RATING'];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return readString(row, 'RATING');
}

function keyPart(value: number | null): string {
  return value === null ? 'null' : String(value);
}

/** An EPG programme. Times are whole seconds since the epoch. */
export class ChannelProgram {
  programId: number | null = null;
  startDateTime: number | null = null;
  endDateTime: number | null = null;
  title: ProgramTitle[] | null = null;
  titleSub: ProgramTitle[] | null = null;
  titleOriginal: ProgramTitle[] | null = null;
  shortText: ProgramTitle[] | null = null;
  eventId: number | null = null;
  crid: string | null = null;
  recommendationCrid: string | null = null;
  longText: ProgramTitle[] | null = null;
  recommendation: number | null = null;
  rating: string | null = null;
  images: ChannelImage[] | null = null;
  genres: ProgramGenres[] | null = null;
  partOfSeries: boolean | null = null;
  series: ProgramSeries | null = null;
  externalData: ExternalData[] | null = null;
  channelHsvc: number | null = null;
  listSeries: ChannelProgram[] | null = null;
  /** Epoch milliseconds of the row's write; set by the database when storing. */
  insertAt: number | null = null;
  programmeName: string | null = null;
  heroTag: string | null = null;
  liveChannel: LiveChannel | null = null;
  channelTitle: string | null = null;
  channelId: number | null = null;
  channelNum: number | null = null;
  channelLogoUrl: string | null = null;
  timeSchedule: string | null = null;

  static fromJson(input: unknown): ChannelProgram {
    const json = asJsonMap(input);
    const p = new ChannelProgram();
    p.programId = readInt(json, 'PROGRAMID');
    p.startDateTime = readTime(json, 'STARTDATETIME', MS_PER_SECOND);
    p.endDateTime = readTime(json, 'ENDDATETIME', MS_PER_SECOND);
    p.title = readList(json, 'TITLE', ProgramTitle.fromJson);
    p.titleSub = readList(json, 'TITLESUB', ProgramTitle.fromJson);
    p.titleOriginal = readTitleOriginal(json, 'TITLEORIGINAL');
    p.shortText = readList(json, 'SHORTTEXT', ProgramTitle.fromJson);
    p.eventId = readInt(json, 'EVENTID');
    p.crid = readString(json, 'CRID');
    p.recommendationCrid = readString(json, 'RECOMMENDATIONCRID');
    p.longText = readList(json, 'LONGTEXT', ProgramTitle.fromJson);
    p.recommendation = readInt(json, 'RECOMMENDATION');
    p.rating = readString(json, 'RATING');
    p.images = readList(json, 'IMAGES', ChannelImage.fromJson);
    p.genres = readList(json, 'GENRES', ProgramGenres.fromJson);
    p.partOfSeries = readPartOfSeries(json);
    p.series = readObject(json, 'SERIES', ProgramSeries.fromJson);
    p.externalData = readList(json, 'ExternalData', ExternalData.fromJson);
    return p;
  }

  /** From a row of table `programee`; PRIMARYKEY, SERIESID, SERIESCRID and INSERTAT are not read. */
  static fromMapSaved(input: unknown): ChannelProgram {
    const row = asJsonMap(input);
    const p = new ChannelProgram();
    p.programId = readInt(row, 'PROGRAMID');
    p.startDateTime = readTime(row, 'STARTDATETIME', MS_PER_SECOND);
    p.endDateTime = readTime(row, 'ENDDATETIME', MS_PER_SECOND);
    p.title = readListColumn(row, 'TITLE', ProgramTitle.fromJson);
    p.titleSub = readListColumn(row, 'TITLESUB', ProgramTitle.fromJson);
    p.titleOriginal = readTitleOriginal(row, 'TITLEORIGINAL');
    p.shortText = readListColumn(row, 'SHORTTEXT', ProgramTitle.fromJson);
    p.eventId = readInt(row, 'EVENTID');
    p.crid = readString(row, 'CRID');
    p.recommendationCrid = readString(row, 'RECOMMENDATIONCRID');
    p.longText = readListColumn(row, 'LONGTEXT', ProgramTitle.fromJson);
    p.recommendation = readInt(row, 'RECOMMENDATION');
    p.rating = readRatingColumn(row);
    p.images = readListColumn(row, 'IMAGES', ChannelImage.fromJson);
    p.genres = readListColumn(row, 'GENRES', ProgramGenres.fromJson);
    p.partOfSeries = row['PARTOFSERIES'] === '1';
    p.externalData = readListColumn(row, 'ExternalData', ExternalData.fromJson);
    p.channelNum = readInt(row, 'CHANNELNUM');
    p.channelLogoUrl = readString(row, 'CHANNELLOGO');
    p.channelId = readInt(row, 'CHANNELID');
    p.channelTitle = readString(row, 'CHANNELTITLE');
    p.channelHsvc = readInt(row, 'CHANNELHSVC');
    p.programmeName = readString(row, 'programmeName');
    p.series = readObjectColumn(row, 'SERIES', ProgramSeries.fromJson);
    return p;
  }

  /** The row key: programme id, start (0 when empty) and channel id, joined without separator. */
  get primaryKey(): string {
    return keyPart(this.programId) + String(this.startDateTime ?? 0) + keyPart(this.channelId);
  }

  /** The row of table `programee`. */
  toMapSave(): JsonMap {
    const row: JsonMap = {
      PRIMARYKEY: this.primaryKey,
      PROGRAMID: this.programId,
      STARTDATETIME: this.startDateTime,
      ENDDATETIME: this.endDateTime,
    };
    putListColumn(row, 'TITLE', this.title);
    putListColumn(row, 'TITLESUB', this.titleSub);
    row['TITLEORIGINAL'] = this.titleOriginal;
    putListColumn(row, 'SHORTTEXT', this.shortText);
    row['EVENTID'] = this.eventId;
    row['CRID'] = this.crid;
    row['RECOMMENDATIONCRID'] = this.recommendationCrid;
    putListColumn(row, 'LONGTEXT', this.longText);
    row['RECOMMENDATION'] = this.recommendation;
    row['RATING'] = this.rating;
    putListColumn(row, 'IMAGES', this.images);
    putListColumn(row, 'GENRES', this.genres);
    row['PARTOFSERIES'] = this.partOfSeries === true ? '1' : '0';
    putObjectColumn(row, 'SERIES', this.series);
    putListColumn(row, 'ExternalData', this.externalData);
    row['CHANNELNUM'] = this.channelNum;
    row['CHANNELLOGO'] = this.channelLogoUrl;
    row['CHANNELID'] = this.channelId;
    row['CHANNELTITLE'] = this.channelTitle;
    row['CHANNELHSVC'] = this.channelHsvc;
    row['SERIESID'] = this.series?.seriesId ?? null;
    row['SERIESCRID'] = this.series?.seriesCrid ?? null;
    row['INSERTAT'] = this.insertAt;
    row['programmeName'] = this.programmeName;
    return row;
  }

  /** The cloud JSON form; "PARTOFSERIES" is written as the text "1" or "0". */
  toJson(): JsonMap {
    const json: JsonMap = {
      PROGRAMID: this.programId,
      STARTDATETIME: this.startDateTime,
      ENDDATETIME: this.endDateTime,
    };
    putList(json, 'TITLE', this.title);
    putList(json, 'TITLESUB', this.titleSub);
    json['TITLEORIGINAL'] = this.titleOriginal;
    putList(json, 'SHORTTEXT', this.shortText);
    json['EVENTID'] = this.eventId;
    json['CRID'] = this.crid;
    json['RECOMMENDATIONCRID'] = this.recommendationCrid;
    putList(json, 'LONGTEXT', this.longText);
    json['RECOMMENDATION'] = this.recommendation;
    json['RATING'] = this.rating;
    putList(json, 'IMAGES', this.images);
    putList(json, 'GENRES', this.genres);
    json['PARTOFSERIES'] = this.partOfSeries === true ? '1' : '0';
    putObject(json, 'SERIES', this.series);
    putList(json, 'ExternalData', this.externalData);
    return json;
  }

  private startMillis(): number | null {
    return timeMillis(this.startDateTime, MS_PER_SECOND);
  }

  private endMillis(): number | null {
    return timeMillis(this.endDateTime, MS_PER_SECOND);
  }

  /** "HH:mm - HH:mm", computed once and kept; "" (not kept) while a time is absent. */
  getTimeSchedule(): string {
    if (this.timeSchedule !== null) return this.timeSchedule;
    const text = ChannelProgram.timeScheduleOf(this.startDateTime, this.endDateTime);
    if (text !== '') this.timeSchedule = text;
    return text;
  }

  /** "HH:mm - HH:mm" of a start and an end in epoch seconds; "" while either is absent. */
  static timeScheduleOf(startSeconds: number | null, endSeconds: number | null): string {
    const start = timeMillis(startSeconds, MS_PER_SECOND);
    const end = timeMillis(endSeconds, MS_PER_SECOND);
    if (start === null || end === null) return '';
    return `${formatLocal(start, HOUR_MINUTE)} - ${formatLocal(end, HOUR_MINUTE)}`;
  }

  /**
   * "E dd MMM, HH:mm - HH:mm", with the long form at the end too when it falls on another day;
   * "" for a start of 0 or while a time is absent.
   */
  getDateTimeSchedule(): string {
    if (this.startDateTime === 0) return '';
    const start = this.startMillis();
    const end = this.endMillis();
    if (start === null || end === null) return '';
    const endPattern = isSameLocalDay(new Date(start), new Date(end)) ? HOUR_MINUTE : DAY_DATE_TIME;
    return `${formatLocal(start, DAY_DATE_TIME)} - ${formatLocal(end, endPattern)}`;
  }

  /** True once the programme has ended (strictly after its end); never without an end. */
  getEventStatus(now: number = Date.now()): boolean {
    const end = this.endMillis();
    return end !== null && now > end;
  }

  /** Starts today; never without a start. */
  isLiveOnToday(now: number = Date.now()): boolean {
    const start = this.startMillis();
    return start !== null && isSameLocalDay(new Date(start), new Date(now));
  }

  /** On air now, both bounds included; never while a time is absent. */
  isLiveNow(now: number = Date.now()): boolean {
    const start = this.startMillis();
    const end = this.endMillis();
    return start !== null && end !== null && start <= now && now <= end;
  }

  get poster(): string | null {
    return this.images?.[0]?.url ?? null;
  }

  get subTitle(): string | null {
    return this.titleSub?.[0]?.value ?? null;
  }

  get programmeTitle(): string | null {
    return this.title?.[0]?.value ?? null;
  }
}

/**
 * Programmes whose objects are made when asked for (see `StoredProgrammes`); the times can be
 * read without making them.
 */
export interface ProgrammeRows {
  readonly length: number;
  at(index: number): ChannelProgram | undefined;
  startAt(index: number): number | null;
  endAt(index: number): number | null;
  /** The programme at `index` if it has been made, without making it. */
  madeAt(index: number): ChannelProgram | undefined;
  /** The stored value of `column` of row `index` (undefined where there is none), without making the programme. */
  valueAt(index: number, column: string): unknown;
  /** The programmes overlapping [from, to) (epoch seconds), in order, without making them. */
  within(from: number, to: number): ProgrammeRows;
  /** Every programme, in order; the same list each time. */
  all(): ChannelProgram[];
}

/** A channel's programmes as the guide walks them: a list, or rows made into programmes when asked. */
export type ProgrammeList = readonly ChannelProgram[] | ProgrammeRows;

/** A group of programmes of a channel; the group of type "UPDATE" holds the channel's programmes. */
export class UpdateType {
  type: string | null = null;
  programs: ChannelProgram[] | null = null;
  /** Programmes not made yet: `programs` takes them all when it is first read through `TVChannel.getPrograms`. */
  rows: ProgrammeRows | null = null;

  static fromJson(input: unknown): UpdateType {
    const json = asJsonMap(input);
    const u = new UpdateType();
    u.type = readString(json, 'TYPE');
    u.programs = readList(json, 'PROGRAMS', ChannelProgram.fromJson);
    return u;
  }

  toJson(): JsonMap {
    const json: JsonMap = { TYPE: this.type };
    putList(json, 'PROGRAMS', this.programs ?? this.rows?.all() ?? null);
    return json;
  }
}

/** A channel of the cloud programme guide; also the row of table `channel`. */
export class TVChannel {
  hsvc: number | null = null;
  channelId: number | null = null;
  timestamp: number | null = null;
  channelNum: number | null = null;
  channelName: string | null = null;
  supportMedia: string | null = null;
  tripleIds: ChannelTripleId[] | null = null;
  images: ChannelImage[] | null = null;
  updateType: UpdateType[] | null = null;
  /** The guide window loaded for this channel (local time); both start at the parse time. */
  guideStart: Date = new Date();
  guideEnd: Date = new Date(this.guideStart.getTime());
  /** The logo decoded for drawing the guide; empty until the guide decodes it. */
  logoImage: CanvasImageSource | null = null;

  private readScalars(json: JsonMap): void {
    this.hsvc = readInt(json, 'HSVC');
    this.channelId = readInt(json, 'CHANNELID');
    this.timestamp = readInt(json, 'TIMESTAMP');
    this.channelNum = readInt(json, 'CHANNELNUM');
    this.channelName = readString(json, 'CHANNELNAME');
    this.supportMedia = readString(json, 'SUPPORTMEDIA');
  }

  static fromJson(input: unknown): TVChannel {
    const json = asJsonMap(input);
    const c = new TVChannel();
    c.readScalars(json);
    c.tripleIds = readList(json, 'TRIPLEIDS', ChannelTripleId.fromJson);
    c.images = readList(json, 'IMAGES', ChannelImage.fromJson);
    c.updateType = readList(json, 'UPDATETYPE', UpdateType.fromJson);
    return c;
  }

  static fromMapSaved(input: unknown): TVChannel {
    const row = asJsonMap(input);
    const c = new TVChannel();
    c.readScalars(row);
    c.tripleIds = readListColumn(row, 'TRIPLEIDS', ChannelTripleId.fromJson);
    c.images = readListColumn(row, 'IMAGES', ChannelImage.fromJson);
    return c;
  }

  private scalars(): JsonMap {
    return {
      HSVC: this.hsvc,
      CHANNELID: this.channelId,
      TIMESTAMP: this.timestamp,
      CHANNELNUM: this.channelNum,
      CHANNELNAME: this.channelName,
      SUPPORTMEDIA: this.supportMedia,
    };
  }

  /** The row of table `channel`; programme groups, guide window and logo are not stored. */
  toMapSave(): JsonMap {
    const row = this.scalars();
    putListColumn(row, 'TRIPLEIDS', this.tripleIds);
    putListColumn(row, 'IMAGES', this.images);
    return row;
  }

  toJson(): JsonMap {
    const json = this.scalars();
    putList(json, 'TRIPLEIDS', this.tripleIds);
    putList(json, 'IMAGES', this.images);
    putList(json, 'UPDATETYPE', this.updateType);
    return json;
  }

  private _updateGroup(): UpdateType | undefined {
    return this.updateType?.find((group) => group.type === 'UPDATE');
  }

  /** The channel's own programme list of its first "UPDATE" group (every programme made), or null. */
  getPrograms(): ChannelProgram[] | null {
    const group = this._updateGroup();
    if (!group) return null;
    if (!group.programs && group.rows) group.programs = group.rows.all();
    return group.programs ?? null;
  }

  /** The same programmes without making the ones not made yet, or null. */
  programmeList(): ProgrammeList | null {
    const group = this._updateGroup();
    return group?.programs ?? group?.rows ?? null;
  }

  /** How many programmes `getPrograms` holds, without making them. */
  programmeCount(): number {
    return this.programmeList()?.length ?? 0;
  }
}

/** The cloud EPG answer (channel list and programme query): {"CHANNELS": [...]}. */
export class ChannelResponse {
  channels: TVChannel[] | null = null;

  static fromJson(input: unknown): ChannelResponse {
    const r = new ChannelResponse();
    r.channels = readList(asJsonMap(input), 'CHANNELS', TVChannel.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    putList(json, 'CHANNELS', this.channels);
    return json;
  }
}

/** What the player routes of a recording take: the recording and where to play it from. */
export class ChannelProgramWithLinkLocal {
  constructor(
    public recording: Recording,
    public link: string,
    public isLocal: boolean,
  ) {}
}
