/*
 * Checks the models for channels, recordings and transcoders, whose times are epoch milliseconds.
 * Box JSON goes through fromJson into fields and back through toJson, while recordings also have a
 * row form for storage, read and written by separate methods. Further tests cover what is derived
 * from the fields: time texts that are kept after the first result, the age limit for new
 * recordings, and the hours in which a recording is locked. Expected texts and lock hours are in
 * Berlin time.
 */
import { describe, expect, it } from 'vitest';
import { LiveChannel } from '../../src/models/channel_model';
import { sortRecordingList } from '../../src/blocs/recording/recording_order';
import { TaskInfo } from '../../src/models/download_model';
import { Recording } from '../../src/models/recording_model';
import { Transcoder } from '../../src/models/transcoder_model';
import { Transcode, TranscodeResponse } from '../../src/models/transcode_model';
import { TranscoderSetting } from '../../src/models/transcoder_setting';
import { dayOf, timeScheduleOf } from '../../src/ui/screens/recordings/recording_rules';
import { CategoryType } from '../../src/utils/recording_tabs';

/** Epoch milliseconds of a Berlin wall-clock time in March 2024 (UTC+1). */
const berlinMarch = (day: number, hour: number, minute = 0, second = 0) => Date.UTC(2024, 2, day, hour - 1, minute, second);

describe('LiveChannel', () => {
  // The duration is in milliseconds as well: 5,400,000 is 90 minutes, so the event runs from 20:00
  // to 21:30. The tests that need other values build their own objects and leave this one
  // unchanged.
  const box = {
    channelID: 1,
    channelNumber: '5',
    channelName: 'One',
    channelType: 'tv',
    serviceId: 77,
    event: 'News',
    event_start_time: berlinMarch(5, 20),
    event_duration: 5_400_000,
    channel_logo_url: 'http://127.0.0.1/l.png',
    liveURL: '/live/5',
    image: 'img',
    lock: 1,
    tunable: true,
    isRunning: false,
  };

  it('reads the box form; writes it back without the channel name', () => {
    const c = LiveChannel.fromJson(box);
    expect(c.serviceID).toBe(77);
    expect(c.channelName).toBe('One');
    // The width query is added to the derived URL, apart from the address that came in.
    expect(c.chLogoUrl).toBe('http://127.0.0.1/l.png?w=120');
    const json = c.toJson();
    expect(json).not.toHaveProperty('channelName');
    expect(Object.keys(json)).toEqual([
      'channelID', 'channelNumber', 'channelType', 'serviceId', 'event', 'event_start_time', 'event_duration',
      'liveURL', 'channel_logo_url', 'image', 'lock', 'tunable', 'isRunning',
    ]);
  });

  // Presence of the key decides, not its value: even false or null reads as running. toJson
  // therefore must not write false for a channel that is not running, because reading that back
  // would turn it into true. The second expectation guards this.
  it.each([
    ['present with false', { isRunning: false }, true],
    ['present with null', { isRunning: null }, true],
    ['absent', {}, false],
  ])('isRunning %s', (_n, json, expected) => {
    const c = LiveChannel.fromJson(json);
    expect(c.isRunning).toBe(expected);
    expect(LiveChannel.fromJson(c.toJson()).isRunning).toBe(expected);
  });

  it.each([
    ['channel number as a number', { channelNumber: 5 }],
    ['lock as text', { lock: '1' }],
    ['tunable as number', { tunable: 1 }],
  ])('refuses %s', (_n, json) => {
    expect(() => LiveChannel.fromJson(json)).toThrow(TypeError);
  });

  // A start of 0 counts as no event, and the empty result is not stored, so a later call can still
  // compute a text once real times are set. After that first real text, moving the start from
  // 08:00 to 09:00 changes nothing.
  it('time text of the event; start 0 gives "" and keeps nothing', () => {
    expect(LiveChannel.fromJson(box).getTimeSchedule()).toBe('20:00 - 21:30');
    const c = LiveChannel.fromJson({ event_start_time: 0 });
    expect(c.getTimeSchedule()).toBe('');
    expect(c.timeSchedule).toBeNull();
    c.eventStartTime = berlinMarch(5, 8);
    c.eventDuration = 60_000;
    expect(c.getTimeSchedule()).toBe('08:00 - 08:01');
    c.eventStartTime = berlinMarch(5, 9);
    expect(c.getTimeSchedule()).toBe('08:00 - 08:01');
  });
});

describe('Recording', () => {
  const box = {
    id: 42,
    title: 'Film',
    duration: 5_400_000,
    channelNumber: 5,
    channelName: 'One',
    recStartTime: berlinMarch(5, 20),
    liveURL: '/rec/42',
    transcoding_state: 2,
    currentTime: 1000,
    lock_type: 3,
    guidance_text: 'Violence',
    secondary_text: 'Part 1',
    crid_series: 'crid://s',
    crid_programme: 'crid://p',
    ch_logo: 'http://127.0.0.1/c.png',
  };

  it('a start no date can hold reads as absent, so the weekday sort and the time texts stay whole', () => {
    // The first two values are the limits of a Date in milliseconds and the third is far outside
    // them. All three become null on reading, so sorting and formatting do not have to deal with
    // an invalid date.
    const rows = [8.64e15, -8.64e15, 1e300].map((recStartTime) => new TaskInfo(Recording.fromJson({ ...box, recStartTime })));
    expect(rows.map((t) => t.recording.recStartTime)).toEqual([null, null, null]);
    expect(sortRecordingList(rows, CategoryType.DayOfWeek)).toHaveLength(3);
    expect(rows.map((t) => [dayOf(t.recording), timeScheduleOf(t.recording)])).toEqual([['', ''], ['', ''], ['', '']]);
    // The stored form is a second way in, so the same bound must hold there too. A valid row is
    // built first and only its start is replaced.
    const stored = TaskInfo.fromMapSaved({ ...new TaskInfo(Recording.fromJson(box)).toMapSave(), recStartTime: 8.64e15 });
    expect(stored.recording.recStartTime).toBeNull();
  });

  it('reads the box form and writes it back in order', () => {
    const r = Recording.fromJson(box);
    // The box sends no isNew, so it stays null until a stored row supplies it.
    expect(r.isNew).toBeNull();
    expect(r.toJson()).toEqual(box);
    expect(Object.keys(r.toJson())).toEqual([
      'id', 'title', 'duration', 'channelNumber', 'channelName', 'recStartTime', 'liveURL', 'transcoding_state',
      'currentTime', 'lock_type', 'guidance_text', 'secondary_text', 'crid_series', 'crid_programme', 'ch_logo',
    ]);
  });

  // Defaults differ by field: the position becomes 0 and the logo '', but the transcoding state
  // stays null. With an empty logo the URL is just the width query. A null position is treated
  // like an absent one.
  it('fills defaults for absent keys', () => {
    const r = Recording.fromJson({ id: 1 });
    expect(r.transcodingState).toBeNull();
    expect(r.currentTime).toBe(0);
    expect(r.chLogo).toBe('');
    expect(r.chLogoUrl).toBe('?w=120');
    expect(Recording.fromJson({ currentTime: null, ch_logo: null }).currentTime).toBe(0);
  });

  it.each([
    ['channel number as text', { channelNumber: '5' }],
    ['id with a fraction', { id: 1.5 }],
    ['ch_logo as number', { ch_logo: 1 }],
  ])('refuses %s', (_n, json) => {
    expect(() => Recording.fromJson(json)).toThrow(TypeError);
  });

  // An unset isNew is written as 1, so a recording that has not been stored before enters the
  // table as new. An unknown id or duration stays null in the row.
  it.each([
    ['fresh from the box', Recording.fromJson({ id: 1, duration: 10 }), { recordID: 1, duration: 10, currentTime: 0, isNew: 1 }],
    ['plain constructor', new Recording(), { recordID: null, duration: null, currentTime: 0, isNew: 1 }],
  ])('row of a recording %s', (_n, r, row) => {
    expect(r.mapToSave()).toEqual(row);
  });

  // NULL columns get defaults on reading: 0 for duration and position, 1 for isNew. So a null
  // duration written by mapToSave comes back as 0, not null. The title is not part of the row and
  // stays null.
  it.each([
    ['full row', { rcIndex: 3, recordID: 1, duration: 10, currentTime: 5, isNew: 0 }, [1, 10, 5, 0]],
    ['NULL columns', { recordID: 1, duration: null, currentTime: null, isNew: null }, [1, 0, 0, 1]],
  ])('reads a record row: %s', (_n, row, [id, duration, currentTime, isNew]) => {
    const r = Recording.fromMapSaved(row);
    expect([r.id, r.duration, r.currentTime, r.isNew]).toEqual([id, duration, currentTime, isNew]);
    expect(r.title).toBeNull();
  });

  it('time texts and weekday', () => {
    const r = Recording.fromJson(box);
    expect(r.getTimeSchedule()).toBe('Tue 05 Mar 20:00 - 21:30');
    expect(r.getDay()).toBe('Tuesday');
    // Changing the start after the first call shows that the text is kept. Code that alters the
    // start cannot expect a new text from the same object.
    r.recStartTime = 0;
    expect(r.getTimeSchedule()).toBe('Tue 05 Mar 20:00 - 21:30');
  });

  // Two conditions must hold: the start is at most 48 hours ago, with exactly 48 hours included,
  // and isNew is not 0. Null counts as new. The watched row is one minute old and still gives
  // false, so the flag wins over the age.
  it.each([
    ['47h59m ago, new', 1, 47 * 60 + 59, true],
    ['48h ago, new', 1, 48 * 60, true],
    ['48h01m ago', 1, 48 * 60 + 1, false],
    ['not yet stored', null, 60, true],
    ['watched', 0, 1, false],
  ])('checkNew %s', (_n, isNew, minutesAgo, expected) => {
    // The current time is passed in, so the result does not depend on when the test runs.
    const now = berlinMarch(10, 12);
    const r = Recording.fromJson({ recStartTime: now - minutesAgo * 60_000 });
    r.isNew = isNew;
    expect(r.checkNew(now)).toBe(expected);
  });

  // In these rows kind 1 is locked even without the policy, at 03:00. Kind 3 is locked only with
  // the policy on, and only between 05:30 and 21:00 with both bounds left out: 05:30:00 is open,
  // 05:30:01 locked, 20:59:59 locked and 21:00:00 open again. Kind 2 and null stay open at noon.
  it.each([
    [1, false, berlinMarch(5, 3), true],
    [3, true, berlinMarch(5, 5, 30), false],
    [3, true, berlinMarch(5, 5, 30, 1), true],
    [3, true, berlinMarch(5, 12), true],
    [3, true, berlinMarch(5, 20, 59, 59), true],
    [3, true, berlinMarch(5, 21), false],
    [3, false, berlinMarch(5, 12), false],
    [2, true, berlinMarch(5, 12), false],
    [null, true, berlinMarch(5, 12), false],
  ])('lock kind %s, policy %s at %s: locked %s', (lockType, policy, at, expected) => {
    const r = new Recording();
    r.lockType = lockType;
    expect(r.isLocked(policy, new Date(at))).toBe(expected);
  });
});

describe('transcoder lists', () => {
  // Both classes read the same object but treat lcn differently: Transcoder keeps the text '5' or
  // null, while Transcode turns it into the number 5, or 0 when it is absent. Transcoder also
  // accepts its id as a number or as decimal text.
  it.each([
    ['lcn text', { lcn: '5', id: 3, Type: 'rec', name: 'n', TranscoderIndex: 1 }, '5', 3, 5],
    ['id as decimal text', { lcn: '5', id: '3' }, '5', 3, 5],
    ['no lcn', { Type: 'live' }, null, null, 0],
  ])('%s', (_n, json, lcnText, id, lcn) => {
    const t = Transcoder.fromJson(json);
    expect([t.lcn, t.id]).toEqual([lcnText, id]);
    expect(Transcode.fromJson(json).lcn).toBe(lcn);
  });

  it('isRecording is the "rec" type', () => {
    expect(Transcoder.fromJson({ Type: 'rec' }).isRecording).toBe(true);
    expect(Transcoder.fromJson({ Type: 'live' }).isRecording).toBe(false);
  });

  // Text is accepted as a number only where that is meant and only if all of it is decimal: '5a'
  // is refused, though parseInt would take it as 5. A duration given as text is refused outright.
  it.each([
    ['Transcoder: TranscoderIndex as text', () => Transcoder.fromJson({ TranscoderIndex: '1' })],
    ['Transcoder: title as number', () => Transcoder.fromJson({ title: 1 })],
    ['Transcoder: duration as text', () => Transcoder.fromJson({ duration: '1' })],
    ['Transcoder: id not decimal', () => Transcoder.fromJson({ id: 'x' })],
    ['Transcode: lcn as number', () => Transcode.fromJson({ lcn: 5 })],
    ['Transcode: lcn not decimal', () => Transcode.fromJson({ lcn: '5a' })],
    ['TranscodeResponse: element not an object', () => TranscodeResponse.fromJson([1])],
    ['TranscodeResponse: not an array', () => TranscodeResponse.fromJson({})],
  ])('refuses %s', (_n, parse) => {
    expect(parse).toThrow(TypeError);
  });

  // The number is turned back into text on writing, so fromJson, which refuses a numeric lcn, can
  // read the result again.
  it('Transcode writes lcn as text; an empty list gives an empty list', () => {
    expect(Transcode.fromJson({ lcn: '7', name: 'n', Type: 'live', TranscoderIndex: 2 }).toJson()).toEqual({
      lcn: '7', name: 'n', Type: 'live', TranscoderIndex: 2,
    });
    expect(TranscodeResponse.fromJson([]).transcodes).toEqual([]);
    expect(TranscodeResponse.fromJson([{ lcn: '1' }, { lcn: '2' }]).transcodes.map((t) => t.lcn)).toEqual([1, 2]);
  });

  it('TranscoderSetting reads guidancePolicy', () => {
    expect(TranscoderSetting.fromJson({ guidancePolicy: 1 }).guidancePolicy).toBe(1);
    expect(() => TranscoderSetting.fromJson({ guidancePolicy: true })).toThrow(TypeError);
  });
});
