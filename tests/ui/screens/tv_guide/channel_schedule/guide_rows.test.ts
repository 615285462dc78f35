// The facts a guide block is drawn from, read from a stored row's values alone: the same as
// those of the programme made from the row, for any values the store may hold (a title text
// that is no JSON, ids that are no integers: each value that does not read is left out, as a
// programme made of it alone leaves it), asked once or again, for rows that share texts.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChannelProgram } from '../../../../../src/models/channel_response';
import { StoredProgrammes } from '../../../../../src/models/stored_programmes';
import { blockFactsAt, programmeFacts } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_rows';

const titleText = fc.oneof(
  fc.constantFrom('Evening News', 'Kitchen Rescue', 'Weather', '').map((value) => JSON.stringify([{ value, lang: 'en' }])),
  fc.constant('[]'),
  fc.constant('{not json'),
  fc.constant('[{"lang":"en"}]'),
  fc.constant(JSON.stringify([{ value: 7 }])),
  fc.string({ maxLength: 12 }),
);
const id = fc.oneof(fc.integer({ min: -5, max: 99_999 }), fc.constant(null), fc.constant(1.5), fc.constant('12'), fc.constant(undefined));
const row = fc.record({
  TITLE: fc.oneof(titleText, fc.constant(null), fc.constant(3)),
  PROGRAMID: id,
  CHANNELID: id,
  STARTDATETIME: fc.integer({ min: 1_700_000_000, max: 1_700_600_000 }),
  ENDDATETIME: fc.integer({ min: 1_700_000_000, max: 1_700_700_000 }),
});

/** The facts of the programme made from the row, or null where no programme is made of it. */
function madeFacts(values: Record<string, unknown>): ReturnType<typeof programmeFacts> | null {
  try {
    return programmeFacts(ChannelProgram.fromMapSaved({ ...values }));
  } catch {
    return null;
  }
}

/** The facts of a row read value by value: each as a programme made of its times and that value alone reads it (none where it does not read). */
function factsByValue(values: Record<string, unknown>): ReturnType<typeof programmeFacts> {
  const times = { STARTDATETIME: values['STARTDATETIME'], ENDDATETIME: values['ENDDATETIME'] };
  const alone = (column: string) => madeFacts(column in values ? { ...times, [column]: values[column] } : times);
  return { ...madeFacts(times)!, title: alone('TITLE')?.title ?? '', programId: alone('PROGRAMID')?.programId ?? null, channelId: alone('CHANNELID')?.channelId ?? null };
}

describe("a stored row's block facts", () => {
  it('are those of the programme made from the row, read once or again', () => {
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 8 }), (values) => {
        const rows = values.map((v) => Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined)));
        // Two lists of the same rows: the second reads texts the first read already.
        for (const list of [new StoredProgrammes(rows), new StoredProgrammes(rows)]) {
          for (let i = 0; i < rows.length; i++) {
            const made = madeFacts(rows[i]!) ?? factsByValue(rows[i]!);
            expect(blockFactsAt(list, i)).toEqual(made);
            expect(blockFactsAt(list, i)).toEqual(made);
          }
        }
      }),
    );
  });
});
