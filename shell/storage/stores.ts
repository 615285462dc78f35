// The preference file and the secure credential store: two separate owner-only JSON files in
// the data directory. The preference file never holds a secure-store entry. Each change is
// written at once (whole file, atomically), in the order the changes arrive.

import { join } from 'node:path';
import type { StoredPreference } from '../../src/platform/wire/protocol';
import { readTextIfExists, writePrivateFile } from './data_files';

const PREFERENCES_FILE = 'preferences.json';
const SECURE_STORE_FILE = 'secure_store.json';

class _JsonMapFile<V> {
  private readonly values: Map<string, V>;

  constructor(private readonly path: string) {
    const text = readTextIfExists(path);
    this.values = new Map(text ? Object.entries(JSON.parse(text) as Record<string, V>) : []);
  }

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  all(): Record<string, V> {
    return Object.fromEntries(this.values);
  }

  set(key: string, value: V): void {
    this.values.set(key, value);
    this.save();
  }

  delete(key: string): void {
    if (this.values.delete(key)) this.save();
  }

  clear(): void {
    this.values.clear();
    this.save();
  }

  private save(): void {
    writePrivateFile(this.path, JSON.stringify(Object.fromEntries(this.values), null, 1));
  }
}

export class PreferenceFile extends _JsonMapFile<StoredPreference> {
  constructor(dataDir: string) {
    super(join(dataDir, PREFERENCES_FILE));
  }
}

/**
 * The credential store. A desktop has no keychain the shell can count on, so the entries live
 * in their own owner-only file, apart from the preferences.
 */
export class SecureStoreFile extends _JsonMapFile<string> {
  constructor(dataDir: string) {
    super(join(dataDir, SECURE_STORE_FILE));
  }
}

export const storeFileNames = { preferences: PREFERENCES_FILE, secureStore: SECURE_STORE_FILE };
