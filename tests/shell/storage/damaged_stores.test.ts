// Damaged preference and secure-store files: the store starts with what it can read, names the
// file in one line and keeps it aside as NAME.bad without overwriting an earlier one. (Writes
// on a full disk: tests/shell/full_disk.test.ts.)

import fc from 'fast-check';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceFile, SecureStoreFile } from '../../../shell/storage/stores';
import { removeTempDirs, tempDir } from '../shell_fixture';

afterEach(() => {
  // Gives console.log back, which the tests replace to capture the lines.
  vi.restoreAllMocks();
  removeTempDirs();
});

/**
 * The stores accept different entries: a preference is an object with type and value, a
 * secure-store entry a bare string. An entry like { nonsense: true } is therefore unreadable to
 * both.
 */
const stores = [
  { file: 'preferences.json', open: (dir: string) => new PreferenceFile(dir), good: { a: { type: 'string', value: 'x' } } },
  { file: 'secure_store.json', open: (dir: string) => new SecureStoreFile(dir), good: { a: 'x' } },
] as const;

/**
 * Two of these, null and the list, are valid JSON but not an object of entries, so a successful
 * parse alone is not enough.
 */
const damages = [
  { what: 'null', text: 'null' },
  { what: 'truncated', text: '{"a": {"type": "str' },
  { what: 'binary', text: '\u0000\u00ff\u0001garbage' },
  { what: 'empty', text: '' },
  { what: 'a list', text: '[1, 2]' },
];

function dataDir(): string {
  const dir = join(tempDir(), 'data');
  mkdirSync(dir);
  return dir;
}

/**
 * Silences console.log and returns a function that reads the calls made so far. It has to be
 * called before the store is opened, or the line is missed.
 */
const lines = () => {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => spy.mock.calls.map((call) => String(call[0]));
};

describe.each(stores)('a damaged $file', ({ file, open, good }) => {
  it.each(damages)('($what) starts empty, names the file once and keeps it as .bad', ({ text }) => {
    const dir = dataDir();
    writeFileSync(join(dir, file), text);
    const logged = lines();
    const store = open(dir);
    expect(store.all()).toEqual({});
    expect(logged().filter((line) => line.includes(file))).toHaveLength(1);
    expect(logged()[0]).toContain(`kept as ${file}.bad`);
    expect(readFileSync(join(dir, `${file}.bad`), 'utf8')).toBe(text);
    // A start writes nothing it has not changed.
    expect(existsSync(join(dir, file))).toBe(false);
  });

  it('keeps the entries it can read, and a second damage does not overwrite the first .bad', () => {
    const dir = dataDir();
    // One good entry next to one the store cannot read: the file parses, but only part of it is
    // usable.
    writeFileSync(join(dir, file), JSON.stringify({ ...good, b: { nonsense: true } }));
    lines();
    expect(open(dir).all()).toEqual(good);
    // Here the file is written again with just the readable entries, unlike the wholly unreadable
    // case above, which leaves no file behind.
    expect(JSON.parse(readFileSync(join(dir, file), 'utf8'))).toEqual(good);
    const first = readFileSync(join(dir, `${file}.bad`), 'utf8');
    // Damages the file a second time while NAME.bad exists; the new copy has to go to NAME.bad.2.
    writeFileSync(join(dir, file), 'null');
    expect(open(dir).all()).toEqual({});
    expect(readFileSync(join(dir, `${file}.bad`), 'utf8')).toBe(first);
    expect(readFileSync(join(dir, `${file}.bad.2`), 'utf8')).toBe('null');
  });

  it('reads any file content as entries or nothing, never a crash', () => {
    const base = dataDir();
    // Numbers a folder for every generated text, so that no run meets the files or .bad copies of
    // an earlier one.
    let run = 0;
    lines();
    // The texts are arbitrary strings, valid JSON of any shape, and up to 64 raw bytes turned into
    // characters one by one. An exception while opening the store fails the property, and
    // fast-check then reports a reduced example.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v)), fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b).toString('latin1'))), (text) => {
        const dir = join(base, `run-${(run += 1)}`);
        mkdirSync(dir);
        writeFileSync(join(dir, file), text);
        const store = open(dir);
        expect(typeof store.all()).toBe('object');
      }),
    );
  });
});
