// The preference store over the bridge: reads come from the copy loaded at start; a write
// changes the copy at once and is sent to the shell in the background, one write after the
// other, so the file always ends up in the order the writes were made. A write the shell could
// not store (a full disk) is taken back from the copy, unless the key has changed again since.

import type { StoredPreference } from '../wire/protocol';
import { call, type BridgeTransport } from '../contracts/transport';
import type { Preferences } from '../contracts/types';

export function createBridgePreferences(
  transport: BridgeTransport,
  initial: Record<string, StoredPreference>,
): Preferences {
  const values = new Map<string, StoredPreference>(Object.entries(initial));
  let tail: Promise<unknown> = Promise.resolve();

  const persist = (send: () => Promise<unknown>, undo: () => void = () => undefined): Promise<boolean> => {
    const done = tail.then(send).then(
      () => true,
      (error: unknown) => {
        console.log(`Preference write failed: ${error instanceof Error ? error.message : String(error)}`);
        undo();
        return false;
      },
    );
    tail = done;
    return done;
  };

  /** Puts `before` back for `key` while the copy still holds what the failed write put there. */
  const restore = (key: string, written: StoredPreference | undefined, before: StoredPreference | undefined) => () => {
    if (values.get(key) !== written) return;
    if (before === undefined) values.delete(key);
    else values.set(key, before);
  };

  const set = (key: string, entry: StoredPreference): Promise<boolean> => {
    const before = values.get(key);
    values.set(key, entry);
    return persist(() => call(transport, 'prefs.set', { key, entry }), restore(key, entry, before));
  };

  const read = <T extends StoredPreference['type']>(key: string, type: T) => {
    const entry = values.get(key);
    if (!entry || entry.type !== type) return null;
    return entry.value as Extract<StoredPreference, { type: T }>['value'];
  };

  return {
    getString: (key) => read(key, 'string'),
    getBool: (key) => read(key, 'bool'),
    getInt: (key) => read(key, 'int'),
    getDouble: (key) => read(key, 'double'),
    getStringList: (key) => {
      const list = read(key, 'stringList');
      return list ? [...list] : null;
    },
    containsKey: (key) => values.has(key),
    getKeys: () => [...values.keys()],
    setString: (key, value) => set(key, { type: 'string', value }),
    setBool: (key, value) => set(key, { type: 'bool', value }),
    setInt: (key, value) => set(key, { type: 'int', value: Math.trunc(value) }),
    setDouble: (key, value) => set(key, { type: 'double', value }),
    setStringList: (key, value) => set(key, { type: 'stringList', value: [...value] }),
    remove: (key) => {
      const before = values.get(key);
      values.delete(key);
      return persist(() => call(transport, 'prefs.remove', { key }), restore(key, undefined, before));
    },
    clear: () => {
      values.clear();
      return persist(() => call(transport, 'prefs.clear', {}));
    },
    flush: async () => {
      await tail;
    },
  };
}
