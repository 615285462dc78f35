/*
 * Checks the rules that decide how recordings are locked, grouped, ordered and titled, and what
 * each row offers. They are called directly on models made by `setting` and `task`, with no screen
 * rendered. The lock depends on the hour, so its cases fake the timers and set the time with `at`
 * before asking. The last block runs the row plan and the action choice over random lists, for
 * combinations the tables do not hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadTaskStatus, TaskInfo } from '../../../../src/models/download_model';
import { Recording } from '../../../../src/models/recording_model';
import { TranscoderSetting } from '../../../../src/models/transcoder_setting';
import {
  canSwipeDelete,
  chooseRowAction,
  downloadStep,
  isRecordingLocked,
  planRecordingRows,
  ringFraction,
  sectionTitle,
  sortDataByDay,
} from '../../../../src/ui/screens/recordings/recording_rules';
import { CategoryType } from '../../../../src/utils/recording_tabs';

function setting(policy: number | null): TranscoderSetting {
  const s = new TranscoderSetting();
  s.guidancePolicy = policy;
  return s;
}

function task(fields: Partial<Recording> = {}, status: DownloadTaskStatus = DownloadTaskStatus.undefined): TaskInfo {
  const r = new Recording();
  // `fields` goes in last, so a case names only what it is about and an explicit null replaces a
  // default. The default id is 1 each time, so lists compared by id must pass their own.
  Object.assign(r, { id: 1, title: 't', duration: 1000, recStartTime: Date.now(), ...fields });
  const t = new TaskInfo(r);
  t.status = status;
  return t;
}

/** A local time on a fixed day, the test's clock set to it. */
function at(hours: number, minutes: number, seconds = 0): void {
  // Month 5 is June, as months count from zero. The parts are read as local time, so the cases
  // hold in any time zone.
  vi.setSystemTime(new Date(2026, 5, 10, hours, minutes, seconds));
}

describe('the parental lock', () => {
  // Runs even after a failed expectation; otherwise the frozen date would reach the later blocks,
  // where `task` reads `Date.now()`.
  afterEach(() => vi.useRealTimers());

  // Type 1 is locked at any hour and policy; 0, 2 and null are open. Type 3 needs policy 1 and a
  // time strictly between 05:30:00 and 21:00:00: both ends are open, one second inside either is
  // locked.
  it.each([
    // lockType, policy, local time, locked
    [1, 0, [3, 0], true],
    [1, 1, [12, 0], true],
    [1, null, [23, 0], true],
    [2, 1, [12, 0], false],
    [0, 1, [12, 0], false],
    [null, 1, [12, 0], false],
    [3, 1, [12, 0], true],
    [3, 0, [12, 0], false],
    [3, 1, [5, 0], false],
    [3, 1, [22, 0], false],
    [3, 1, [5, 30, 0], false],
    [3, 1, [5, 30, 1], true],
    [3, 1, [20, 59, 59], true],
    [3, 1, [21, 0, 0], false],
  ] as const)('lockType %s with guidance policy %s at %j: locked %s', (lockType, policy, [h, m, s = 0], locked) => {
    vi.useFakeTimers();
    at(h, m, s);
    expect(isRecordingLocked({ lockType }, setting(policy))).toBe(locked);
  });

  it('counts a day-time lock as locked in the window while the box settings are unknown', () => {
    vi.useFakeTimers();
    at(12, 0);
    // Missing settings act here as policy 1 does; policy 0 would leave noon open.
    expect(isRecordingLocked({ lockType: 3 }, null)).toBe(true);
    at(22, 0);
    expect(isRecordingLocked({ lockType: 3 }, null)).toBe(false);
  });
});

describe('the action control', () => {
  const S = DownloadTaskStatus;
  // The conversion state is weighed before the download status: a complete download in state 0
  // still reads 'convert', and a running one in state 1 'converting'. The status decides in state
  // 2. Only state 101 differs between the screens.
  it.each([
    // conversion state, download status, recordings screen, series screen
    [100, S.undefined, 'none', 'none'],
    [100, S.complete, 'none', 'none'],
    [101, S.undefined, 'convert', 'none'],
    [-1, S.undefined, 'convert', 'convert'],
    [0, S.complete, 'convert', 'convert'],
    [1, S.undefined, 'converting', 'converting'],
    [1, S.running, 'converting', 'converting'],
    [2, S.undefined, 'download', 'download'],
    [3, S.undefined, 'download', 'download'],
    [2, S.enqueued, 'enqueued', 'enqueued'],
    [2, S.running, 'running', 'running'],
    [2, S.paused, 'paused', 'paused'],
    [2, S.complete, 'complete', 'complete'],
    [2, S.failed, 'failed', 'failed'],
    [2, S.canceled, 'failed', 'failed'],
    [2, 9 as DownloadTaskStatus, 'waiting', 'waiting'],
    [null, S.undefined, 'download', 'download'],
  ] as const)('state %s, status %s: %s on the recordings screen, %s on a series', (state, status, onRecordings, onSeries) => {
    const t = task({ transcodingState: state }, status);
    expect(chooseRowAction(t)).toBe(onRecordings);
    expect(chooseRowAction(t, { isSeries: true })).toBe(onSeries);
  });

  // State 3 shows the download picture in the table above, yet a tap on it does nothing, whatever
  // the lock. This runs on the real clock, so type 3 must give 'direct' at any hour.
  it.each([
    // state, lockType, what a tap on the download picture does
    [2, 0, 'direct'],
    [2, 3, 'direct'],
    [2, 1, 'passCode'],
    [3, 0, 'nothing'],
    [3, 1, 'nothing'],
  ] as const)('download tap with state %s and lockType %s: %s', (state, lockType, step) => {
    expect(downloadStep(task({ transcodingState: state, lockType }))).toBe(step);
  });

  // Out of range means empty, not clamped: 150 gives 0, not a full ring.
  it.each([
    [0, 0],
    [42, 0.42],
    [100, 1],
    [-1, 0],
    [150, 0],
    [Number.NaN, 0],
  ])('a ring given %s percent is filled %s', (percent, fraction) => {
    expect(ringFraction(percent)).toBe(fraction);
  });

  it('offers the swipe to delete only for complete, failed and canceled downloads', () => {
    // Tries each value of the status object, so a status added later is covered without a change
    // here.
    const swipeable = Object.values(DownloadTaskStatus).filter((s) => canSwipeDelete({ status: s as DownloadTaskStatus }));
    expect(swipeable.sort()).toEqual([DownloadTaskStatus.complete, DownloadTaskStatus.failed, DownloadTaskStatus.canceled].sort());
  });
});

describe('the rows of a list', () => {
  const series = (id: number, crid: string | null, state = 0) => task({ id, seriesCrid: crid, transcodingState: state });
  // Writes a plan as short marks: `g3` is a series row of three recordings, `s` a single row.
  const kinds = (rows: ReturnType<typeof planRecordingRows>) => rows.rows.map((r) => (r.kind === 'group' ? `g${r.members.length}` : 's'));

  it('collapses a series of three into one series row where its first recording stands', () => {
    const value = [series(1, 'a'), series(2, null), series(3, 'a'), series(4, 'a'), series(5, 'b')];
    const plan = planRecordingRows(value, CategoryType.Program, false);
    // `shown` holds one recording per row: 1 stands for 1, 3 and 4, while 5, alone in its series,
    // stays single.
    expect(plan.shown.map((t) => t.recording.id)).toEqual([1, 2, 5]);
    expect(kinds(plan)).toEqual(['g3', 's', 's']);
    expect(kinds(planRecordingRows(value, CategoryType.Channel, false))).toEqual(['s', 's', 's', 's', 's']);
  });

  it('treats an empty series key like any other', () => {
    expect(kinds(planRecordingRows([series(1, ''), series(2, '')], CategoryType.Program, false))).toEqual(['g2']);
  });

  it('in conversion mode keeps converting recordings single and groups converted ones after them', () => {
    // Recordings 3 and 4 share a series but not a state, so they stay apart. 5 and 6 are both
    // converted and form the group, shown by 5. 7, in state 0, gets no row.
    const value = [series(1, 'a', 1), series(2, 'a', 1), series(3, 'b', 1), series(4, 'b', 2), series(5, 'a', 2), series(6, 'a', 2), series(7, 'c', 0)];
    const plan = planRecordingRows(value, CategoryType.Program, true);
    expect(plan.shown.map((t) => t.recording.id)).toEqual([1, 2, 3, 4, 5]);
    expect(kinds(plan)).toEqual(['s', 's', 's', 's', 'g2']);
  });

  it('orders the week from Monday to Sunday, keeps the order within a day, and puts recordings without a start after Sunday', () => {
    const day = (id: number, date: number) => task({ id, recStartTime: new Date(2026, 5, date, 12).getTime() });
    const noStart = (id: number) => task({ id, recStartTime: null });
    // 7 June 2026 is a Sunday, 8 June a Monday.
    const value = [noStart(5), day(1, 7), day(2, 9), noStart(6), day(3, 8), day(4, 8)];
    // The weekday counts, not the date: Sunday the 7th is the earliest date here but follows
    // Tuesday the 9th.
    expect(sortDataByDay(value).map((t) => t.recording.id)).toEqual([3, 4, 2, 1, 5, 6]);
  });

  it('titles channel sections by number and name, upper-cased', () => {
    const ch = (n: number | null, name: string | null) => task({ channelNumber: n, channelName: name });
    // Returns the key itself, so the expected titles do not depend on any translation.
    const text = (key: string) => key;
    const [a, b, c] = [ch(7, 'Arveno'), ch(7, 'Arveno'), ch(21, null)];
    expect(sectionTitle(a, null, CategoryType.Channel, false, text)).toBe('007 ARVENO');
    // The second argument is the row before; the same channel again starts no new section, hence
    // null.
    expect(sectionTitle(b, a, CategoryType.Channel, false, text)).toBeNull();
    expect(sectionTitle(c, b, CategoryType.Channel, false, text)).toBe('021 UNKNOWN');
    // Channel 0 is written as no number, which leaves the leading space.
    expect(sectionTitle(ch(0, 'Zero'), null, CategoryType.Channel, false, text)).toBe(' ZERO');
    // The section starts where the state turns from 1 to 2, and only in conversion mode.
    expect(sectionTitle(task({ transcodingState: 2 }), task({ transcodingState: 1 }), CategoryType.Program, true, text)).toBe('recordings.converted');
    expect(sectionTitle(task({ transcodingState: 2 }), null, CategoryType.Program, false, text)).toBeNull();
  });
});

describe('rows from any box list', () => {
  it('never lose or invent a recording, whatever the states, series keys and dates', async () => {
    const fc = (await import('fast-check')).default;
    // The ranges go past the known values on purpose: any integer as state, and starts out to the
    // limits of a JavaScript date.
    const entry = fc.record({
      state: fc.oneof(fc.constantFrom(-1, 0, 1, 2, 100, 101), fc.integer(), fc.constant(null)),
      crid: fc.option(fc.constantFrom('', 'a', 'b', 'c'), { nil: null }),
      start: fc.option(fc.integer({ min: -8.64e15, max: 8.64e15 }), { nil: null }),
      status: fc.integer({ min: -2, max: 9 }),
    });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), fc.constantFrom(...Object.values(CategoryType)), fc.boolean(), (entries, category, isConversion) => {
        // The index serves as id, so ids are distinct and the set below can count recordings.
        const value = entries.map((e, id) => task({ id, transcodingState: e.state, seriesCrid: e.crid, recStartTime: e.start }, e.status as DownloadTaskStatus));
        const plan = planRecordingRows(value, category, isConversion);
        // A group covers its members; a single row covers the shown recording at its index.
        const covered = new Set(plan.rows.flatMap((r) => (r.kind === 'group' ? r.members : [plan.shown[r.index]!])).map((t) => t.recording.id));
        for (const id of covered) expect(value.some((t) => t.recording.id === id)).toBe(true);
        // Conversion mode on the programme tab leaves out some states, as with recording 7 above,
        // so the full count is not asked there.
        if (!isConversion || category !== CategoryType.Program) expect(covered.size).toBe(value.length);
        for (const t of value) expect(typeof chooseRowAction(t, { isSeries: isConversion })).toBe('string');
      }),
    );
  });
});
