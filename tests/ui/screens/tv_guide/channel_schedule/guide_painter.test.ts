/*
 * Checks the guide painter through the drawing calls it makes, not through pixels. Fixture
 * channels, programmes and reservations go into a painter, a recording context collects its
 * operations, and the tests pick out blocks, texts and marks by colour, font and path. Expected
 * places are worked out by hand for the fixed layouts. For random ones, two ways of painting are
 * compared with each other: plain against indexed walk, whole grid against a region, and top layer
 * against its key.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ChannelProgram, UpdateType, type TVChannel } from '../../../../../src/models/channel_response';
import { StoredProgrammes } from '../../../../../src/models/stored_programmes';
import type { Reservation } from '../../../../../src/models/remote_recording_response';
import { FONT_ASCENT, FONT_LINE_HEIGHT, guideColors, guideFonts } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_geometry';
import { GuidePainter, setLogoSize, type GuideWalk, type Point } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_painter';
import { reservationIconBounds } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_icons';
import { asStored, channel, programme, reservation, windowStart, ws } from '../guide_fixtures';
import { RecordingContext, type DrawOp } from '../recording_context';

const size = { width: 390, height: 600 };

interface PaintInput {
  scrollX?: number;
  scrollY?: number;
  channels: TVChannel[];
  tap?: Point | null;
  reservations?: Reservation[] | null;
  now?: Date;
  walk?: GuideWalk;
  canvas?: { width: number; height: number };
  coming?: (channel: TVChannel) => boolean;
}

/**
 * Paints one picture and returns its operations with the programmes the painter reported as
 * tapped. Unless a test gives a time, now is an hour before the window start; that puts the
 * current-time line at 85 - 240 = -155, off the screen, so its strokes and badge do not mix with
 * the ones a test looks for.
 */
function paint(input: PaintInput): { ops: DrawOp[]; tapped: ChannelProgram[] } {
  const ctx = new RecordingContext();
  const tapped: ChannelProgram[] = [];
  const painter = new GuidePainter(
    input.scrollX ?? 0,
    input.scrollY ?? 0,
    input.channels,
    input.tap ?? null,
    (p) => tapped.push(p),
    ws,
    input.reservations ?? null,
    { now: input.now ?? new Date(windowStart.getTime() - 3600_000), walk: input.walk, programmesComing: input.coming },
  );
  painter.paint(ctx.asContext(), input.canvas ?? size);
  return { ops: ctx.ops, tapped };
}

const texts = (ops: DrawOp[]) => ops.filter((o) => o.op === 'fillText');
/**
 * fillText is given the baseline, so the ascent is taken off to get the top of the line, which is
 * what the layout numbers in these tests speak of.
 */
const textTop = (op: DrawOp, fontSize: number) => op.args[1]! - fontSize * FONT_ASCENT;
const rects = (ops: DrawOp[], color: string) => ops.filter((o) => o.op === 'fillRect' && o.color === color).map((o) => o.args);
/**
 * Keeps the operations whose path begins with an arc and flattens each to operation, colour,
 * centre x, centre y and radius. Their order is kept, since later circles cover earlier ones.
 */
const arcs = (ops: DrawOp[]) => ops.filter((o) => o.path?.[0]?.[0] === 'arc').map((o) => [o.op, o.color, ...o.path![0]!.slice(1)]);

describe('GuidePainter geometry', () => {
  it.each([
    { scrollX: 0, first: '00:00', left: 67, next: ['00:30', 187] },
    { scrollX: 7920, first: '09:00', left: 67, next: ['09:30', 187] },
    // The 00:00 label at x = 25 sits over the channel column; with x = 9 it is left out.
    { scrollX: 60, first: '00:00', left: 7, next: ['00:30', 127] },
    { scrollX: 76, first: '00:30', left: 111, next: ['01:00', 231] },
  ])('ruler labels at scrollX $scrollX start with $first at x = $left', ({ scrollX, first, left, next }) => {
    // A label starts 18 px left of its tick, and a minute is 4 px wide. At scrollX 7920 the left
    // edge is minute 1980, which is 33 hours after the window start and so 09:00 on the second
    // day, with its tick at x = 85 and its label at 67. With no channels given, the ruler is the
    // sole user of this font.
    const labels = texts(paint({ scrollX, channels: [] }).ops).filter((o) => o.font === '13px RobotoMedium');
    expect(labels[0]).toMatchObject({ text: first, args: [left, 11 + 13 * FONT_ASCENT] });
    expect(labels[1]).toMatchObject({ text: next[0], args: [next[1], 11 + 13 * FONT_ASCENT] });
  });

  it('draws the current-time line and its badge for 14:07', () => {
    const now = new Date(2026, 2, 10, 14, 7, 40);
    // 14:07 is minute 847, so the line stands at 85 + 847 * 4 - 3268 = 205. The 40 seconds are
    // dropped; counted in, they would move it by about 2.7 px.
    const { ops } = paint({ scrollX: 3268, channels: [], now });
    const line = ops.find((o) => o.op === 'stroke' && o.color === '#FFD43B')!;
    expect(line).toMatchObject({ lineWidth: 3, path: [['moveTo', 205, 25], ['lineTo', 205, 600]] });
    // The badge is filled twice over the same outline, first with a shadow and then without one.
    const badges = ops.filter((o) => o.op === 'fill' && o.color === '#FFD43B');
    expect(badges.map((b) => [b.shadow, b.path])).toEqual([
      [true, [['roundRect', 182, 7.5, 48, 23, 5]]],
      [false, [['roundRect', 182, 7.5, 48, 23, 5]]],
    ]);
    expect(texts(ops).find((o) => o.font === '14px RobotoMedium')).toMatchObject({ text: '14:07', args: [187, 10.5 + 14 * FONT_ASCENT] });
  });

  it.each([
    { name: 'at the column edge', now: new Date(2026, 2, 10, 0, 30), scrollX: 120, drawn: false },
    { name: 'just right of it', now: new Date(2026, 2, 10, 0, 31), scrollX: 120, drawn: true },
    { name: 'past midnight, on the second day of the axis', now: new Date(2026, 2, 11, 0, 10), scrollX: 5760, drawn: true },
  ])('current-time line $name: drawn $drawn', ({ now, scrollX, drawn }) => {
    // The line must lie strictly right of the channel column: at 00:30 with scrollX 120 it would
    // be at x = 85 and is left out, while one minute later it is at 89 and is drawn.
    const line = paint({ scrollX, channels: [], now }).ops.find((o) => o.op === 'stroke' && o.color === '#FFD43B');
    expect(line !== undefined).toBe(drawn);
    // The last term takes the seconds back out, as the painter places the line by whole minutes.
    if (line) expect(line.path![0]![1]).toBe(85 + (now.getTime() / 1000 - ws) / 60 * 4 - scrollX - ((now.getSeconds() * 4) / 60));
  });

  it('places a 30-minute block at the window start from x = 86 to 205, the next from 206', () => {
    // A block begins 1 px right of its start time and is 1 px narrower than its duration, which
    // leaves the gap between neighbours: 30 minutes are 120 px, so the width is 119.
    const { ops } = paint({ channels: [channel(1, [programme(1, 1, 0, 30), programme(2, 1, 30, 30)])] });
    expect(rects(ops, '#FFFFFF').slice(0, 2)).toEqual([[86, 35, 119, 60], [206, 35, 119, 60]]);
  });

  it.each([
    { minutes: 3, width: 11, texts: 0, icon: false },
    { minutes: 9, width: 35, texts: 2, icon: false },
    { minutes: 10, width: 39, texts: 2, icon: true },
  ])('a $minutes-minute block is $width wide, with $texts texts and icon $icon', ({ minutes, width, texts: count, icon }) => {
    const p = programme(5, 1, 0, minutes);
    const { ops } = paint({ channels: [channel(1, [p])], reservations: [reservation(5, 1, 2, 1, 1)] });
    expect(rects(ops, '#FFFFFF')[0]).toEqual([86, 35, width, 60]);
    // Leaving out the 13 px font drops the mark's letter R, which is drawn inside the block but is
    // not one of its two texts.
    const blockTexts = texts(ops).filter((o) => o.args[0]! >= 86 && o.args[1]! > 35 && o.font !== '13px RobotoMedium');
    expect(blockTexts).toHaveLength(count);
    expect(ops.some((o) => o.op === 'stroke' && o.color === '#E03131')).toBe(icon);
  });

  it('lays out title and time at 10 from the left, the title indented by the icon space when booked', () => {
    const p = programme(5, 1, 60, 60, 'News');
    // A start at minute 60 puts the block's left edge at 85 + 240 + 1 = 326, and the texts 10 px
    // further in at 336.
    const plain = texts(paint({ channels: [channel(1, [p])] }).ops).filter((o) => o.args[0]! > 85 && o.args[1]! > 35);
    expect(plain.map((o) => [o.text, o.font, o.args[0], textTop(o, o.font === '12px Roboto' ? 12 : 15)])).toEqual([
      ['News', '15px RobotoMedium', 336, 47.5],
      ['01:00 - 02:00', '12px Roboto', 336, 67.5],
    ]);
    // The fourth argument of reservation selects the variant: 1 is a single booking and 4 a
    // series. The series mark has two more rings to the right, so its title moves 28 px instead of
    // 22.
    for (const [repeat, indent] of [[1, 22], [4, 28]] as const) {
      const booked = texts(paint({ channels: [channel(1, [p])], reservations: [reservation(5, 1, 2, repeat, 1)] }).ops);
      expect(booked.find((o) => o.text === 'News')!.args[0]).toBe(336 + indent);
    }
  });

  it('shows the series variant when a single and a series booking exist, in either order', () => {
    const p = programme(5, 1, 0, 60);
    for (const list of [[reservation(5, 1, 2, 1, 1), reservation(5, 1, 2, 4, 1)], [reservation(5, 1, 2, 4, 1), reservation(5, 1, 2, 1, 1)]]) {
      // The two back rings come first, then a white disc, then the front ring. The disc hides the
      // parts of the back rings that would otherwise show through the front one, so the order
      // matters.
      const rings = arcs(paint({ channels: [channel(1, [p])], reservations: list }).ops);
      expect(rings.slice(0, 4)).toEqual([
        ['stroke', '#E03131', 111, 56.5, 8],
        ['stroke', '#E03131', 108, 56.5, 8],
        ['fill', '#FFFFFF', 105, 56.5, 8],
        ['stroke', '#E03131', 105, 56.5, 8],
      ]);
    }
  });

  // Block of 60 minutes at the window start: left 86, top 35, so C = (105, 56.5).
  it.each([
    { name: 'queued recording', r: [2, 1, 0], rings: [['stroke', '#5B5D62', 105, 56.5, 8], ['fill', '#5B5D62', 101, 56.5, 1], ['fill', '#5B5D62', 105, 56.5, 1], ['fill', '#5B5D62', 109, 56.5, 1]], letter: null },
    { name: 'queued reminder', r: [1, 0, 0], rings: [['stroke', '#5B5D62', 105, 56.5, 8], ['fill', '#5B5D62', 101, 56.5, 1], ['fill', '#5B5D62', 105, 56.5, 1], ['fill', '#5B5D62', 109, 56.5, 1]], letter: null },
    { name: 'recording', r: [2, 1, 1], rings: [['stroke', '#E03131', 105, 56.5, 8]], letter: ['R', 101, '#E03131'] },
    { name: 'failed recording', r: [3, 1, 5], rings: [['stroke', 'rgba(224, 49, 49, 0.933)', 105, 56.5, 8], ['fill', 'rgba(224, 49, 49, 0.933)', 110, 60.5, 5], ['stroke', '#FFFFFF', 110, 60.5, 5]], letter: ['R', 101, 'rgba(224, 49, 49, 0.933)'] },
    { name: 'failed series', r: [2, 4, 2], rings: [['stroke', 'rgba(224, 49, 49, 0.933)', 111, 56.5, 8], ['stroke', 'rgba(224, 49, 49, 0.933)', 108, 56.5, 8], ['fill', '#FFFFFF', 105, 56.5, 8], ['stroke', 'rgba(224, 49, 49, 0.933)', 105, 56.5, 8], ['fill', 'rgba(224, 49, 49, 0.933)', 116, 60.5, 5], ['stroke', '#FFFFFF', 116, 60.5, 5]], letter: ['R', 101, 'rgba(224, 49, 49, 0.933)'] },
    { name: 'reminder', r: [1, 0, 1], rings: [['stroke', '#788CE1', 105, 56.5, 8]], letter: null, hands: '#788CE1' },
    { name: 'failed reminder', r: [1, 0, 3], rings: [['stroke', 'rgba(120, 140, 225, 0.733)', 105, 56.5, 8], ['fill', '#E03131', 110, 60.5, 5], ['stroke', '#FFFFFF', 110, 60.5, 5]], letter: null, hands: 'rgba(120, 140, 225, 0.733)' },
    { name: 'unknown type', r: [7, 1, 1], rings: [['stroke', 'rgba(224, 49, 49, 0.933)', 105, 56.5, 8]], letter: ['!', 103, '#E03131'] },
  ])('draws the $name mark', ({ r, rings, letter, hands }) => {
    // The three values of r are the last three arguments of reservation: type, repeat and result.
    // The centre of the mark lies 19 px right of the block's left edge and 21.5 px below its top.
    const { ops } = paint({ channels: [channel(1, [programme(5, 1, 0, 60)])], reservations: [reservation(5, 1, r[0]!, r[1]!, r[2]!)] });
    expect(arcs(ops)).toEqual(rings);
    // The ruler and the channel cells use this font too. The limit on y leaves out the ruler's
    // labels, and the limit on x leaves out the channel column.
    const mark = texts(ops).find((o) => o.font === '13px RobotoMedium' && o.args[1]! > 40 && o.args[0]! > 85);
    if (letter) expect([mark?.text, mark?.args[0], mark?.color, textTop(mark!, 13)]).toEqual([...letter, 49.5]);
    else expect(mark).toBeUndefined();
    // Straight strokes in a mark are either the two clock hands of a reminder or the cross of a
    // failure badge. The yellow current-time line also starts with moveTo and is excluded by its
    // colour.
    const lines = ops.filter((o) => o.op === 'stroke' && o.path?.[0]?.[0] === 'moveTo' && o.color !== '#FFD43B');
    if (hands) {
      expect(lines.filter((o) => o.color === hands).map((o) => [o.color, o.lineWidth, o.path])).toEqual([
        [hands, 1.25, [['moveTo', 104, 57.5], ['lineTo', 104, 51.5]]],
        [hands, 1.25, [['moveTo', 104, 57.5], ['lineTo', 108.5, 57.5]]],
      ]);
    } else if (rings.some((ring) => ring[4] === 5)) {
      // The failure badge is the circle of radius 5. The cross is measured from its centre, so one
      // check serves both the single mark, with the badge at x = 110, and the series mark, with it
      // at 116.
      const b = rings.find((ring) => ring[4] === 5)!;
      const [bx, by] = [b[2] as number, b[3] as number];
      expect(lines.map((o) => o.path)).toEqual([
        [['moveTo', bx - 2, by - 2], ['lineTo', bx + 2, by + 2]],
        [['moveTo', bx - 2, by + 2], ['lineTo', bx + 2, by - 2]],
      ]);
    }
  });

  it('draws no icon for a booking with a missing status field, but still indents the title', () => {
    const { ops } = paint({ channels: [channel(1, [programme(5, 1, 0, 60, 'News')])], reservations: [reservation(5, 1, 2, null, 1)] });
    expect(arcs(ops)).toEqual([]);
    expect(texts(ops).find((o) => o.text === 'News')!.args[0]).toBe(86 + 10 + 22);
  });

  it.each([
    { num: 7, shown: '007' },
    { num: 42, shown: '042' },
    { num: 101, shown: '101' },
    { num: null, shown: '00-1' },
  ])('shows channel number $num as $shown', ({ num, shown }) => {
    // A missing number is shown as -1, with two zeros in front just as for 7.
    const { ops } = paint({ channels: [channel(num, [])] });
    const label = texts(ops).find((o) => o.text === shown)!;
    // Centred in the 75-wide box at x = 5; one line of 13 px, 15 above the cell's middle.
    expect(label.args[0]).toBe(5 + (75 - shown.length * 6.5) / 2);
    // The line is 13 * 2400 / 2048, or about 15.23 px, high. Centred in the 60 px cell it would
    // start 22.38 px down; 15 px higher puts its top at about 42.38. The comparison allows for
    // rounding in that arithmetic.
    expect(textTop(label, 13)).toBeCloseTo(35 + (60 - 13 * (2400 / 2048)) / 2 - 15, 6);
  });

  it('draws a 55 x 25 logo at x = 15, 27 below the row top, instead of the name', () => {
    const c = channel(3, []);
    const logo = { width: 110, height: 50 } as unknown as CanvasImageSource;
    // The bitmap holds two pixels for each drawn one, so the size to draw at is registered apart
    // from it. Without that, the 110 x 50 of the bitmap would not tell the painter to draw 55 x
    // 25.
    setLogoSize(logo, { width: 55, height: 25 });
    c.logoImage = logo;
    const { ops } = paint({ channels: [channel(1, []), c] });
    expect(ops.filter((o) => o.op === 'drawImage').map((o) => o.args)).toEqual([[15, 96 + 27, 55, 25]]);
    expect(texts(ops).some((o) => o.text === 'Channel 3')).toBe(false);
  });

  it('draws placeholder rows from x = 85 to 485 whatever the scroll, with the cut text at x = 95', () => {
    for (const scrollX of [0, 5000]) {
      // The strip keeps its 400 px even where the canvas is 300 wide and ends before it. Row tops
      // are 61 px apart, 60 for the row and 1 for the gap, hence 35 and 96.
      const { ops } = paint({ scrollX, channels: [channel(1, null), channel(2, [])], canvas: { width: 300, height: 600 } });
      expect(rects(ops, '#FFFFFF')).toEqual([[85, 35, 400, 60], [85, 96, 400, 60]]);
      const placeholder = texts(ops).filter((o) => o.text!.startsWith('No programme'));
      // 255 px hold 34 characters of 7.5 px: 31 and the ellipsis.
      expect(placeholder.map((o) => [o.text, o.args[0], textTop(o, 15)])).toEqual([
        ['No programme information', 95, 57.5],
        ['No programme information', 95, 118.5],
      ]);
    }
  });

  it.each(['plain', 'indexed'] as const)('a row whose programmes are still coming has its placeholder without the text (%s walk)', (walk) => {
    const coming = channel(1, null);
    const { ops } = paint({ walk, channels: [coming, channel(2, [])], coming: (c) => c === coming, canvas: { width: 300, height: 600 } });
    expect(rects(ops, '#FFFFFF')).toEqual([[85, 35, 400, 60], [85, 96, 400, 60]]);
    // 118.5 is 22.5 px below the second row's top at 96. The first row, the one the predicate
    // picks, would have had its text at 57.5.
    expect(texts(ops).filter((o) => o.text!.startsWith('No programme')).map((o) => textTop(o, 15))).toEqual([118.5]);
  });
});

describe('GuidePainter hit test', () => {
  const p = programme(1, 1, 0, 30);
  const q = programme(2, 1, 30, 30);
  const rows = [channel(1, [p, q]), channel(2, [programme(3, 2, 0, 60)])];

  // The first block covers x from 86 to 205 and y from 35 to 95, and its edges do not count as
  // hits. Scrolled by 60 it reaches from 26 to 145 and so lies partly beneath the channel column;
  // scrolled up by 30 it lies partly beneath the ruler. A tap there belongs to what is drawn on
  // top.
  it.each([
    { name: 'inside the block', tap: { x: 100, y: 60 }, hit: 1 },
    { name: 'on its left edge', tap: { x: 86, y: 60 }, hit: null },
    { name: 'on the gap between blocks', tap: { x: 205.5, y: 60 }, hit: null },
    { name: 'exactly on the bottom edge', tap: { x: 100, y: 95 }, hit: null },
    { name: 'on the gap between rows', tap: { x: 100, y: 95.5 }, hit: null },
    { name: 'in the next row', tap: { x: 100, y: 100 }, hit: 3 },
    { name: 'on the channel column over a block under it', tap: { x: 50, y: 60 }, hit: null, scrollX: 60 },
    { name: 'on the ruler over a block under it', tap: { x: 100, y: 20 }, hit: null, scrollY: 30 },
  ])('a tap $name reports $hit', ({ tap, hit, scrollX = 0, scrollY = 0 }) => {
    // A tap is resolved in two ways that must agree: painting with the tap set colours the block
    // and reports it through the callback, while hitTest answers without painting. The second
    // painter is given no pending tap, so its answer comes from the argument alone.
    const { tapped, ops } = paint({ channels: rows, tap, scrollX, scrollY });
    expect(tapped.map((t) => t.programId)).toEqual(hit === null ? [] : [hit]);
    expect(rects(ops, '#607D8B')).toHaveLength(hit === null ? 0 : 1);
    const painter = new GuidePainter(scrollX, scrollY, rows, null, () => {}, ws, null);
    expect(painter.hitTest(tap, size)?.programId ?? null).toBe(hit);
  });

  it('draws the tapped block blue grey with white texts', () => {
    const { ops } = paint({ channels: rows, tap: { x: 100, y: 60 } });
    expect(rects(ops, '#607D8B')).toEqual([[86, 35, 119, 60]]);
    expect(texts(ops).filter((o) => o.text === 'Programme 1' || o.text === '00:00 - 00:30').map((o) => o.color)).toEqual(['#FFFFFF', '#FFFFFF']);
  });
});

/** Ops that change no pixel: drawn before the ruler and lying wholly above y = 35 or below the canvas. */
function visible(ops: DrawOp[], height: number): DrawOp[] {
  // The ruler's background fill marks the point after which nothing is filtered, since what
  // follows is drawn over the rows. If no such fill were recorded, the index would be -1 and the
  // whole list would be kept.
  const rulerAt = ops.findIndex((o) => o.op === 'fillRect' && o.color === '#E8ECF0');
  return ops.filter((o, i) => {
    if (i >= rulerAt) return true;
    let top: number;
    let bottom: number;
    if (o.op === 'fillRect' || o.op === 'drawImage') [top, bottom] = [o.args[1]!, o.args[1]! + o.args[3]!];
    else if (o.op === 'fillText') [top, bottom] = [o.args[1]! - 16, o.args[1]! + 5];
    else return true;
    return bottom >= 35 && top <= height;
  });
}

describe('GuidePainter walks', () => {
  const titleArb = fc.constantFrom('News', 'A long evening film with a title that wraps', 'Ünïcödé ß', '', 'Sport');
  const rowArb = fc.option(
    fc.array(
      fc.record({ gap: fc.integer({ min: 0, max: 90 }), minutes: fc.integer({ min: 0, max: 200 }), title: titleArb, noTimes: fc.boolean(), id: fc.integer({ min: 1, max: 40 }) }),
      { maxLength: 40 },
    ),
    { freq: 5 },
  );

  // The plain walk is the reference. The indexed one may skip work for rows off the screen, so
  // both lists pass through visible before they are compared, and what remains must match in
  // content and in order.
  it('the indexed walk draws and reports exactly what the plain walk does', () => {
    fc.assert(
      fc.property(
        fc.array(rowArb, { maxLength: 25 }),
        fc.array(fc.record({ p: fc.integer({ min: 1, max: 40 }), c: fc.option(fc.integer({ min: 0, max: 25 })), t: fc.option(fc.integer({ min: 0, max: 3 })), rep: fc.option(fc.constantFrom(0, 1, 4)), res: fc.option(fc.integer({ min: 0, max: 2 })) }), { maxLength: 30 }),
        fc.integer({ min: -2000, max: 12000 }),
        fc.integer({ min: 0, max: 1200 }),
        fc.record({ width: fc.integer({ min: 90, max: 1100 }), height: fc.integer({ min: 40, max: 900 }) }),
        fc.option(fc.record({ x: fc.integer({ min: 0, max: 1100 }), y: fc.integer({ min: 0, max: 900 }) })),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        (rowSpecs, rs, scrollX, scrollY, canvas, tap, reverse, noChannelIds, stored) => {
          const channels = rowSpecs.map((spec, i) => {
            if (spec === null) return channel(i, null);
            let minute = -60;
            // Rows start an hour before the window, and gaps and durations may be 0, so the lists
            // hold programmes cut off at the left, blocks that touch and blocks without width. Ids
            // are drawn from 1 to 40 and can repeat within a row.
            const list = spec.map((s) => {
              minute += s.gap;
              // In half of the shapes tried, programmes with an id divisible by 7 carry no channel
              // id, to cover the matching of reservations where one side of the pair is missing.
              const p = programme(s.id, noChannelIds && s.id % 7 === 0 ? null : i, minute, s.minutes, s.title);
              minute += s.minutes;
              if (s.noTimes) p.endDateTime = null;
              return p;
            });
            // The store hands programmes latest first; the cloud earliest first.
            return channel(i, reverse ? list.reverse() : list);
          });
          const reservations = rs.map((r) => reservation(r.p, r.c, r.t, r.rep, r.res));
          const log = vi.spyOn(console, 'log').mockImplementation(() => {});
          // An odd scroll position is moved half a pixel away from zero, 7 to 7.5 and -7 to -7.5,
          // so that fractional positions are compared as well.
          const input = { channels, reservations, scrollX: scrollX + 0.5 * (scrollX % 2), scrollY, canvas, tap, now: new Date(windowStart.getTime() + 10 * 3600_000) };
          const plain = paint({ ...input, walk: 'plain' });
          const plainLog = log.mock.calls.length;
          // The indexed walk also over the same programmes as stored rows, made only when drawn.
          const indexed = paint({ ...input, channels: stored ? channels.map(asStored) : channels, walk: 'indexed' });
          // The spy has counted both paints by now, so at most twice the plain count means that
          // the indexed walk logged no more than the plain one.
          expect(log.mock.calls.length).toBeLessThanOrEqual(plainLog * 2);
          log.mockRestore();
          expect(visible(indexed.ops, canvas.height)).toEqual(visible(plain.ops, canvas.height));
          // A stored programme is made from its row: the same programme, another object.
          const key = (p: ChannelProgram) => [p.programId, p.startDateTime, p.endDateTime, p.programmeTitle];
          expect(indexed.tapped.map(key)).toEqual(plain.tapped.map(key));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('GuidePainter over stored rows', () => {
  // Four days of half-hour programmes on 30 rows; a 390 x 600 view shows a few hours of 9 rows.
  const storedRows = () =>
    Array.from({ length: 30 }, (_, row) => asStored(channel(row, Array.from({ length: 4 * 48 }, (_, k) => programme(row * 1000 + k, row, k * 30, 30)))));

  it('draws and marks blocks from their stored values, making a programme only for the tapped one', () => {
    const channels = storedRows();
    const reservations = [reservation(3000 + 20, 3, 2, 1, 1), reservation(1000 + 21, 1, 1, 0, 0)];
    // Stored rows become programmes through fromMapSaved, so the number of calls to this spy is
    // the number of programmes made.
    const made = vi.spyOn(ChannelProgram, 'fromMapSaved');
    const first = paint({ channels, scrollX: 600, reservations });
    expect(texts(first.ops).filter((o) => o.font === guideFonts.title).length).toBeGreaterThan(10);
    expect(made).not.toHaveBeenCalled();
    // The same picture as from the programmes made.
    const decoded = storedRows().map((c) => channel(c.channelNum, c.getPrograms(), c.channelName ?? ''));
    // The comparison uses a second set of stored rows, because reading their lists makes the
    // programmes. The rows in channels must stay unread for the tap below.
    expect(paint({ channels: decoded, scrollX: 600, reservations }).ops).toEqual(first.ops);
    // Clears the calls that building the comparison rows has just caused; the count after the tap
    // would otherwise include them.
    made.mockClear();
    // A tap makes the one programme under it (row 1, the sixth half hour).
    const tapped = paint({ channels, scrollX: 600, reservations, tap: { x: 126, y: 35 + 61 + 20 } }).tapped;
    // x = 126 at scrollX 600 is (126 - 85 + 600) / 4, or minute 160, which falls in the half hour
    // from 150 to 180, index 5. y = 116 lies in the second row, from 96 to 156.
    expect(tapped.map((p) => p.programId)).toEqual([1005]);
    expect(made).toHaveBeenCalledTimes(1);
    made.mockRestore();
    // Asking for the list makes the rest, in the stored order.
    const list = channels[3]!.getPrograms()!;
    expect(list.map((p) => p.programId)).toEqual(Array.from({ length: 4 * 48 }, (_, k) => 3000 + k));
    // A second call returns the very same array, so the rows are turned into programmes once and
    // keep their identity.
    expect(channels[3]!.getPrograms()).toBe(list);
  });

  it('draws rows whose stored title or ids do not read, with what reads of them', () => {
    const columns = ['TITLE', 'PROGRAMID', 'CHANNELID'] as const;
    // Up to six changes hit one picked row, and a later change to a column replaces an earlier
    // one. The times stay untouched, which is why the block can still be placed. The booking names
    // the picked row's original id, so the matching of reservations meets the damaged values too.
    fc.assert(
      fc.property(fc.array(fc.record({ column: fc.constantFrom(...columns), value: fc.jsonValue() }), { maxLength: 6 }), fc.integer({ min: 0, max: 7 }), (changes, picked) => {
        // Eight half hours from the window start, all on a canvas 1,100 wide.
        const rows = Array.from({ length: 8 }, (_, k) => programme(100 + k, 1, k * 30, 30).toMapSave());
        for (const { column, value } of changes) rows[picked]![column] = value as never;
        const stored = channel(1, null);
        stored.updateType = [Object.assign(new UpdateType(), { type: 'UPDATE', rows: new StoredProgrammes(rows) })];
        const log = vi.spyOn(console, 'log').mockImplementation(() => {});
        const { ops } = paint({ channels: [stored], reservations: [reservation(100 + picked, 1, 2, 1, 1)], canvas: { width: 1100, height: 200 } });
        log.mockRestore();
        // Every block is still placed, and the rows that read show their titles.
        expect(rects(ops, guideColors.block)).toHaveLength(8);
        const titles = texts(ops).filter((o) => o.font === guideFonts.title).map((o) => o.text);
        // The picked row is passed over because its title may have been replaced by a value that
        // is no text.
        for (let k = 0; k < 8; k++) if (k !== picked) expect(titles).toContain(`Programme ${100 + k}`);
      }),
      { numRuns: 200 },
    );
  });
});

describe('GuidePainter lines within a region', () => {
  const fontSizeOf = (font: string) => Number(/(\d+)px/.exec(font)![1]);
  /** The line box of a drawn line, as wide as the stand-in measures its text. */
  const box = (o: DrawOp) => {
    const fontSize = fontSizeOf(o.font!);
    const top = o.args[1]! - fontSize * FONT_ASCENT;
    // The width comes from the recording context's own character width, so the box agrees with the
    // measuring the painter did when it broke the text into lines.
    return { left: o.args[0]!, top, right: o.args[0]! + Array.from(o.text!).length * RecordingContext.charWidth(o.font!), bottom: top + fontSize * FONT_LINE_HEIGHT };
  };

  it('draws every line whose box meets the region, and leaves out lines well clear of it', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.record({ minutes: fc.integer({ min: 3, max: 120 }), title: fc.constantFrom('News', 'An evening film', 'Sport at night', 'X') }), { minLength: 1, maxLength: 12 }), { minLength: 1, maxLength: 10 }),
        fc.integer({ min: 0, max: 2000 }),
        fc.record({ left: fc.integer({ min: 0, max: 389 }), top: fc.integer({ min: 0, max: 599 }), width: fc.integer({ min: 1, max: 390 }), height: fc.integer({ min: 1, max: 600 }) }),
        (rows, scrollX, r) => {
          const channels = rows.map((specs, i) => {
            let minute = 0;
            // The expression adds the duration to the running minute and gives back the value from
            // before: durations of 30 and 45 start at 0 and 30. Blocks thus follow one another
            // without a gap in time.
            return channel(i, specs.map((spec, k) => programme(i * 100 + k, i, (minute += spec.minutes) - spec.minutes, spec.minutes, spec.title)));
          });
          const painter = new GuidePainter(scrollX, 0, channels, null, () => {}, ws, null, { now: new Date(windowStart.getTime() - 3600_000) });
          // Cut to the canvas, so a region that starts at x = 380 with a width of 100 ends at 390.
          const region = { left: r.left, top: r.top, right: Math.min(390, r.left + r.width), bottom: Math.min(600, r.top + r.height) };
          const whole = new RecordingContext();
          painter.paintGrid(whole.asContext(), size);
          const part = new RecordingContext();
          painter.paintGrid(part.asContext(), size, region);
          // Text, font and position together identify a line, as the same title can occur in
          // several blocks.
          const drawn = new Set(texts(part.ops).map((o) => JSON.stringify([o.text, o.font, o.args])));
          for (const o of texts(whole.ops)) {
            const b = box(o);
            // Touching edges do not count as meeting. Lines between meeting the region and being
            // clear of it are left unchecked, so the painter is free to draw a little more than
            // needed.
            const meets = b.left < region.right && b.right > region.left && b.top < region.bottom && b.bottom > region.top;
            // Clear of it by more than the ink's margin, with a pixel a character for a width not measured.
            const clear = b.left - 5 >= region.right || b.right + o.text!.length + 5 <= region.left || b.top - 5 >= region.bottom || b.bottom + 5 <= region.top;
            const key = JSON.stringify([o.text, o.font, o.args]);
            if (meets) expect(drawn.has(key)).toBe(true);
            // The placeholder's text is drawn with its strip.
            if (clear && (o.font === guideFonts.title || o.font === guideFonts.time) && b.top > 35) expect(drawn.has(key)).toBe(false);
            // A ruler label (in the channel cells' font, above the rows) is left out when its 85 pixels are clear of the region.
            const labelClear = b.left - 5 >= region.right || b.left + 85 + 5 <= region.left || b.top - 5 >= region.bottom;
            if (o.font === guideFonts.ruler && b.top < 35 && labelClear) expect(drawn.has(key)).toBe(false);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('GuidePainter regions around booking marks', () => {
  const painterOf = (reservations: Reservation[]) =>
    new GuidePainter(0, 0, [channel(1, [programme(5, 1, 0, 60), programme(6, 1, 60, 60)])], null, () => {}, ws, reservations, { now: new Date(windowStart.getTime() - 3600_000) });

  it.each([
    { name: 'queued', r: [1, 0, 0] },
    { name: 'failed series', r: [2, 4, 2] },
    { name: 'failed reminder', r: [1, 0, 3] },
    { name: 'unknown type', r: [7, 1, 1] },
  ])('the $name mark lies within its box with the reach of its curves', ({ r }) => {
    const { ops } = paint({ channels: [channel(1, [programme(5, 1, 0, 60)])], reservations: [reservation(5, 1, r[0]!, r[1]!, r[2]!)] });
    const box = reservationIconBounds(86, 35);
    const rings = ops.filter((o) => o.path?.[0]?.[0] === 'arc');
    expect(rings.length).toBeGreaterThan(0);
    for (const o of rings) {
      const [, x, y, radius] = o.path![0]! as [string, number, number, number];
      // A curve is given more room than its radius: a ring of radius 8 is taken to reach 8 * 1.42
      // = 11.36 px from its centre, and a stroke adds half its line width.
      const reach = radius * 1.42 + (o.op === 'stroke' ? (o.lineWidth ?? 1) / 2 : 0);
      expect([x - reach >= box.left, y - reach >= box.top, x + reach <= box.right, y + reach <= box.bottom]).toEqual([true, true, true, true]);
    }
  });

  // The mark's box here runs from 91 to 127 across and from 43 to 71 down. A region that cuts
  // through it is widened to hold the whole box, and sides that already lie beyond it stay put.
  // The mark is therefore redrawn whole or not touched.
  it.each([
    { name: 'a strip through the mark grows to its box', region: { left: 100, top: 35, right: 110, bottom: 95 }, grown: { left: 91, top: 35, right: 127, bottom: 95 } },
    { name: 'a thin band across it grows up and down', region: { left: 0, top: 50, right: 390, bottom: 52 }, grown: { left: 0, top: 43, right: 390, bottom: 71 } },
    { name: 'a region holding the whole mark stays', region: { left: 80, top: 0, right: 200, bottom: 200 }, grown: { left: 80, top: 0, right: 200, bottom: 200 } },
    { name: 'a region of the same block beside the mark stays', region: { left: 200, top: 35, right: 300, bottom: 95 }, grown: { left: 200, top: 35, right: 300, bottom: 95 } },
  ])('$name', ({ region, grown }) => {
    expect(painterOf([reservation(5, 1, 2, 1, 1)]).regionAround(region, size)).toEqual(grown);
    // Without a booking there is no mark to keep whole.
    expect(painterOf([]).regionAround(region, size)).toEqual(region);
  });

  it('grows around the marks of the reservation list it is given, for rows met again with another list', () => {
    // One row, met by painters with one list after another: what a list marks is its own.
    const rows = [asStored(channel(1, [programme(5, 1, 0, 60), programme(6, 1, 60, 60)])), channel(2, [programme(7, 2, 0, 60)])];
    const strip = { left: 100, top: 35, right: 110, bottom: 95 };
    const grownStrip = { left: 91, top: 35, right: 127, bottom: 95 };
    // A new painter is made for each list while the rows stay the same objects, so an answer
    // remembered with a row from an earlier list would show up here.
    const around = (reservations: Reservation[] | null) => new GuidePainter(0, 0, rows, null, () => {}, ws, reservations, { now: new Date(windowStart.getTime() - 3600_000) }).regionAround(strip, size);
    const marked = [reservation(5, 1, 2, 1, 1)];
    // The first list comes back in fourth place to check the return to it. The booking of
    // programme 6 has its mark in the next block, clear of the strip, and a booking without a
    // result has no mark to grow around.
    for (const [list, grown] of [
      [marked, grownStrip],
      [[reservation(6, 1, 2, 1, 1)], strip],
      [null, strip],
      [marked, grownStrip],
      [[reservation(5, 1, 2, 1, null)], strip],
      [[reservation(5, 1, 2, 4, 1)], grownStrip],
    ] as const) expect(around(list as Reservation[] | null)).toEqual(grown);
  });
});

describe('GuidePainter top layer key', () => {
  // The 17 seconds put the time inside a minute, not on its edge.
  const painterAt = (scrollX: number, minutes: number, tap: Point | null = null) =>
    new GuidePainter(scrollX, 0, [channel(1, [programme(5, 1, 0, 600)])], tap, () => {}, ws, null, { now: new Date(windowStart.getTime() + minutes * 60_000 + 17_000) });
  const overlay = (scrollX: number, minutes: number) => {
    const painter = painterAt(scrollX, minutes);
    const ctx = new RecordingContext();
    painter.paintOverlay(ctx.asContext(), size);
    return { key: painter.overlayKey(size), ops: JSON.stringify(ctx.ops) };
  };

  it('is the same exactly when the top layer is drawn the same (line on screen, off it, another minute)', () => {
    // With scrollX at minute * 4 + d the line lies at 85 - d, so the range of d takes it from x =
    // 505, right of the screen, to x = 25, under the channel column. Two cases can share a
    // position yet differ in minute; the badge then shows another time, and the keys must differ.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 300 }), fc.integer({ min: 0, max: 300 }), fc.integer({ min: -420, max: 60 }), fc.integer({ min: -420, max: 60 }), fc.boolean(), (m1, m2, d1, d2, half) => {
        const a = overlay(m1 * 4 + d1 + (half ? 0.5 : 0), m1);
        const b = overlay(m2 * 4 + d2, m2);
        // Checked in both directions: an equal key for different pictures would leave an old top
        // layer standing, and different keys for the same picture would cause needless drawing.
        expect(a.key === b.key).toBe(a.ops === b.ops);
      }),
    );
    // The line left of the screen, and right of it.
    expect(overlay(1000, 0).key).toBe('');
    // Minute 300 at scrollX 0 is x = 85 + 1200 = 1285, far beyond the width of 390. An empty
    // string is the key of a layer with no line to show, which is different from null.
    expect(overlay(0, 300).key).toBe('');
  });

  it('is none while a tap is pending: the pressed block is drawn and reported at every paint', () => {
    // The tap at x = 120 is minute 8.75 and lies on the ten-hour block. A null key gives a caller
    // nothing to match against an earlier picture.
    expect(painterAt(0, 10, { x: 120, y: 60 }).overlayKey(size)).toBeNull();
  });
});
