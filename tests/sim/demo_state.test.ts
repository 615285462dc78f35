// The demo's saved state of its doubles: whatever the file holds, reading it gives a state or
// an error, never a throw; a state written is read back the same; writes replace the file
// whole (no temporary file is left), and only when the state changed.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDemoState, type DemoState } from '../../sim/demo_state';
import { keepDemoState, readDemoStateFile } from '../../sim/demo_state_file';
import { guideDay } from '../../sim/demo_restore';
import { sampleDevice } from '../../sim/cloud/accounts';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';

/**
 * Builds a new object at each call, so a test may change its state in place without affecting the
 * others. The parts fit together: the token belongs to the account listed, and the cast plays
 * recording 101, which is in the list.
 */
const sample = (): DemoState => ({
  version: 1,
  guide: { day: '2026-12-26', channels: 60 },
  cloud: {
    port: 41234,
    accounts: [
      {
        email: 'demo@telora.example',
        password: 'Demo1234',
        nickName: 'Demo',
        isReceiveMail: false,
        devices: [sampleDevice('DEMO-BOX-1')],
        privacyHistory: [{ key: 'privacy', acceptDate: '2026-12-26T10:00:00.000Z', accepted: true }],
      },
    ],
    tokens: [['abc', 'demo@telora.example']],
    pendingBoxes: [['123456', sampleDevice('DEMO-BOX-1')]],
    reservations: { nextIndex: 3, lists: [['DEMO-BOX-1', [{ rpIndex: 1, programID: 100_000 }, { rpIndex: 2, programID: 100_001 }]]] },
  },
  box: {
    address: '127.0.0.2',
    uuid: 'b7d1c0de',
    recordings: [{ id: 101, title: 'Station Nine', duration: 1_800_000, transcoding_state: 2 }],
    casts: [{ udn: 'uuid:demo-bedroom', live: false, id: 101, status: 'stopped', position: 0 }],
  },
});

afterAll(() => removeTempDirs());

describe('reading the saved state', () => {
  it('a written state reads back the same', () => {
    expect(parseDemoState(JSON.stringify(sample()))).toEqual(sample());
    // A leap day where there is one.
    expect(parseDemoState(JSON.stringify({ ...sample(), guide: { day: '2028-02-29', channels: 60 } }))).toMatchObject({ guide: { day: '2028-02-29' } });
  });

  // Apart from the broken JSON, each row takes the valid sample and spoils one part, so the error
  // can only come from that part. The days have the right form but no place in the calendar: 2026
  // is no leap year, and a Date built from the numbers of 2026-02-31 would roll over to 3 March
  // instead of failing.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ ...sample(), version: 2 })],
    ['a day that is no day', JSON.stringify({ ...sample(), guide: { day: 'tomorrow', channels: 60 } })],
    ...['2026-02-31', '2026-02-29', '2026-13-01', '2026-00-10', '2026-04-31', '2026-12-00'].map((day) => [`the day ${day}, which no calendar has`, JSON.stringify({ ...sample(), guide: { day, channels: 60 } })]),
    ['a box off loopback', JSON.stringify({ ...sample(), box: { ...sample().box, address: '192.168.1.20' } })],
    ['a token pair of three', JSON.stringify({ ...sample(), cloud: { ...sample().cloud, tokens: [['a', 'b', 'c']] } })],
    ['a cast without a renderer', JSON.stringify({ ...sample(), box: { ...sample().box, casts: [{ live: true, id: 3, status: 'playing', position: 0 }] } })],
    ['casts that are no list', JSON.stringify({ ...sample(), box: { ...sample().box, casts: {} } })],
    ['a recording without an id', JSON.stringify({ ...sample(), box: { ...sample().box, recordings: [{ duration: 1 }] } })],
    ['an account without a password', JSON.stringify({ ...sample(), cloud: { ...sample().cloud, accounts: [{ ...sample().cloud.accounts[0], password: null }] } })],
  ])('%s is an error', (_name, text) => {
    // The error is the return value; a throw would fail the test.
    expect(parseDemoState(text)).toBeInstanceOf(Error);
  });

  // Replaces only the given fields of the box; everything else stays as in the valid sample.
  const withBox = (box: Record<string, unknown>) => JSON.stringify({ ...sample(), box: { ...sample().box, ...box } });
  // The changed recording keeps its other fields. Its duration stays 1_800_000, so a currentTime
  // of 1_800_001 is just one past the end.
  const withRecording = (recording: Record<string, unknown>) => withBox({ recordings: [{ ...sample().box.recordings[0], ...recording }] });
  it.each([
    ['a box address with an octet past 255', withBox({ address: '127.999.0.1' }), 'box.address'],
    ['a box address with a leading zero', withBox({ address: '127.0.0.01' }), 'box.address'],
    ['a box address as a name', withBox({ address: '127.localhost' }), 'box.address'],
    ['a box address in another form of a number', withBox({ address: '2130706434' }), 'box.address'],
    ['a recording of 1e13 ms', withRecording({ duration: 1e13 }), 'box.recordings[0].duration'],
    ['a recording of no length', withRecording({ duration: 0 }), 'box.recordings[0].duration'],
    ['a recording id past 15 digits', withRecording({ id: 1e16 }), 'box.recordings[0].id'],
    ['a position past the end', withRecording({ currentTime: 1_800_001 }), 'box.recordings[0].currentTime'],
    ['a conversion state no box has', withRecording({ transcoding_state: 1e9 }), 'box.recordings[0].transcoding_state'],
    ['a start date past what a date holds', withRecording({ recStartTime: 1e300 }), 'box.recordings[0].recStartTime'],
    ['a cast of a recording id past 15 digits', withBox({ casts: [{ ...sample().box.casts![0], id: 1e16 }] }), 'box.casts[0].id'],
    ['a cast 1e13 s in', withBox({ casts: [{ ...sample().box.casts![0], position: 1e13 }] }), 'box.casts[0].position'],
    ['a channel count of 1000', JSON.stringify({ ...sample(), guide: { day: '2026-12-26', channels: 1000 } }), 'guide.channels'],
    ['a time zone of 1e9 hours', JSON.stringify({ ...sample(), cloud: { ...sample().cloud, pendingBoxes: [['1', { ...sampleDevice('X'), timeZone: 1e9 }]] } }), 'cloud.pendingBoxes[0].timeZone'],
    ['a negative next booking', JSON.stringify({ ...sample(), cloud: { ...sample().cloud, reservations: { nextIndex: -1, lists: [] } } }), 'cloud.reservations.nextIndex'],
    [
      'a booking at a time past what a date holds',
      JSON.stringify({ ...sample(), cloud: { ...sample().cloud, reservations: { nextIndex: 1, lists: [['B', [{ startDateTime: 1e20 }]]] } } }),
      'cloud.reservations.lists[0][0].startDateTime',
    ],
  ])('%s is an error that names it', (_name, text, where) => {
    const result = parseDemoState(text);
    expect(result).toBeInstanceOf(Error);
    // The whole message is compared, so an error about some other field does not pass.
    expect((result as Error).message).toBe(`${where} is not as expected`);
  });

  it.each(['127.0.0.2', '127.255.1.9'])('the loopback address %s is a box address', (address) => {
    expect(parseDemoState(withBox({ address }))).toMatchObject({ box: { address } });
  });

  it('a state saved before the casts were kept reads without them', () => {
    // Takes casts out and keeps the remaining fields, which gives the box of an older saved state.
    const { casts: _casts, ...box } = sample().box;
    expect(parseDemoState(JSON.stringify({ ...sample(), box }))).toEqual({ ...sample(), box });
  });

  it('any text, any JSON, and the state with any part replaced give a state or an error, never a throw', () => {
    // Passes for either outcome, an Error or a state of version 1. A throw leaves this function,
    // and fast-check then reports the input that caused it.
    const check = (text: string) => {
      const result = parseDemoState(text);
      expect(result instanceof Error || result.version === 1).toBe(true);
    };
    fc.assert(fc.property(fc.string(), check), { numRuns: 300 });
    // Random strings are rarely JSON and mostly stop at the parser; these values are all valid
    // JSON and so reach the checks on the shape.
    fc.assert(fc.property(fc.jsonValue(), (value) => check(JSON.stringify(value))), { numRuns: 300 });
    const paths = ['guide', 'guide.day', 'guide.channels', 'cloud', 'cloud.accounts', 'cloud.tokens', 'cloud.pendingBoxes', 'cloud.reservations', 'cloud.reservations.lists', 'box', 'box.recordings', 'box.uuid'];
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
        // Built anew in each run, because the replacement below changes it in place.
        const state = sample() as unknown as Record<string, unknown>;
        const keys = path.split('.');
        let at = state;
        // Walks to the object that holds the last key: for cloud.reservations.lists it stops at
        // reservations, and the next line replaces lists there.
        for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
        at[keys[keys.length - 1]] = value;
        check(JSON.stringify(state));
      }),
      { numRuns: 500 },
    );
    // A hundred thousand open brackets: nesting this deep could exhaust the stack of a recursive
    // reader, and that failure too would have to come back as a value.
    check('['.repeat(100_000));
  });

  it('a file that is missing starts afresh without a word, an unreadable or damaged one with a line', async () => {
    const dir = tempDir();
    // The result has no note, which sets a first start apart from the two failures below.
    expect(await readDemoStateFile(join(dir, 'none.json'))).toEqual({ state: null });
    const damaged = join(dir, 'damaged.json');
    writeFileSync(damaged, '\u0000\u00ff garbage');
    expect((await readDemoStateFile(damaged)).note).toMatch(/is damaged \(it is not JSON .*\): starting afresh\.$/);
    // A folder under the file's name exists but cannot be read as a file, so this takes the path
    // of a failed read and not that of a missing file.
    mkdirSync(join(dir, 'folder.json'));
    expect((await readDemoStateFile(join(dir, 'folder.json'))).note).toMatch(/could not be read .*: starting afresh\.$/);
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify(sample()));
    expect(await readDemoStateFile(good)).toEqual({ state: sample() });
  });
});

describe('keeping the state', () => {
  it('writes when the state changes, by a rename, and leaves no temporary file', async () => {
    const dir = tempDir();
    const file = join(dir, 'demo-doubles.json');
    const state = sample();
    const errors: string[] = [];
    // The state is passed as a function, so each save sees what the object holds at that moment,
    // including changes made in place.
    const keeper = keepDemoState(file, () => state, 60_000, (message) => errors.push(message));
    await keeper.flush();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(sample());
    // Unchanged: not written again (a file put there meanwhile stays).
    writeFileSync(file, 'left alone');
    // The comparison is with the state last saved and not with the file: the file now holds other
    // text, yet nothing is written.
    await keeper.flush();
    expect(readFileSync(file, 'utf8')).toBe('left alone');
    // The object is the same as before and only a number inside it differs, so the change has to
    // be noticed by content.
    state.cloud.reservations.nextIndex = 4;
    // Closing saves the change still pending; no flush comes before it.
    await keeper.close();
    expect(parseDemoState(readFileSync(file, 'utf8'))).toMatchObject({ cloud: { reservations: { nextIndex: 4 } } });
    // The listing is exact, so a temporary file left beside the target would fail here.
    expect(readdirSync(dir)).toEqual(['demo-doubles.json']);
    expect(errors).toEqual([]);
  });

  it("a save that keeps failing (a folder in the file's place) is said once, and again only after a save succeeded", async () => {
    const file = join(tempDir(), 'demo-doubles.json');
    // A file cannot be renamed over a folder, so every save fails until the folder is gone.
    mkdirSync(file);
    const state = sample();
    const errors: string[] = [];
    const keeper = keepDemoState(file, () => state, 60_000, (message) => errors.push(message));
    for (let i = 0; i < 5; i++) {
      // A new value each round gives every flush something to save. All five fail, and one message
      // comes of it.
      state.cloud.reservations.nextIndex = 10 + i;
      await keeper.flush();
    }
    expect(errors).toEqual([expect.stringMatching(/could not be saved/)]);
    rmSync(file, { recursive: true });
    state.cloud.reservations.nextIndex = 20;
    // This save succeeds, which makes the next failure worth a new message.
    await keeper.flush();
    expect(parseDemoState(readFileSync(file, 'utf8'))).toMatchObject({ cloud: { reservations: { nextIndex: 20 } } });
    rmSync(file);
    // The folder is back, so the save made on closing fails and brings the second message, the
    // last one expected.
    mkdirSync(file);
    state.cloud.reservations.nextIndex = 21;
    await keeper.close();
    expect(errors).toHaveLength(2);
  });

  it('a folder it cannot write to is reported, not thrown', async () => {
    const errors: string[] = [];
    // The parent folder does not exist and is not created, so the save cannot succeed. Passing
    // sample itself means that each reading yields a new object with equal contents.
    const keeper = keepDemoState(join(tempDir(), 'missing', 'demo-doubles.json'), sample, 60_000, (message) => errors.push(message));
    // The first save happens on closing. It fails, and close still resolves; the failure arrives
    // only through the callback.
    await keeper.close();
    expect(errors).toEqual([expect.stringMatching(/could not be saved/)]);
  });
});

describe('the guide day', () => {
  // A date and time without a zone is read as local time, and noon keeps the day the same whatever
  // zone the tests run in.
  const at = (day: string) => new Date(`${day}T12:00:00`);
  // A saved day is kept while it is recent: on the 26th, the 20th is six days back and stays,
  // while the 19th is seven days back and gives way to today. A day in the future or none at all
  // also gives today.
  it.each([
    [undefined, '2026-12-26', '2026-12-26'],
    ['2026-12-26', '2026-12-26', '2026-12-26'],
    ['2026-12-20', '2026-12-26', '2026-12-20'],
    ['2026-12-19', '2026-12-26', '2026-12-26'],
    ['2026-12-28', '2026-12-26', '2026-12-26'],
  ])('saved %s on %s: the guide is built around %s', (saved, today, expected) => {
    expect(guideDay(saved, at(today))).toBe(expected);
  });
});
