/*
 * Checks where a move left, right, up or down leads in the guide grid. A position is a row and an
 * index into that row's programme list as it stands, so the first row is listed out of time order
 * to tell the two orders apart. The place that moveFrom reaches is turned back into a programme id
 * before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { moveFrom, type GuideMove } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_keys';
import { channel, programme, ws } from '../guide_fixtures';

// Row 0: 0-60, 60-90, 90-180 (listed out of order); row 1 has no programmes; row 2: 0-45, 45-120.
const channels = [
  channel(1, [programme(11, 1, 60, 30), programme(10, 1, 0, 60), programme(12, 1, 90, 90)]),
  channel(2, null),
  channel(3, [programme(30, 3, 0, 45), programme(31, 3, 45, 75)]),
];
const id = (row: number, order: number) => channels[row]!.getPrograms()![order]!.programId;

describe('moveFrom', () => {
  it.each<[string, { row: number; order: number }, GuideMove, number, number | null]>([
    ['right goes to the next programme by time', { row: 0, order: 1 }, 'right', 0, 11],
    ['left goes to the previous one', { row: 0, order: 2 }, 'left', 0, 11],
    ['left of the first is nothing', { row: 0, order: 1 }, 'left', 0, null],
    ['right of the last is nothing', { row: 0, order: 2 }, 'right', 0, null],
    ['down skips a row without programmes and takes the one on at the same time', { row: 0, order: 0 }, 'down', 0, 31],
    ['down from a programme seen from its middle takes the time seen', { row: 0, order: 1 }, 'down', 50 * 4, 31],
    ['up takes the one on when the programme left starts', { row: 2, order: 1 }, 'up', 0, 10],
    ['up from the first row is nothing', { row: 0, order: 0 }, 'up', 0, null],
  ])('%s', (_name, from, move, viewStart, expected) => {
    // A viewStart of 50 * 4 px is minute 50, so down from 0-60 reaches 45-120, not 0-45.
    const reached = moveFrom(channels, from, move, ws, viewStart);
    expect(reached === null ? null : id(reached.row, reached.order)).toBe(expected);
  });
});
