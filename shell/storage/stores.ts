// The preference file and the secure credential store: two separate owner-only JSON files in
// the data directory. The preference file never holds a secure-store entry. Each change is
// written at once (whole file, atomically, off the event loop), in the order the changes
// arrive (those that arrive during a write go together into the next), and takes effect in
// memory only once the file holds it: a write that fails (a full disk) changes nothing.
//
// The files are read as outside input. A file that cannot be read, or holds entries this shell
// does not write, is named in one console line and kept aside (`NAME.bad`, never over an
// earlier one); the store starts with the entries that could be read, or empty.

import { join } from 'node:path';
import type { StoredPreference } from '../../src/platform/wire/protocol';
import { readTextIfExists, setAside, writePrivateFile } from './data_files';
import { StateFileWriter, type StateWrite } from './state_file_writer';

const PREFERENCES_FILE = 'preferences.json';
const SECURE_STORE_FILE = 'secure_store.json';
/** Far above what the app stores (a few kilobytes); a larger file is not read. */
export const MAX_STORE_FILE_BYTES = 4 * 1024 * 1024;

const _message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const _text = <V>(values: Map<string, V>) => JSON.stringify(Object.fromEntries(values), null, 1);

/** The entries of a store file, and why part or all of it was not taken (null when all was). */
function _readEntries<V>(path: string, isValue: (v: unknown) => v is V): { entries: [string, V][]; fault: string | null } {
  let parsed: unknown;
  try {
    const text = readTextIfExists(path, MAX_STORE_FILE_BYTES);
    if (text === null) return { entries: [], fault: null };
    parsed = JSON.parse(text) as unknown;
  } catch (error) {
    return { entries: [], fault: _message(error) };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { entries: [], fault: 'it holds no entries' };
  const entries: [string, V][] = [];
  let dropped = 0;
  for (const [key, value] of Object.entries(parsed)) {
    if (isValue(value)) entries.push([key, value]);
    else dropped += 1;
  }
  return { entries, fault: dropped > 0 ? `${dropped} of its entries cannot be read` : null };
}

/** A change waiting for the write that holds it. */
interface _Change<V> {
  apply(values: Map<string, V>): void;
  resolve(): void;
  reject(error: unknown): void;
}

class _JsonMapFile<V> {
  private values: Map<string, V>;
  /** Changes not yet in a write (the next write takes them all). */
  private waiting: _Change<V>[] = [];
  /** Changes asked for and not yet settled (waiting or being written). */
  private unsettled = 0;
  private readonly writer: StateFileWriter;

  constructor(
    path: string,
    name: string,
    isValue: (v: unknown) => v is V,
  ) {
    this.writer = new StateFileWriter(path, () => this.nextWrite());
    const { entries, fault } = _readEntries(path, isValue);
    this.values = new Map(entries);
    if (fault === null) return;
    let kept: string | null = null;
    try {
      kept = setAside(path);
    } catch {
      // Not kept: the start goes on with what could be read.
    }
    console.log(
      `[shell] ${name} could not be read whole (${fault}); ${kept ? `kept as ${kept}` : 'not kept'}, starting with ${entries.length} entries`,
    );
    if (entries.length === 0) return;
    try {
      writePrivateFile(path, _text(this.values));
    } catch (error) {
      console.log(`[shell] ${name} could not be written: ${_message(error)}`);
    }
  }

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  all(): Record<string, V> {
    return Object.fromEntries(this.values);
  }

  /** Settles once the file holds the change; a write that fails rejects and changes nothing. */
  set(key: string, value: V): Promise<void> {
    return this.change((values) => values.set(key, value));
  }

  delete(key: string): Promise<void> {
    if (this.unsettled === 0 && !this.values.has(key)) return Promise.resolve();
    return this.change((values) => values.delete(key));
  }

  clear(): Promise<void> {
    return this.change((values) => values.clear());
  }

  /** Settles once every change asked for has been written (or has failed). */
  flushed(): Promise<void> {
    return this.writer.idle();
  }

  private change(apply: (values: Map<string, V>) => void): Promise<void> {
    this.unsettled += 1;
    const settled = new Promise<void>((resolve, reject) => this.waiting.push({ apply, resolve, reject }));
    this.writer.changed();
    return settled.finally(() => (this.unsettled -= 1));
  }

  private nextWrite(): StateWrite | null {
    if (this.waiting.length === 0) return null;
    const changes = this.waiting.splice(0);
    const next = new Map(this.values);
    for (const change of changes) change.apply(next);
    return {
      text: _text(next),
      ended: (error) => {
        if (error !== undefined) {
          for (const change of changes) change.reject(error);
          return;
        }
        this.values = next;
        for (const change of changes) change.resolve();
      },
    };
  }
}

const _isString = (v: unknown): v is string => typeof v === 'string';

function _isPreference(v: unknown): v is StoredPreference {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'stringList':
      return Array.isArray(value) && value.every(_isString);
    default:
      return false;
  }
}

export class PreferenceFile extends _JsonMapFile<StoredPreference> {
  constructor(dataDir: string) {
    super(join(dataDir, PREFERENCES_FILE), PREFERENCES_FILE, _isPreference);
  }
}

/**
 * The credential store. A desktop has no keychain the shell can count on, so the entries live
 * in their own owner-only file, apart from the preferences.
 */
export class SecureStoreFile extends _JsonMapFile<string> {
  constructor(dataDir: string) {
    super(join(dataDir, SECURE_STORE_FILE), SECURE_STORE_FILE, _isString);
  }
}

export const storeFileNames = { preferences: PREFERENCES_FILE, secureStore: SECURE_STORE_FILE };
