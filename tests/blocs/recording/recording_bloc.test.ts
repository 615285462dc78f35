/*
 * Checks how the recording bloc turns the box's list into shown rows: what is dropped, which
 * values rows start with, how watch rows are merged, and how rows are ordered and searched. The
 * tests set the box's answers, run a fetch and read the latest published list. The search text
 * outlives a fetch, so a result can depend on the calls before it. The last part covers
 * conversion: progress as a percentage, the comparison of transcoder lists and the loading flag.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CategoryType, SortType } from '../../../src/blocs/recording/recording_bloc';
import { Transcoder } from '../../../src/models/transcoder_model';
import { DatabaseService } from '../../../src/services/database/database';
import { Recording } from '../../../src/models/recording_model';
import { boxRecording, setupRecordingRig, shownList, titles } from './recording_fixture';

const rig = setupRecordingRig();

const DAY = 86_400_000;
// 2026-12-21 is a Monday.
const MONDAY = Date.UTC(2026, 11, 21, 12);

describe('fetching the box list', () => {
  it('drops recordings of duration 0 and publishes an empty list when none is left', async () => {
    rig.box.recordings.list = [boxRecording(1, { duration: 0 }), boxRecording(2, { duration: 0 })];
    await rig.bloc.fetchRecordingListSTB();
    expect(await shownList(rig)).toEqual([]);
  });

  it('keeps a recording without a duration and rows start at progress 0, conversion 2, status undefined', async () => {
    const noDuration = boxRecording(3);
    // The field is removed, not set to 0, because a missing duration keeps the recording while 0
    // drops it.
    delete noDuration.duration;
    rig.box.recordings.list = [noDuration];
    await rig.bloc.fetchRecordingListSTB();
    const [row] = (await shownList(rig))!;
    expect(row).toMatchObject({ progress: 0, transcodePercent: 2, status: 0, taskId: null, filename: null });
  });

  it('merges the first stored watch row of non-zero duration', async () => {
    rig.box.recordings.list = [boxRecording(5)];
    const db = DatabaseService.db;
    const zero = Object.assign(new Recording(), { id: 5, duration: 0, currentTime: 111, isNew: 1 });
    const real = Object.assign(new Recording(), { id: 5, duration: 2_000_000, currentTime: 222, isNew: 0 });
    // The row of duration 0 goes in first, so simply taking the first match would give position
    // 111. Skipping it gives 222, and the stored duration of 2,000,000 is taken over as well.
    await db.insertRecord(zero);
    await db.insertRecord(real);
    await rig.bloc.fetchRecordingListSTB();
    expect((await shownList(rig))![0].recording).toMatchObject({ currentTime: 222, duration: 2_000_000, isNew: 0 });
  });

  it('publishes a failed box list as an error event and keeps the earlier rows', async () => {
    rig.box.recordings.list = [boxRecording(1)];
    await rig.bloc.fetchRecordingListSTB();
    // This is the array itself, not a copy. The `toBe` below therefore also rules out a failed
    // fetch that rebuilds an equal list.
    const before = rig.bloc.recordingList;
    rig.box.override('/api/recording-list', { status: 503, reason: 'Box Busy' });
    // The fetch must not reject here: the failure reaches subscribers as an event that carries the
    // HTTP reason text.
    await rig.bloc.fetchRecordingListSTB();
    const snapshot = await firstValueFrom(rig.bloc.allRecording);
    expect(snapshot.error).toBe('Box Busy');
    expect(rig.bloc.recordingList).toBe(before);
  });
});

describe('a fetch overtaken by a newer one', () => {
  it('publishes only the newest: a slow answer arriving after a newer one is dropped', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    rig.box.override('/api/recording-list', { hold, status: 200, body: JSON.stringify([boxRecording(1)]) });
    const slow = rig.bloc.fetchRecordingListSTB();
    // The slow request has to reach the box before the override is cleared, or it would be
    // answered with the new list instead of recording 1.
    while (!rig.box.requests.some((r) => r.path === '/api/recording-list')) await new Promise((resolve) => setTimeout(resolve, 5));
    rig.box.clearOverrides();
    rig.box.recordings.list = [boxRecording(2)];
    await rig.bloc.fetchRecordingListSTB();
    // Released only after the newer fetch has ended, so the older answer comes in last, when it
    // could overwrite the newer list.
    release();
    await slow;
    expect((await shownList(rig))!.map((row) => row.recording.id)).toEqual([2]);
    expect(rig.bloc.recordingList.map((row) => row.recording.id)).toEqual([2]);
  });
});

describe('orders', () => {
  const rows = [
    boxRecording(1, { title: 'apple', channelNumber: 9, recStartTime: MONDAY }),
    boxRecording(2, { title: 'Zebra', channelNumber: 2, recStartTime: MONDAY + 4 * DAY }), // Friday
    boxRecording(3, { title: 'mango', channelNumber: 9, recStartTime: MONDAY + 2 * DAY }), // Wednesday
    boxRecording(4, { title: 'Banana', channelNumber: 2, recStartTime: MONDAY + DAY }), // Tuesday
  ];
  // Code units put capitals before small letters, so "Zebra" comes before "apple". By channel, 2
  // comes before 9, and within channel 2 Friday's "Zebra" precedes Tuesday's "Banana": newest
  // first, although the sort type is A-Z.
  const cases: { name: string; showType: CategoryType; sortType: SortType; expected: string[] }[] = [
    { name: 'programme, most recent', showType: CategoryType.Program, sortType: SortType.MostRecent, expected: ['Zebra', 'mango', 'Banana', 'apple'] },
    { name: 'programme, A-Z by code units', showType: CategoryType.Program, sortType: SortType.AZ, expected: ['Banana', 'Zebra', 'apple', 'mango'] },
    { name: 'channel, then newest', showType: CategoryType.Channel, sortType: SortType.AZ, expected: ['Zebra', 'Banana', 'mango', 'apple'] },
    // Friday, Monday, Tuesday, Wednesday: the weekday names in text order.
    { name: 'weekday names in text order', showType: CategoryType.DayOfWeek, sortType: SortType.AZ, expected: ['Zebra', 'apple', 'Banana', 'mango'] },
  ];
  it.each(cases)('$name', async ({ showType, sortType, expected }) => {
    rig.box.recordings.list = rows;
    await rig.bloc.fetchRecordingListSTB({ showType, sortType });
    expect(titles(await shownList(rig))).toEqual(expected);
  });

  it('the weekday order keeps a recording listed without a start time', async () => {
    const undated = boxRecording(5, { title: 'undated' });
    delete (undated as Record<string, unknown>).recStartTime;
    rig.box.recordings.list = [...rows, undated];
    await rig.bloc.fetchRecordingListSTB({ showType: CategoryType.DayOfWeek, sortType: SortType.AZ });
    expect(titles(await shownList(rig))).toEqual(['undated', 'Zebra', 'apple', 'Banana', 'mango']);
  });

  it('conversion mode lists converting rows (at 2 %) before converted ones and hides the rest; not on the channel tab', async () => {
    rig.box.recordings.list = [
      boxRecording(1, { title: 'a', transcoding_state: 2 }),
      boxRecording(2, { title: 'b', transcoding_state: 1 }),
      boxRecording(3, { title: 'c', transcoding_state: 0 }),
      boxRecording(4, { title: 'd', transcoding_state: -1 }),
      boxRecording(5, { title: 'e', transcoding_state: 101 }),
    ];
    await rig.bloc.fetchRecordingListSTB({ isConversion: true, sortType: SortType.AZ });
    const shown = (await shownList(rig))!;
    // State 1 is converting and 2 is converted, so "b" leads although "a" comes first in A-Z.
    // States 0, -1 and 101 are hidden.
    expect(titles(shown)).toEqual(['b', 'a']);
    expect(shown[0].transcodePercent).toBe(2);
    // No fetch comes in between, so getting all five back shows that conversion mode hid the other
    // rows without dropping them from the bloc.
    await rig.bloc.sortRecording({ showType: CategoryType.Channel, isConversion: true });
    expect(await shownList(rig)).toHaveLength(5);
  });
});

describe('search', () => {
  it('matches titles case-insensitively, "" shows the sorted list, and a refetch keeps the text in force', async () => {
    rig.box.recordings.list = [boxRecording(1, { title: 'Evening News' }), boxRecording(2, { title: 'Morning Show' })];
    await rig.bloc.fetchRecordingListSTB();
    // Neither the title's case nor the query's matters.
    for (const query of ['news', 'NEWS', 'eVeNiNg n']) {
      rig.bloc.search({ query });
      expect(titles(await shownList(rig))).toEqual(['Evening News']);
    }
    rig.bloc.search({ query: 'NEWS' });
    // The new list has to pass through the search still in force, so "Morning Show" must stay
    // hidden after this fetch.
    await rig.bloc.fetchRecordingListSTB();
    expect(titles(await shownList(rig))).toEqual(['Evening News']);
    rig.bloc.search({ query: '' });
    expect(titles(await shownList(rig))).toEqual(['Morning Show', 'Evening News']);
    await rig.bloc.fetchRecordingListSTB();
    expect(await shownList(rig)).toHaveLength(2);
  });

  it('clearList publishes null', async () => {
    rig.bloc.clearList();
    // Null is distinct from the empty list that a fetch publishes when no recording is left.
    expect(await shownList(rig)).toBeNull();
  });
});

describe('conversion progress and the loading flag', () => {
  // 1/3 is 33.3 and rounds to 33; 2/3 is 66.7 and rounds to 67. Text that is neither "Done" nor a
  // fraction gives 0.
  it.each([
    ['Done', 100],
    ['1/3', 33],
    ['2/3', 67],
    ['0/5', 0],
    ['nonsense', 0],
  ])('progress %j gives %i %%', async (text, percent) => {
    rig.box.recordings.progress.set(101, text);
    expect(await rig.bloc.getTranscodeProgress(101)).toBe(percent);
  });

  it('a failed progress request gives 0 and a percent below 2 is shown as 2', async () => {
    rig.box.recordings.list = [boxRecording(101), boxRecording(102)];
    await rig.bloc.fetchRecordingListSTB();
    rig.box.override('/api/recording-progress/102', { status: 500, reason: 'Oops' });
    expect(await rig.bloc.getTranscodeProgress(102)).toBe(0);
    rig.box.recordings.progress.set(101, '1/100');
    const slot = (id: number) => Object.assign(new Transcoder(), { type: 'rec', id });
    // Recording 101 stands at 1 of 100 and the request for 102 fails, which counts as 0; both are
    // raised to 2 on their rows. The raising is not done by `getTranscodeProgress`, which still
    // answered 0 above. The live slot has no recording id and adds no row.
    await rig.bloc.updateTranscodeState([slot(101), slot(102), Object.assign(new Transcoder(), { type: 'live', id: null })]);
    const converting = await firstValueFrom(rig.bloc.allTranscoding);
    expect(converting.map((r) => [r.recording.id, r.transcodePercent])).toEqual([
      [101, 2],
      [102, 2],
    ]);
  });

  const slots = (...ids: number[]) => ids.map((id) => Object.assign(new Transcoder(), { type: 'rec', id }));
  it.each([
    ['two empty lists', slots(), slots(), true, false],
    ['an absent earlier list', null, slots(1), false, true],
    ['lengths that differ', slots(1), slots(1, 2), false, true],
    ['the same ids', slots(1, 2), slots(2, 1), true, false],
    ['other ids', slots(1, 2), slots(1, 3), false, true],
  ])('isSameTranscoders with %s', async (_name, earlier, newer, same, lowers) => {
    // The flag is raised first because the comparison has a side effect: lists that differ lower
    // it, while equal ones leave it up. Order does not count, so 1, 2 equals 2, 1.
    await rig.bloc.addLoading();
    expect(rig.bloc.isSameTranscoders(earlier, newer)).toBe(same);
    expect(await firstValueFrom(rig.bloc.transcodeLoading)).toBe(!lowers);
  });

  it('transcodeVideo asks for the stream path and lowers the flag even when the box fails', async () => {
    rig.box.recordings.list = [boxRecording(7)];
    await rig.bloc.fetchRecordingListSTB();
    const row = rig.bloc.recordingList[0];
    rig.box.override('/api/record-video/7/video.m3u8', { drop: true });
    await expect(rig.bloc.transcodeVideo(row)).rejects.toThrow();
    // The flag has to be down although the call rejected, or the loading state would outlast the
    // failure.
    expect(await firstValueFrom(rig.bloc.transcodeLoading)).toBe(false);
    expect(rig.box.requests.some((r) => r.path === '/api/record-video/7/video.m3u8')).toBe(true);
  });

  it('generateMd5 is the lower-case hex digest of the UTF-8 bytes', () => {
    expect(rig.bloc.generateMd5('1234')).toBe('81dc9bdb52d04dc20036dbd8313ed055');
    // In UTF-8 "é" is the two bytes C3 A9, so hashing it as a single Latin-1 byte would give
    // another digest; plain ASCII text could not show that.
    expect(rig.bloc.generateMd5('é')).toBe('66ddcd97cfdeabb2f6fb8a999b4bc76f');
  });
});
