/*
 * Checks which guide blocks count as on screen for a scroll position, and which booking mark a
 * programme gets. The window is tested once on a worked layout and once on random programmes,
 * where the expected set comes from asking isBlockHidden about one block at a time. Its key is
 * then compared between scroll positions and booking lists. Positions follow from 4 px per minute,
 * counted from the fixtures' window start.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blockLeft, blockWidth, isBlockHidden, rowTop, startPosition } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_geometry';
import { bookingOf, visibleWindow, type GridView } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_visible';
import { channel, programme, reservation, ws } from '../guide_fixtures';

/**
 * Width and height are those of the whole view; the channel column takes 85 of the 400 px, which
 * leaves 315 for blocks.
 */
const view = (scrollX: number, scrollY: number, width = 400, height = 300): GridView => ({ scrollX, scrollY, width, height, windowStartSeconds: ws });

describe('visibleWindow', () => {
  it('gives the rows on screen with the blocks the painter draws, partly covered ones included', () => {
    const channels = [1, 2, 3, 4, 5, 6, 7].map((n) => channel(n, [programme(n * 10, n, 0, 30), programme(n * 10 + 1, n, 30, 60), programme(n * 10 + 2, n, 90, 30)]));
    // x from 200 (minute 50) to 515 (minute 128.75); rows from y 70 (row 1 partly under the ruler) to 370.
    const w = visibleWindow(channels, view(200, 70), null);
    expect(w.rows.map((r) => r.row)).toEqual([1, 2, 3, 4, 5]);
    // The first programme of row 1 (id 20) ends at minute 30, x 120, left of the area. Id 21 runs
    // from minute 30 to 90 and is cut by the left edge, yet it counts.
    expect(w.rows[0]!.programmes.map((p) => p.programme.programId)).toEqual([21, 22]);
    expect(w.rows.every((r) => r.programmes.every((p) => p.booking === null))).toBe(true);
  });

  it('holds exactly the blocks that are not hidden, whatever the programmes and offsets', () => {
    // Starts may lie before the window start, and programmes of one row may overlap or come in any
    // order.
    const lists = fc.array(fc.array(fc.record({ start: fc.integer({ min: -600, max: 3000 }), minutes: fc.integer({ min: 1, max: 240 }) }), { maxLength: 12 }), { minLength: 1, maxLength: 15 });
    fc.assert(
      fc.property(lists, fc.integer({ min: -500, max: 12000 }), fc.integer({ min: 0, max: 900 }), (rows, scrollX, scrollY) => {
        let id = 0;
        // Ids run on across the rows, so a block can be told apart by its id. An empty row becomes
        // a channel without a list, which covers the null case.
        const channels = rows.map((r, i) => channel(i + 1, r.length ? r.map((p) => programme(++id, i + 1, p.start, p.minutes)) : null));
        const v = view(scrollX, scrollY);
        const expected = channels.flatMap((c, row) =>
          (c.getPrograms() ?? [])
            .filter((p) => !isBlockHidden(blockLeft(startPosition(p.startDateTime!, ws), scrollX), blockWidth(p.startDateTime!, p.endDateTime!), rowTop(row, scrollY), v))
            .map((p) => `${row}:${p.programId}`),
        );
        const got = visibleWindow(channels, v, null).rows.flatMap((r) => r.programmes.map((p) => `${r.row}:${p.programme.programId}`));
        // Sorted because order is not under test; as lists and not sets, they would still show a
        // block returned twice.
        expect(got.sort()).toEqual(expected.sort());
      }),
    );
  });

  it('keeps its key while the same programmes show, and changes it when one comes or goes or is booked', () => {
    const channels = [channel(1, [programme(1, 1, 0, 60), programme(2, 1, 60, 60), programme(3, 1, 120, 60)])];
    const at = (x: number, list: ReturnType<typeof reservation>[] | null = null) => visibleWindow(channels, view(x, 0), list).key;
    // The area is 315 wide: programme 2 starts at x 240 and shows from scrollX 240 - 315 - 1 on.
    expect(at(0)).toBe(at(4));
    // From 240 the area reaches x 555, past the start of programme 3 at 480, so that one comes in.
    expect(at(0)).not.toBe(at(240));
    expect(at(0)).not.toBe(at(0, [reservation(1, 1, 2, 1, 1)]));
  });
});

describe('bookingOf', () => {
  // Types 2 and 3 both count as recordings, and a repeat of 4 turns a recording into a series. The
  // last case has the same programme id on channel 2, so a match needs the channel as well.
  it.each([
    ['one recording', reservation(1, 1, 2, 1, 1), 'record'],
    ['a failed recording', reservation(1, 1, 3, 1, 2), 'record'],
    ['a series', reservation(1, 1, 2, 4, 1), 'series'],
    ['a reminder', reservation(1, 1, 1, 1, 1), 'reminder'],
    ['a booking of type 0', reservation(1, 1, 0, 1, 1), null],
    ['another channel', reservation(1, 2, 2, 1, 1), null],
  ] as const)('%s', (_name, r, kind) => {
    expect(bookingOf(programme(1, 1, 0, 30), [r])).toBe(kind);
  });

  it('is none without a list', () => {
    expect(bookingOf(programme(1, 1, 0, 30), null)).toBeNull();
  });
});
