// The texts of a guide answer's rows are shared in slices when the page is idle, not at their
// arrival: the list reads the same values all along.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoredProgrammes } from '../../../src/models/stored_programmes';
import { ChannelResponse } from '../../../src/models/channel_response';
import { attachRows } from '../../../src/services/guide/guide_codec';
import { TEXTS_PER_SLICE, shareTextsLater, textsToShare } from '../../../src/services/guide/guide_strings';
import { tableOfRows } from '../../../src/services/database/row_sets';

/** The idle callbacks asked for, run one at a time by the test. */
let idle: Array<(deadline?: IdleDeadline) => void> = [];

beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (work: (deadline?: IdleDeadline) => void) => idle.push(work));
});

afterEach(() => {
  while (idle.length > 0) idle.shift()!();
  vi.unstubAllGlobals();
});

/** Runs the next idle callback in a period with time for `slices` slices (one when not given: no time left after it). */
function runIdle(slices = 1): void {
  let left = slices;
  idle.shift()!({ didTimeout: false, timeRemaining: () => (--left > 0 ? 50 : 0) });
}

describe('texts shared later', () => {
  it('goes through the lists a slice per idle task, in order, leaving every value as it was', () => {
    const first = Array.from({ length: 2 * TEXTS_PER_SLICE + 10 }, (_, i) => `title ${i % 7}`);
    const second = ['a', 'b', 'a'];
    const copies = [[...first], [...second]];
    shareTextsLater(first);
    shareTextsLater(second);
    shareTextsLater([]);
    expect(textsToShare()).toBe(first.length + second.length);
    // One task asked for, however many lists wait.
    expect(idle).toHaveLength(1);
    const left = [first.length + second.length - TEXTS_PER_SLICE, first.length + second.length - 2 * TEXTS_PER_SLICE, 0];
    for (const expected of left) {
      runIdle();
      expect(textsToShare()).toBe(expected);
      expect([first, second]).toEqual(copies);
    }
    // Nothing left: no further task.
    expect(idle).toHaveLength(0);
    shareTextsLater(['c']);
    expect(idle).toHaveLength(1);
  });

  it('goes through as many slices as an idle period has time for', () => {
    const texts = Array.from({ length: 5 * TEXTS_PER_SLICE }, (_, i) => `text ${i % 11}`);
    shareTextsLater(texts);
    runIdle(3);
    expect(textsToShare()).toBe(2 * TEXTS_PER_SLICE);
    runIdle(5);
    expect(textsToShare()).toBe(0);
    expect(idle).toHaveLength(0);
  });

  it('keeps any texts as they are (property)', () => {
    fc.assert(
      fc.property(fc.array(fc.array(fc.string(), { maxLength: 30 }), { maxLength: 5 }), (lists) => {
        const copies = lists.map((l) => [...l]);
        for (const l of lists) shareTextsLater(l);
        while (idle.length > 0) runIdle();
        expect(textsToShare()).toBe(0);
        expect(lists).toEqual(copies);
      }),
    );
  });

  it("leaves a guide answer's row texts to the idle tasks; its programmes read the same before and after", () => {
    const rows = Array.from({ length: 50 }, (_, i) => ({
      PRIMARYKEY: `k${i}`,
      CHANNELID: 1000,
      STARTDATETIME: 1_700_000_000 + i * 1800,
      ENDDATETIME: 1_700_000_000 + (i + 1) * 1800,
      programmeName: `Show ${i % 3}`,
      TITLE: JSON.stringify([{ lang: 'eng', value: `Show ${i % 3}` }]),
    }));
    const table = tableOfRows(rows);
    const response = ChannelResponse.fromJson({ CHANNELS: [{ CHANNELID: 1000, UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: [] }] }] });
    attachRows(response, table);
    expect(textsToShare()).toBe(table.texts.length);
    const list = response.channels![0]!.programmeList() as StoredProgrammes;
    const texts = [...table.texts];
    const made = list.at(0)!;
    while (idle.length > 0) runIdle();
    expect(textsToShare()).toBe(0);
    expect(table.texts).toEqual(texts);
    // A programme made before the sharing and one made after read their rows alike.
    expect(made.programmeName).toBe('Show 0');
    expect(list.at(3)!.programmeName).toBe('Show 0');
    expect(list.at(3)!.title).toEqual(made.title);
    expect(list.length).toBe(50);
  });
});
