/*
 * Checks the programme guide models in their two outside forms: the JSON of the service and the
 * flat row of a local table. JSON goes through fromJson and toJson, rows through fromMapSaved and
 * toMapSave, and in a row the nested lists and the series become JSON text. The two readers differ
 * on purpose-built cases, such as the series flag, where JSON is strict and a row is lenient. The
 * remaining tests cover display texts, on-air checks and the choice of a channel's programmes.
 * Programme times are epoch seconds, whereas the current time is passed in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelProgram,
  ChannelResponse,
  ProgramGenres,
  ProgramSeries,
  TVChannel,
} from '../../src/models/channel_response';

/** Epoch seconds of a Berlin wall-clock time in March 2024 (UTC+1). */
const berlinMarch = (day: number, hour: number, minute = 0) => Date.UTC(2024, 2, day, hour - 1, minute) / 1000;

/**
 * Holds a value for nearly every key, listed in the order in which toJson writes them, because one
 * test compares the key order with this object. TITLEORIGINAL and the genre's LANG are null, as
 * other values are refused in the tests below.
 */
const fullProgramme = {
  PROGRAMID: 7,
  STARTDATETIME: berlinMarch(5, 20),
  ENDDATETIME: berlinMarch(5, 21, 30),
  TITLE: [{ Lang: 'eng', Value: 'News' }],
  TITLESUB: [{ Lang: 'eng', Value: 'Evening' }],
  TITLEORIGINAL: null,
  SHORTTEXT: [{ Lang: 'eng', Value: 'Short' }],
  EVENTID: 99,
  CRID: 'crid://p/7',
  RECOMMENDATIONCRID: 'crid://r/7',
  LONGTEXT: [{ Lang: 'eng', Value: 'Long text' }],
  RECOMMENDATION: 3,
  RATING: '7.5',
  IMAGES: [{ URLSIZE: 'L', URLTYPE: 'poster', URL: 'http://127.0.0.1/p.png' }],
  GENRES: [{ LANG: null, CODE1: 1, CODE2: 2, DESCRIPTION: 'Drama' }],
  PARTOFSERIES: true,
  SERIES: { SERIESID: 11, SERIESCOUNT: 10, SERIESNUMBER: 2, SEASONNUMBER: 1, SERIESCRID: 'crid://s/11', SERIESLINKS: ['a', 'b'] },
  ExternalData: [{ TYPE: 't', VALUE: 'v' }],
};

describe('ChannelProgram JSON form', () => {
  it('reads every key and writes them back in order, the flag as "1"', () => {
    const p = ChannelProgram.fromJson(fullProgramme);
    expect(p.programmeTitle).toBe('News');
    expect(p.subTitle).toBe('Evening');
    expect(p.poster).toBe('http://127.0.0.1/p.png');
    expect(p.series?.seriesLinks).toEqual(['a', 'b']);
    // The channel is not part of a programme's JSON; it has to be set on the object afterwards.
    expect(p.channelId).toBeNull();
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(fullProgramme));
    // The flag comes in as a boolean and goes out as text, so it is the one key that differs from
    // the input.
    expect(json).toEqual({ ...fullProgramme, PARTOFSERIES: '1' });
  });

  // Both ends of the range are tried, far before and far after what a Date can hold. In the row,
  // 8.64e12 seconds is exactly the limit of 8.64e15 milliseconds and already reads as null.
  it('a time no date can hold reads as absent, in the JSON and the row form', () => {
    const far = { ...fullProgramme, STARTDATETIME: -99_999_999_999_999, ENDDATETIME: 99_999_999_999_999 };
    const p = ChannelProgram.fromJson(far);
    expect([p.startDateTime, p.endDateTime]).toEqual([null, null]);
    const row = { ...ChannelProgram.fromJson(fullProgramme).toMapSave(), STARTDATETIME: 8.64e12, ENDDATETIME: 99_999_999_999_999 };
    const stored = ChannelProgram.fromMapSaved(row);
    expect([stored.startDateTime, stored.endDateTime]).toEqual([null, null]);
  });

  // This works only because fromJson accepts the text '1' beside a boolean, since toJson writes
  // the flag in that form.
  it('reads its own JSON form back', () => {
    const again = ChannelProgram.fromJson(ChannelProgram.fromJson(fullProgramme).toJson());
    expect(again.toJson()).toEqual(ChannelProgram.fromJson(fullProgramme).toJson());
    expect(again.partOfSeries).toBe(true);
  });

  // Scalars are written even when null, but a null list is left out while an empty one is kept, as
  // TITLE and IMAGES show. A missing flag is written as '0', so after a round trip an unknown flag
  // has become false.
  it('leaves absent lists and series out, writes empty scalars as null', () => {
    const json = ChannelProgram.fromJson({ PROGRAMID: 1, TITLE: null, IMAGES: [] }).toJson();
    expect(json).toEqual({
      PROGRAMID: 1,
      STARTDATETIME: null,
      ENDDATETIME: null,
      TITLEORIGINAL: null,
      EVENTID: null,
      CRID: null,
      RECOMMENDATIONCRID: null,
      RECOMMENDATION: null,
      RATING: null,
      IMAGES: [],
      PARTOFSERIES: '0',
    });
  });

  // Absent and null stay null here, apart from false. The row form makes no such distinction.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, null],
    ['null', null, null],
    ['own text "1"', '1', true],
    ['own text "0"', '0', false],
  ])('PARTOFSERIES %s', (_name, value, expected) => {
    expect(ChannelProgram.fromJson({ PARTOFSERIES: value }).partOfSeries).toBe(expected);
  });

  // Values of the wrong type are refused and not converted, also inside nested objects. An array
  // does not pass as an object for SERIES, and an integer field does not take 7.5.
  it.each([
    ['PARTOFSERIES as other text', { PARTOFSERIES: 'yes' }],
    ['PARTOFSERIES as number', { PARTOFSERIES: 1 }],
    ['PROGRAMID as text', { PROGRAMID: '7' }],
    ['PROGRAMID with a fraction', { PROGRAMID: 7.5 }],
    ['RATING as number', { RATING: 7.5 }],
    ['TITLEORIGINAL as list', { TITLEORIGINAL: [] }],
    ['genre with a language', { GENRES: [{ LANG: 'eng' }] }],
    ['series link not a text', { SERIES: { SERIESLINKS: [1] } }],
    ['title element not an object', { TITLE: ['News'] }],
    ['series not an object', { SERIES: [] }],
  ])('refuses %s', (_name, json) => {
    expect(() => ChannelProgram.fromJson(json)).toThrow(TypeError);
  });

  it('genre keeps no language and writes LANG null', () => {
    expect(ProgramGenres.fromJson({ CODE1: 1 }).toJson()).toEqual({ LANG: null, CODE1: 1, CODE2: null, DESCRIPTION: null });
  });

  it('series writes SERIESLINKS only when present', () => {
    expect(ProgramSeries.fromJson({ SERIESID: 1 }).toJson()).not.toHaveProperty('SERIESLINKS');
    // An empty list counts as present, so only a missing one leaves the key out.
    expect(ProgramSeries.fromJson({ SERIESLINKS: [] }).toJson()).toHaveProperty('SERIESLINKS', []);
  });
});

describe('ChannelProgram row form', () => {
  // Builds a new programme on each call, so a test that changes one does not affect another. The
  // channel fields, insertAt and programmeName are set by hand because they do not come from the
  // JSON.
  const withChannel = () => {
    const p = ChannelProgram.fromJson(fullProgramme);
    Object.assign(p, { channelId: 5, channelNum: 3, channelTitle: 'One', channelLogoUrl: 'logo', channelHsvc: 9 });
    p.insertAt = 1_700_000_000_000;
    p.programmeName = 'News';
    return p;
  };

  it('writes the row in column order and reads it back', () => {
    const row = withChannel().toMapSave();
    // The names and their order are the contract with the table, so adding a field to the row
    // means changing this list too.
    expect(Object.keys(row)).toEqual([
      'PRIMARYKEY', 'PROGRAMID', 'STARTDATETIME', 'ENDDATETIME', 'TITLE', 'TITLESUB', 'TITLEORIGINAL',
      'SHORTTEXT', 'EVENTID', 'CRID', 'RECOMMENDATIONCRID', 'LONGTEXT', 'RECOMMENDATION', 'RATING',
      'IMAGES', 'GENRES', 'PARTOFSERIES', 'SERIES', 'ExternalData', 'CHANNELNUM', 'CHANNELLOGO',
      'CHANNELID', 'CHANNELTITLE', 'CHANNELHSVC', 'SERIESID', 'SERIESCRID', 'INSERTAT', 'programmeName',
    ]);
    expect(row.TITLE).toBe('[{"Lang":"eng","Value":"News"}]');
    // The series id and CRID are copied out of the nested series into columns of their own, beside
    // the JSON text in SERIES.
    expect(row.SERIESID).toBe(11);
    expect(row.SERIESCRID).toBe('crid://s/11');
    expect(row.PARTOFSERIES).toBe('1');
    const back = ChannelProgram.fromMapSaved(row);
    expect(back.toJson()).toEqual(withChannel().toJson());
    expect(back.channelTitle).toBe('One');
    expect(back.channelLogoUrl).toBe('logo');
    expect(back.programmeName).toBe('News');
    // INSERTAT is written to the row but not taken over on reading, so the object does not tell
    // when it was stored.
    expect(back.insertAt).toBeNull();
  });

  // The key is programme id, start and channel id joined as text without a separator: 7, 2 and 5
  // give '725'. A null id appears as 'null', but a null start becomes 0, so 1, null and 2 give
  // '102'. Stored rows carry this key, so changing the format would stop new keys from matching
  // old ones.
  it.each([
    [7, 2, 5, '725'],
    [null, 2, null, 'null2null'],
    [1, null, 2, '102'],
    [12, 1_700_000_000, 345, '121700000000345'],
  ])('PRIMARYKEY of %s, %s, %s is %s', (programId, start, channelId, key) => {
    const p = new ChannelProgram();
    Object.assign(p, { programId, startDateTime: start, channelId });
    expect(p.primaryKey).toBe(key);
    expect(p.toMapSave().PRIMARYKEY).toBe(key);
  });

  // Columns for missing lists and for the series itself are left out, while the two copied series
  // columns are still present with null.
  it('without lists and series leaves those columns out', () => {
    const row = new ChannelProgram().toMapSave();
    for (const c of ['TITLE', 'TITLESUB', 'SHORTTEXT', 'LONGTEXT', 'IMAGES', 'GENRES', 'SERIES', 'ExternalData']) {
      expect(row).not.toHaveProperty(c);
    }
    expect(row.SERIESID).toBeNull();
    expect(row.SERIESCRID).toBeNull();
    expect(row.PARTOFSERIES).toBe('0');
  });

  // Only the text '1' means true. Unlike the JSON reader, the row reader gives false for other
  // text and for NULL and does not throw.
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['NULL', null, false],
  ])('PARTOFSERIES column %s reads as %s', (_n, value, expected) => {
    expect(ChannelProgram.fromMapSaved({ PARTOFSERIES: value }).partOfSeries).toBe(expected);
  });

  // The field is text, but the column may hand back a number. It is turned into text again, so 8
  // reads as '8', with no decimal point.
  it.each([
    ['text', '7.5', '7.5'],
    ['number kept by the DOUBLE column', 7.5, '7.5'],
    ['integral number', 8, '8'],
    ['NULL', null, null],
  ])('RATING column as %s', (_n, value, expected) => {
    expect(ChannelProgram.fromMapSaved({ RATING: value }).rating).toBe(expected);
  });

  it('an old row with NULL SERIESCRID and no series reads', () => {
    const p = ChannelProgram.fromMapSaved({ PROGRAMID: 1, SERIES: null, SERIESCRID: null, TITLE: null });
    expect(p.series).toBeNull();
    expect(p.title).toBeNull();
  });

  // The first value is valid JSON but an object, and the second is not text at all. Reading the
  // first one again makes sure that a failed text is not remembered as a usable result.
  it('a JSON column holding something other than a list fails the row', () => {
    expect(() => ChannelProgram.fromMapSaved({ TITLE: '{"Lang":"x"}' })).toThrow(TypeError);
    expect(() => ChannelProgram.fromMapSaved({ TITLE: 5 })).toThrow(TypeError);
    // The same text again fails again.
    expect(() => ChannelProgram.fromMapSaved({ TITLE: '{"Lang":"x"}' })).toThrow(TypeError);
  });

  // Changes a title, the genres and the series links of the first programme, then checks the
  // second one and a fresh read of the same row. If parsed columns are ever shared or kept between
  // reads, these changes would show up there.
  it('rows with the same texts read as equal programmes that share nothing', () => {
    const row = withChannel().toMapSave();
    const [a, b] = [ChannelProgram.fromMapSaved(row), ChannelProgram.fromMapSaved({ ...row })];
    expect(b.toJson()).toEqual(a.toJson());
    a.title![0]!.value = 'Changed';
    a.genres!.push(new ProgramGenres());
    a.series!.seriesLinks?.push('x');
    expect(b.toJson()).toEqual(withChannel().toJson());
    expect(ChannelProgram.fromMapSaved(row).toJson()).toEqual(withChannel().toJson());
  });
});

describe('ChannelProgram display rules', () => {
  // Start and end are epoch seconds.
  const programme = (start: number, end: number) => ChannelProgram.fromJson({ STARTDATETIME: start, ENDDATETIME: end });

  // The date is repeated after the dash only when the programme ends on another day. The short
  // form shows times alone in both cases.
  it.each([
    ['same day', berlinMarch(5, 20), berlinMarch(5, 21, 30), 'Tue 05 Mar, 20:00 - 21:30', '20:00 - 21:30'],
    ['across midnight', berlinMarch(5, 23, 30), berlinMarch(6, 0, 30), 'Tue 05 Mar, 23:30 - Wed 06 Mar, 00:30', '23:30 - 00:30'],
  ])('%s', (_n, start, end, dateTime, time) => {
    expect(programme(start, end).getDateTimeSchedule()).toBe(dateTime);
    expect(programme(start, end).getTimeSchedule()).toBe(time);
  });

  // For the date-time text a start of 0 means that none is known. The time text treats it as a
  // real moment: 0 is midnight UTC on 1 January 1970, which is 01:00 in Berlin, and 3600 seconds
  // later is 02:00.
  it('start 0 gives no date-time text but a time text', () => {
    expect(programme(0, 3600).getDateTimeSchedule()).toBe('');
    expect(programme(0, 3600).getTimeSchedule()).toBe('01:00 - 02:00');
  });

  it('the time text is computed once and kept', () => {
    const p = programme(berlinMarch(5, 20), berlinMarch(5, 21));
    expect(p.getTimeSchedule()).toBe('20:00 - 21:00');
    // Moving the start after the first call must not change the text, so a programme with new
    // times needs a new object.
    p.startDateTime = berlinMarch(5, 10);
    expect(p.getTimeSchedule()).toBe('20:00 - 21:00');
  });

  // The programme runs from 1000 to 2000 seconds, which is 1,000,000 to 2,000,000 milliseconds. At
  // exactly 2,000,000 it is still live and not yet passed, so the two checks do not overlap, and
  // one millisecond later they have swapped.
  it('on-air tests include both bounds; passed is strictly after the end', () => {
    const p = programme(1000, 2000);
    expect([999_999, 1_000_000, 2_000_000, 2_000_001].map((now) => p.isLiveNow(now))).toEqual([false, true, true, false]);
    expect(p.getEventStatus(2_000_000)).toBe(false);
    expect(p.getEventStatus(2_000_001)).toBe(true);
  });

  // The day of the start decides. At 00:10 on 5 March the programme counts although it begins at
  // 23:30, and at 00:10 on 6 March it does not, although it is still running then.
  it('live today compares local calendar days', () => {
    const p = programme(berlinMarch(5, 23, 30), berlinMarch(6, 0, 30));
    expect(p.isLiveOnToday(berlinMarch(5, 0, 10) * 1000)).toBe(true);
    expect(p.isLiveOnToday(berlinMarch(6, 0, 10) * 1000)).toBe(false);
  });

  // An empty list must give null, the same as a missing one, and not fail on the absent first
  // element.
  it('first entries of empty lists are null', () => {
    const p = ChannelProgram.fromJson({ TITLE: [], TITLESUB: [], IMAGES: [] });
    expect([p.programmeTitle, p.subTitle, p.poster]).toEqual([null, null, null]);
  });
});

describe('TVChannel and ChannelResponse', () => {
  const channel = {
    HSVC: 4,
    CHANNELID: 5,
    TIMESTAMP: 1_700_000_000,
    CHANNELNUM: 3,
    CHANNELNAME: 'One',
    SUPPORTMEDIA: 'hd',
    TRIPLEIDS: [{ ONID: 1, TSID: 2, SID: 3 }],
    IMAGES: [{ URLSIZE: null, URLTYPE: null, URL: 'http://127.0.0.1/l.png' }],
    UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: [{ PROGRAMID: 1, PARTOFSERIES: false }] }],
  };

  it('JSON form round trip', () => {
    const json = TVChannel.fromJson(channel).toJson();
    expect(json).toEqual({
      ...channel,
      UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: [ChannelProgram.fromJson({ PROGRAMID: 1 }).toJson()] }],
    });
    expect(TVChannel.fromJson(json).toJson()).toEqual(json);
  });

  // Programme groups stay out of the channel row, so a channel read from storage has none and its
  // updateType is null.
  it('row form stores no programme groups and reads back', () => {
    const row = TVChannel.fromJson(channel).toMapSave();
    expect(row).not.toHaveProperty('UPDATETYPE');
    expect(row.TRIPLEIDS).toBe('[{"ONID":1,"TSID":2,"SID":3}]');
    const back = TVChannel.fromMapSaved(row);
    expect(back.updateType).toBeNull();
    // toEqual ignores properties that are undefined, so this expects the channel without its
    // groups.
    expect(back.toJson()).toEqual({ ...channel, UPDATETYPE: undefined });
  });

  // A null list leaves its column out and reads back as null, while an empty list is stored as
  // '[]' and reads back as empty. The difference survives storage.
  it.each([
    ['null lists', { TRIPLEIDS: null, IMAGES: null }, undefined, null],
    ['empty lists', { TRIPLEIDS: [], IMAGES: [] }, '[]', []],
  ])('%s', (_n, lists, column, field) => {
    const row = TVChannel.fromJson({ CHANNELID: 1, ...lists }).toMapSave();
    expect(row.IMAGES).toBe(column);
    expect(TVChannel.fromMapSaved(row).images).toEqual(field);
    expect(TVChannel.fromMapSaved(row).tripleIds).toEqual(field);
  });

  it.each([
    ['channel number as text', { CHANNELNUM: '3' }],
    ['image not an object', { IMAGES: ['x'] }],
    ['triple id as text', { TRIPLEIDS: [{ ONID: '1' }] }],
  ])('refuses %s', (_n, json) => {
    expect(() => TVChannel.fromJson(json)).toThrow(TypeError);
    // One bad channel makes the whole response fail; it is not skipped.
    expect(() => ChannelResponse.fromJson({ CHANNELS: [json] })).toThrow(TypeError);
  });

  it('a row whose IMAGES is not JSON text of an array fails', () => {
    expect(() => TVChannel.fromMapSaved({ IMAGES: '{}' })).toThrow(TypeError);
    expect(() => TVChannel.fromMapSaved({ IMAGES: 3 })).toThrow(TypeError);
  });

  // The type is compared with its case, so 'update' is passed over and the group holding programme
  // 2 is taken. Later groups of the same type are not merged in.
  it('getPrograms takes the first exact "UPDATE" group, its own list', () => {
    const c = TVChannel.fromJson({
      UPDATETYPE: [
        { TYPE: 'update', PROGRAMS: [{ PROGRAMID: 1 }] },
        { TYPE: 'UPDATE', PROGRAMS: [{ PROGRAMID: 2 }] },
        { TYPE: 'UPDATE', PROGRAMS: [{ PROGRAMID: 3 }] },
      ],
    });
    expect(c.getPrograms()?.map((p) => p.programId)).toEqual([2]);
    // The returned list is the group's own and not a copy, so changes made to it also change the
    // channel.
    expect(c.getPrograms()).toBe(c.updateType?.[1].programs);
    expect(TVChannel.fromJson({}).getPrograms()).toBeNull();
    expect(TVChannel.fromJson({ UPDATETYPE: [{ TYPE: 'DELETE' }] }).getPrograms()).toBeNull();
  });

  it('guide window starts at the parse time', () => {
    // Taken before the parse, so the start cannot be earlier than this value, however slow the run
    // is.
    const before = Date.now();
    const c = TVChannel.fromMapSaved({});
    expect(c.guideStart.getTime()).toBeGreaterThanOrEqual(before);
    // The window is empty at first: start and end are the same moment until something widens it.
    expect(c.guideEnd.getTime()).toBe(c.guideStart.getTime());
    expect(c.logoImage).toBeNull();
  });

  it.each([
    ['absent', {}, null],
    ['null', { CHANNELS: null }, null],
    ['empty', { CHANNELS: [] }, []],
  ])('ChannelResponse with CHANNELS %s', (_n, json, expected) => {
    const r = ChannelResponse.fromJson(json);
    expect(r.channels).toEqual(expected);
    // A response without channels is written without the key, while an empty list is kept, so the
    // two cases stay distinct after writing.
    expect(r.toJson()).toEqual(expected === null ? {} : { CHANNELS: [] });
  });
});
