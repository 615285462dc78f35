// The page's copy of the preferences: a write that the shell refuses (a full disk) is taken back
// from the copy, unless a later write has changed the key since.

import { EMPTY } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridgePreferences } from '../../../src/platform/bridge/preferences';
import { PlatformError } from '../../../src/platform/contracts/types';
import type { StoredPreference } from '../../../src/platform/wire/protocol';

afterEach(() => vi.restoreAllMocks());

/** A shell that refuses the writes whose value is "refused". */
function shell() {
  return {
    // The shell sends no events, so the copy changes only through the calls made in the tests.
    events: () => EMPTY,
    request: (_method: string, params: unknown) => {
      // A write carries its value inside entry, while a removal is recognised by its key, so entry
      // may be missing here.
      const value = (params as { entry?: { value?: unknown } }).entry?.value;
      return value === 'refused' || (params as { key?: string }).key === 'undeletable'
        ? Promise.reject(new PlatformError('ENOSPC: no space left on device, write', 'PlatformError'))
        : Promise.resolve(null);
    },
  };
}

describe('a refused preference write', () => {
  // A null in later means that no second write is made.
  it.each<{ what: string; start: Record<string, StoredPreference>; write: string; later: string | null; expected: string | null }>([
    { what: 'a new key is gone again', start: {}, write: 'refused', later: null, expected: null },
    { what: 'an old value comes back', start: { k: { type: 'string', value: 'old' } }, write: 'refused', later: null, expected: 'old' },
    { what: 'a later write stays', start: {}, write: 'refused', later: 'newer', expected: 'newer' },
  ])('$what', async ({ start, write, later, expected }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const prefs = createBridgePreferences(shell(), start);
    const first = prefs.setString('k', write);
    // Issued before the first write is answered. When the refusal arrives the key already holds
    // "newer", and putting back the earlier state would lose that write.
    if (later !== null) void prefs.setString('k', later);
    // A refusal is reported as false; the promise does not reject.
    expect(await first).toBe(false);
    // The second write's promise was dropped above, so the copy is read only after the flush.
    await prefs.flush();
    expect(prefs.getString('k')).toBe(expected);
  });

  it('a refused removal puts the value back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const prefs = createBridgePreferences(shell(), { undeletable: { type: 'bool', value: true } });
    expect(await prefs.remove('undeletable')).toBe(false);
    // The value returns with its type, so the typed getter finds it again.
    expect(prefs.getBool('undeletable')).toBe(true);
  });
});
