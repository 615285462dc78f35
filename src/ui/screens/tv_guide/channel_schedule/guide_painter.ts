// The guide grid's painter: programme blocks of every channel row, the channel column, the time
// ruler and the current-time line, drawn from (context, size, inputs) alone. A paint also finds
// the programme under a pending tap and reports it. The painter changes none of its inputs.
//
// Two walks produce the same picture. The plain walk visits every programme of every row and
// every reservation for every block; the indexed walk (the default) visits only rows and blocks
// that can be seen, looks reservations up by programme and reuses each block's text layout. It
// draws a block from its facts (title, time, ids) read from its list by position: a stored
// programme is made only for a tap (the plain walk makes every programme it draws).
//
// The picture can also be drawn as two layers (`paintGrid`, `paintOverlay`): the grid, which a
// scroll can move and complete in strips (only what lies in a region is drawn), and over it the
// press highlight and the current-time line, so that a tap or a clock tick leaves the grid be.

import type { TVChannel, ChannelProgram, ProgrammeList } from '../../../../models/channel_response';
import type { Reservation } from '../../../../models/remote_recording_response';
import type { Painter, Size } from '../../../../toolkit/painter_canvas';
import {
  CHANNEL_COLUMN_WIDTH,
  FONT_ASCENT,
  FONT_LINE_HEIGHT,
  ICON_MIN_TEXT_WIDTH,
  PX_PER_DAY,
  PX_PER_MINUTE,
  ROW_HEIGHT,
  ROW_PITCH,
  RULER_HEIGHT,
  RULER_LABEL_STEP,
  TEXT_MARGIN,
  blockLeft,
  channelNumberText,
  clockText,
  guideColors,
  guideFonts,
  isBlockHidden,
  rowTop,
  rulerLabel,
} from './guide_geometry';
import { drawReservationIcon, reservationIconBounds } from './guide_icons';
import { openImage } from './guide_logo_cache';
import { convertScheduledStatus } from '../../../../blocs/reservation/reservation_status';
import { findMarkByWalk, noMark, reservationIndexOf, type ReservationMark } from './guide_reservations';
import { blockFactsAt, placeAt, programmeAt, programmeFacts, rowIndexOf, type BlockFacts, type BlockPlace } from './guide_rows';
import { CachedMeasurer, DirectMeasurer, ellipsize, firstLine, wrapLines, type TextMeasurer } from './guide_text';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

export interface Point {
  x: number;
  y: number;
}

export type GuideWalk = 'indexed' | 'plain';

export interface GuidePainterOptions {
  /** How the painter finds what to draw; both give the same picture. */
  walk?: GuideWalk;
  /** The current time (for the current-time line); the creation time when left out. */
  now?: Date;
  /**
   * Whether a row's programmes are still coming (its guide request has not answered yet): its
   * placeholder is drawn without the text, which would say there are none. Default: never.
   */
  programmesComing?: (channel: TVChannel) => boolean;
}

const _logoSizes = new WeakMap<object, Size>();

/** Records the size in logical pixels at which a logo bitmap (made at a higher pixel density) is drawn. */
export function setLogoSize(image: CanvasImageSource, size: Size): void {
  _logoSizes.set(image as object, size);
}

function logoSize(image: CanvasImageSource): Size {
  const known = _logoSizes.get(image as object);
  if (known) return known;
  const { width, height } = image as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };
  return { width: typeof width === 'number' ? width : width.baseVal.value, height: typeof height === 'number' ? height : height.baseVal.value };
}

const _measurer = new CachedMeasurer();
/** How far the current-time label with its shadow reaches either side of the line: 23 px left and 25 px right, and 4 px of blur. */
const _NOW_LABEL_REACH = 30;
/** The text of a row without programmes. */
export const NO_PROGRAMMES_TEXT = 'No programme information';

interface Block {
  programmes: ProgrammeList;
  order: number;
  facts: BlockFacts;
  left: number;
  top: number;
  width: number;
}

/** A rectangle of the canvas in logical pixels, `right` and `bottom` excluded. */
export interface PaintRegion {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a row shows from: when any of these changes, the row must be drawn again. */
export interface RowContent {
  channel: TVChannel;
  programmes: ProgrammeList | null;
  logo: CanvasImageSource | null;
  /** Whether its programmes are still coming (a placeholder without text). */
  coming: boolean;
}

/** The texts of a block as laid out for its width and title indent. */
interface BlockLayout {
  /** What it was laid out from. */
  facts: BlockFacts;
  tw: number;
  indent: number;
  /** Whether the title is drawn (a mark may leave it no room). */
  titled: boolean;
  /** How far right of their left ends the title and the time may reach (their widths at most). */
  titleReach: number;
  timeReach: number;
  title: string;
  time: string;
}

/** The lines of a channel cell as laid out for its number and name. */
interface ChannelLayout {
  number: number | null;
  name: string | null;
  numberLines: string[];
  nameLines: string[];
}

/** The layout of each block of a list (by list position; undefined while not laid out), kept with the list. */
const _blockLayouts = new WeakMap<ProgrammeList, (BlockLayout | undefined)[]>();

function _layoutsOf(programmes: ProgrammeList): (BlockLayout | undefined)[] {
  let layouts = _blockLayouts.get(programmes);
  if (!layouts || layouts.length !== programmes.length) _blockLayouts.set(programmes, (layouts = new Array<BlockLayout | undefined>(programmes.length)));
  return layouts;
}

/** The mark of each block of a list, for one reservation list (by list position; undefined while not looked up). */
const _marks = new WeakMap<ProgrammeList, { reservations: readonly Reservation[]; marks: (ReservationMark | undefined)[] }>();

function _marksOf(programmes: ProgrammeList, reservations: readonly Reservation[]): (ReservationMark | undefined)[] {
  const known = _marks.get(programmes);
  if (known && known.reservations === reservations && known.marks.length === programmes.length) return known.marks;
  const marks = new Array<ReservationMark | undefined>(programmes.length);
  _marks.set(programmes, { reservations, marks });
  return marks;
}
const _channelLayouts = new WeakMap<TVChannel, ChannelLayout>();

/** Whether a block with this mark shows its reservation icon. */
function _drawsIcon(mark: ReservationMark): boolean {
  const reservation = mark.reservation;
  return reservation !== null && reservation.rsvType !== null && reservation.rpResult !== null && reservation.rpRepeat !== null;
}

function _intersects(region: PaintRegion | null, left: number, top: number, right: number, bottom: number): boolean {
  return region === null || (left < region.right && right > region.left && top < region.bottom && bottom > region.top);
}

export class GuidePainter implements Painter {
  /** The current time as a position of the time axis, in whole minutes. */
  readonly nowX: number;
  private readonly _now: Date;
  private readonly _walk: GuideWalk;
  private readonly _coming: (channel: TVChannel) => boolean;
  /** Only what meets this region is drawn (null: the whole canvas). */
  private _region: PaintRegion | null = null;

  constructor(
    readonly scrollX: number,
    readonly scrollY: number,
    readonly channels: readonly TVChannel[],
    readonly tapPosition: Point | null,
    readonly onProgrammeTap: (programme: ChannelProgram) => void,
    readonly windowStartSeconds: number,
    readonly reservationList: readonly Reservation[] | null,
    options: GuidePainterOptions = {},
  ) {
    this._now = options.now ?? new Date();
    this._walk = options.walk ?? 'indexed';
    this._coming = options.programmesComing ?? (() => false);
    // Counted from the window start, so a grid left open past midnight keeps the line right.
    this.nowX = Math.floor((this._now.getTime() / 1000 - windowStartSeconds) / 60) * PX_PER_MINUTE;
  }

  shouldRepaint(): boolean {
    return true;
  }

  /** The whole picture on one canvas. */
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const m = this._begin(ctx, null);
    this._drawGrid(ctx, m, size, 'inline');
    this._drawCurrentTimeLine(ctx, m, size);
  }

  /**
   * The grid layer: the picture without the press highlight and the current-time line. With a
   * region, only what meets it is drawn (the caller clips to it); the pixels there are those
   * of the whole picture.
   */
  paintGrid(ctx: CanvasRenderingContext2D, size: Size, region: PaintRegion | null = null): void {
    const m = this._begin(ctx, region);
    try {
      this._drawGrid(ctx, m, size, 'none');
    } finally {
      this._region = null;
    }
  }

  /**
   * The layer over the grid: the block under a pending tap, drawn as pressed and reported, and
   * the current-time line. The pressed block stays within the programme area, under the
   * channel column and the ruler as in the whole picture.
   */
  paintOverlay(ctx: CanvasRenderingContext2D, size: Size): void {
    const m = this._begin(ctx, null);
    const tap = this.tapPosition;
    if (tap !== null) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(CHANNEL_COLUMN_WIDTH, RULER_HEIGHT, Math.max(0, size.width - CHANNEL_COLUMN_WIDTH), Math.max(0, size.height - RULER_HEIGHT));
      ctx.clip();
      this._drawSchedules(ctx, m, size, 'only');
      ctx.restore();
    }
    this._drawCurrentTimeLine(ctx, m, size);
  }

  /**
   * What `paintOverlay` draws at `size` (at the scroll offset `scrollX`, this painter's by
   * default), as a key equal for equal pictures: null while a tap is pending (its block is drawn
   * and reported at every paint), "" when the layer is empty.
   */
  overlayKey(size: Size, scrollX = this.scrollX): string | null {
    if (this.tapPosition !== null) return null;
    const d = this.nowX - scrollX;
    if (d <= 0 || d - CHANNEL_COLUMN_WIDTH > size.width) return '';
    return `${d} ${size.width}x${size.height} ${clockText(this._now)}`;
  }

  /** Whether the current-time line and its label, with the label's shadow, lie wholly within `size` at the scroll offset `scrollX`. */
  overlayWithin(size: Size, scrollX: number): boolean {
    const x = this.nowX - scrollX + CHANNEL_COLUMN_WIDTH;
    return x - _NOW_LABEL_REACH >= 0 && x + _NOW_LABEL_REACH <= size.width;
  }

  /**
   * `region` grown until no reservation mark crosses its edges. A mark is drawn as curves, and a
   * curve cut by the clip of a region comes out a little different from the same curve drawn
   * whole, so a region that cuts a mark would not hold the pixels of the whole picture.
   */
  regionAround(region: PaintRegion, size: Size): PaintRegion {
    const grown = { ...region };
    // The blocks whose mark may meet the region: a mark reaches 41 px right of its block's left
    // edge and 36 px below its top.
    this._region = { left: region.left - 41, top: region.top - 36, right: region.right, bottom: region.bottom };
    try {
      this._forEachPlace(size, (programmes, place, left, top) => {
        if (!this._showsIcon(programmes, place)) return;
        const box = reservationIconBounds(left, top);
        if (!_intersects(region, box.left, box.top, box.right, box.bottom)) return;
        grown.left = Math.min(grown.left, box.left);
        grown.top = Math.min(grown.top, box.top);
        grown.right = Math.max(grown.right, box.right);
        grown.bottom = Math.max(grown.bottom, box.bottom);
      });
    } finally {
      this._region = null;
    }
    return grown;
  }

  /** The same painter at other scroll offsets. */
  withScroll(scrollX: number, scrollY: number): GuidePainter {
    return new GuidePainter(scrollX, scrollY, this.channels, this.tapPosition, this.onProgrammeTap, this.windowStartSeconds, this.reservationList, {
      now: this._now,
      walk: this._walk,
      programmesComing: this._coming,
    });
  }

  /** The rows that may show, by index, with what each is drawn from. */
  visibleRows(size: Size): Map<number, RowContent> {
    const rows = new Map<number, RowContent>();
    const count = this.channels.length;
    const first = Math.max(0, Math.floor((this.scrollY - RULER_HEIGHT - ROW_HEIGHT) / ROW_PITCH));
    for (let i = first; i < count; i++) {
      const top = rowTop(i, this.scrollY);
      if (top > size.height) break;
      if (top + ROW_PITCH < 0) continue;
      const channel = this.channels[i]!;
      const programmes = channel.programmeList();
      // Only a row without programmes is drawn as coming or not.
      const coming = (programmes?.length ?? 0) === 0 && this._coming(channel);
      rows.set(i, { channel, programmes, logo: openImage(channel.logoImage), coming });
    }
    return rows;
  }

  private _begin(ctx: CanvasRenderingContext2D, region: PaintRegion | null): TextMeasurer {
    this._region = region;
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    return this._measurerFor(ctx);
  }

  /** Background, programme area, channel column and ruler; `tapped` says how the pressed block is drawn. */
  private _drawGrid(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size, tapped: 'inline' | 'none'): void {
    const region = this._region;
    ctx.fillStyle = guideColors.background;
    if (region) ctx.fillRect(region.left, region.top, region.right - region.left, region.bottom - region.top);
    else ctx.fillRect(0, 0, size.width, size.height);
    this._drawSchedules(ctx, m, size, tapped);
    if (_intersects(region, 0, 0, CHANNEL_COLUMN_WIDTH, size.height)) this._drawChannelsTitle(ctx, m, size);
    if (_intersects(region, 0, 0, size.width, RULER_HEIGHT)) this._drawTimes(ctx, m, size);
  }

  /** The programme whose block lies strictly around `point` (the last one drawn there), or null. */
  hitTest(point: Point, size: Size): ChannelProgram | null {
    let hit: Block | null = null;
    this._forEachBlock(size, (block) => {
      if (this._contains(block, point)) hit = block;
    });
    return hit === null ? null : (programmeAt((hit as Block).programmes, (hit as Block).order) ?? null);
  }

  private _measurerFor(ctx: CanvasRenderingContext2D): TextMeasurer {
    if (this._walk === 'plain') return new DirectMeasurer(ctx);
    _measurer.ctx = ctx;
    return _measurer;
  }

  // -------------------------------------------------------------------------------------------
  // Rows and blocks

  /** The rows whose programme area may show; the plain walk takes all of them. */
  private _rowRange(size: Size): [number, number] {
    const count = this.channels.length;
    if (this._walk === 'plain') return [0, count];
    const first = Math.max(0, Math.floor((this.scrollY - ROW_HEIGHT) / ROW_PITCH));
    const last = Math.min(count, Math.ceil((size.height + this.scrollY - RULER_HEIGHT) / ROW_PITCH) + 1);
    return [first, Math.max(first, last)];
  }

  private _places(programmes: ProgrammeList, size: Size): BlockPlace[] {
    if (this._walk === 'indexed') return rowIndexOf(programmes, this.windowStartSeconds).candidates(this.scrollX, size.width, this._region ?? undefined);
    const places: BlockPlace[] = [];
    for (let order = 0; order < programmes.length; order++) {
      const place = placeAt(programmes, order, this.windowStartSeconds);
      if (place) places.push(place);
    }
    return places;
  }

  /** Visits the blocks that are drawn, row by row and in list order; `empty` gets rows without programmes. */
  private _forEachBlock(size: Size, visit: (block: Block) => void, empty?: (top: number, channel: TVChannel) => void): void {
    this._forEachPlace(size, (programmes, place, left, top) => visit({ programmes, order: place.order, facts: this._factsAt(programmes, place.order), left, top, width: place.width }), empty);
  }

  /**
   * The facts of a block: the indexed walk reads them from the list (a stored programme is made
   * only when tapped or listed); the plain walk takes them from the programme made.
   */
  private _factsAt(programmes: ProgrammeList, order: number): BlockFacts {
    return this._walk === 'indexed' ? blockFactsAt(programmes, order)! : programmeFacts(programmeAt(programmes, order)!);
  }

  /** As `_forEachBlock`, with each block's place in its list (its programme is not made). */
  private _forEachPlace(size: Size, visit: (programmes: ProgrammeList, place: BlockPlace, left: number, top: number) => void, empty?: (top: number, channel: TVChannel) => void): void {
    const [first, last] = this._rowRange(size);
    const region = this._region;
    for (let i = first; i < last; i++) {
      const top = rowTop(i, this.scrollY);
      if (!_intersects(region, 0, top, size.width, top + ROW_HEIGHT)) continue;
      const channel = this.channels[i]!;
      const programmes = channel.programmeList();
      if (!programmes || programmes.length === 0) {
        // Placeholder rows lie at fixed x; one that cannot be seen changes nothing.
        if (empty && (this._walk === 'plain' || !(top > size.height || top + ROW_HEIGHT < RULER_HEIGHT))) empty(top, channel);
        continue;
      }
      if (top > size.height || top + ROW_HEIGHT < RULER_HEIGHT) continue;
      for (const place of this._places(programmes, size)) {
        const left = blockLeft(place.position, this.scrollX);
        if (isBlockHidden(left, place.width, top, size) || !_intersects(region, left, top, left + place.width, top + ROW_HEIGHT)) continue;
        visit(programmes, place, left, top);
      }
    }
  }

  private _contains(block: Block, tap: Point): boolean {
    // The channel column and the ruler lie over the blocks: a tap there opens nothing.
    if (tap.x <= CHANNEL_COLUMN_WIDTH || tap.y <= RULER_HEIGHT) return false;
    return tap.x > block.left && tap.x < block.left + block.width && tap.y > block.top && tap.y < block.top + ROW_HEIGHT;
  }

  /** Whether the block at `place` shows a reservation icon. */
  private _showsIcon(programmes: ProgrammeList, place: BlockPlace): boolean {
    return _drawsIcon(this._markAt(programmes, place.order, place.width));
  }

  /**
   * The mark of the block at `order` of a list, `width` wide. The indexed walk keeps it with the
   * list, for its reservation list: a block visited again (every strip of a scroll is grown
   * around the icons near it, then drawn) is looked up once.
   */
  private _markAt(programmes: ProgrammeList, order: number, width: number): ReservationMark {
    const list = this.reservationList;
    if (!list || width - 13 <= ICON_MIN_TEXT_WIDTH) return noMark;
    if (this._walk !== 'indexed') return this._markOf(list, this._factsAt(programmes, order));
    const marks = _marksOf(programmes, list);
    return (marks[order] ??= this._markOf(list, this._factsAt(programmes, order)));
  }

  private _markOf(list: readonly Reservation[], facts: BlockFacts): ReservationMark {
    if (facts.programId === null) return noMark;
    // The indexed walk keeps the mark with the list (`_markAt`).
    return this._walk === 'plain' ? findMarkByWalk(list, facts) : reservationIndexOf(list).lookUp(facts);
  }

  /**
   * The programme blocks: `inline` draws the pressed block as pressed in its place and reports
   * it, `none` draws every block as not pressed, `only` draws and reports the pressed block alone.
   */
  private _drawSchedules(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size, pressed: 'inline' | 'none' | 'only'): void {
    const tap = pressed === 'none' ? null : this.tapPosition;
    const lines = new _Lines(this._region);
    this._forEachBlock(
      size,
      (block) => {
        const tapped = tap !== null && this._contains(block, tap);
        if (pressed === 'only' && !tapped) return;
        const mark = this._markAt(block.programmes, block.order, block.width);
        if (tapped) this.onProgrammeTap(programmeAt(block.programmes, block.order)!);
        this._drawBlock(ctx, m, block, mark, tapped, lines);
      },
      pressed === 'only' ? undefined : (top, channel) => {
        ctx.fillStyle = guideColors.block;
        ctx.fillRect(CHANNEL_COLUMN_WIDTH, top, 400, ROW_HEIGHT);
        if (this._coming(channel)) return;
        lines.add(guideFonts.title, 15, guideColors.text, ellipsize(m, guideFonts.title, NO_PROGRAMMES_TEXT, 255), 95, top + 22.5, 255);
      },
    );
    lines.draw(ctx);
  }

  /**
   * A block's rectangle and mark; its lines go to `lines`, drawn after all blocks (each line
   * lies within its own block, clear of its mark, so the picture is the same).
   */
  private _drawBlock(ctx: CanvasRenderingContext2D, m: TextMeasurer, block: Block, mark: ReservationMark, tapped: boolean, lines: _Lines): void {
    const { facts, left, top, width } = block;
    ctx.fillStyle = tapped ? guideColors.blockTapped : guideColors.block;
    ctx.fillRect(left, top, width, ROW_HEIGHT);
    const color = tapped ? guideColors.textTapped : guideColors.text;
    const layout = this._blockTexts(m, block.programmes, block.order, facts, width, mark);
    if (layout) {
      if (layout.titled) lines.add(guideFonts.title, 15, color, layout.title, left + TEXT_MARGIN + layout.indent, top + 12.5, layout.titleReach);
      lines.add(guideFonts.time, 12, color, layout.time, left + TEXT_MARGIN, top + 32.5, layout.timeReach);
    }
    if (_drawsIcon(mark)) drawReservationIcon(ctx, m, convertScheduledStatus(mark.reservation!), left, top, mark.series);
  }

  /** The texts of a block `width` wide with `mark`, or null when it has no room for text. */
  private _blockTexts(m: TextMeasurer, programmes: ProgrammeList, order: number, facts: BlockFacts, width: number, mark: ReservationMark): BlockLayout | null {
    const tw = width - 13;
    if (tw <= 0) return null;
    const reservation = mark.reservation;
    const marked = reservation !== null && reservation.rsvType !== 0;
    const iconSpace = mark.series ? 28 : 22;
    return this._layoutOf(m, programmes, order, facts, tw, marked ? iconSpace : 0, !(marked && tw - iconSpace <= 0));
  }

  /**
   * Makes ready what drawing rows `from` to `to` (excluded) at this painter's offsets on a
   * canvas of `size` takes: the facts of their blocks read from their lists, their marks
   * and their text layouts, and the channel cells' lines (measured through `ctx`), so that a
   * paint of them finds all made. Goes row by row while `more()` says so; gives the next row to prepare, or `to` when
   * done. The picture stays as it is: nothing is drawn.
   */
  prepareRows(ctx: CanvasRenderingContext2D, size: Size, from: number, to: number, more: () => boolean): number {
    if (this._walk !== 'indexed') return to;
    const m = this._measurerFor(ctx);
    const end = Math.min(to, this.channels.length);
    for (let i = Math.max(0, from); i < end; i++) {
      if (!more()) return i;
      const channel = this.channels[i]!;
      const cell = this._channelLayoutOf(m, channel);
      // Its lines are centred by their widths.
      for (const line of [...cell.numberLines, ...cell.nameLines]) m.width(guideFonts.channel, line);
      const programmes = channel.programmeList();
      if (!programmes || programmes.length === 0) continue;
      for (const place of rowIndexOf(programmes, this.windowStartSeconds).candidates(this.scrollX, size.width)) {
        const left = blockLeft(place.position, this.scrollX);
        if (left > size.width || left + place.width < CHANNEL_COLUMN_WIDTH) continue;
        const facts = blockFactsAt(programmes, place.order);
        if (facts) this._blockTexts(m, programmes, place.order, facts, place.width, this._markAt(programmes, place.order, place.width));
      }
    }
    return to;
  }

  /** The block's title and time lines, laid out once per programme (its list and position), width and indent (indexed walk). */
  private _layoutOf(m: TextMeasurer, programmes: ProgrammeList, order: number, facts: BlockFacts, tw: number, indent: number, titled: boolean): BlockLayout {
    const layouts = this._walk === 'indexed' ? _layoutsOf(programmes) : null;
    const known = layouts?.[order];
    if (known && known.facts === facts && known.tw === tw && known.indent === indent && known.titled === titled) return known;
    const { title, time } = facts;
    const titleLine = titled ? firstLine(m, guideFonts.title, title, tw - indent) : '';
    const timeLine = firstLine(m, guideFonts.time, time, tw);
    const layout = {
      facts,
      tw,
      indent,
      titled,
      title: titleLine,
      time: timeLine,
      titleReach: _reach(m, guideFonts.title, titleLine, tw - indent),
      timeReach: _reach(m, guideFonts.time, timeLine, tw),
    };
    if (layouts) layouts[order] = layout;
    return layout;
  }

  /** The channel cell's number and name lines, laid out once per channel number and name (indexed walk). */
  private _channelLayoutOf(m: TextMeasurer, channel: TVChannel): ChannelLayout {
    const known = this._walk === 'indexed' ? _channelLayouts.get(channel) : undefined;
    if (known && known.number === channel.channelNum && known.name === channel.channelName) return known;
    const layout = {
      number: channel.channelNum,
      name: channel.channelName,
      numberLines: wrapLines(m, guideFonts.channel, channelNumberText(channel.channelNum), 75, 2, false),
      nameLines: wrapLines(m, guideFonts.channel, channel.channelName ?? '', 75, 2, true),
    };
    if (this._walk === 'indexed') _channelLayouts.set(channel, layout);
    return layout;
  }

  // -------------------------------------------------------------------------------------------
  // Channel column, ruler and current-time line

  private _drawChannelsTitle(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size): void {
    const region = this._region;
    ctx.fillStyle = guideColors.channelColumn;
    ctx.fillRect(0, 0, CHANNEL_COLUMN_WIDTH, size.height);
    const count = this.channels.length;
    const first = this._walk === 'plain' ? 0 : Math.max(0, Math.floor((this.scrollY - 35 - ROW_HEIGHT) / ROW_PITCH));
    const lineHeight = 13 * FONT_LINE_HEIGHT;
    for (let i = first; i < count; i++) {
      const l = rowTop(i, this.scrollY);
      if (l > size.height) {
        if (this._walk === 'plain') continue;
        break;
      }
      if (l + ROW_HEIGHT < 0 || !_intersects(region, 0, l, CHANNEL_COLUMN_WIDTH, l + ROW_HEIGHT)) continue;
      const channel = this.channels[i]!;
      ctx.fillStyle = guideColors.channelCell;
      ctx.fillRect(0, l, CHANNEL_COLUMN_WIDTH, ROW_HEIGHT);
      const { numberLines, nameLines } = this._channelLayoutOf(m, channel);
      centredLines(ctx, m, numberLines, l + (ROW_HEIGHT - numberLines.length * lineHeight) / 2 - 15);
      const logo = openImage(channel.logoImage);
      if (logo) {
        const { width, height } = logoSize(logo);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(logo, Math.floor((CHANNEL_COLUMN_WIDTH - width) / 2), l + Math.floor((ROW_HEIGHT - height) / 2) + 10, width, height);
      } else {
        centredLines(ctx, m, nameLines, l + (ROW_HEIGHT - nameLines.length * lineHeight) / 2 + 10);
      }
    }
  }

  private _drawTimes(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size): void {
    const region = this._region;
    ctx.fillStyle = guideColors.ruler;
    ctx.fillRect(0, 0, size.width, RULER_HEIGHT);
    const start = Math.floor((this.scrollX + 42.5) / RULER_LABEL_STEP) * RULER_LABEL_STEP;
    for (let p = start; p <= start + 2400; p += RULER_LABEL_STEP) {
      const x = p - this.scrollX + CHANNEL_COLUMN_WIDTH;
      if (x - 10 > size.width || x - 10 < 0) continue;
      // A label's ink lies within its line box, 85 pixels wide, and the ink margin.
      if (!_intersects(region, x - 18 - _INK_MARGIN, 11 - _INK_MARGIN, x - 18 + 85 + _INK_MARGIN, 11 + 13 * FONT_LINE_HEIGHT + _INK_MARGIN)) continue;
      text(ctx, guideFonts.ruler, 13, guideColors.text, _rulerLine(m, p), x - 18, 11);
    }
  }

  private _drawCurrentTimeLine(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size): void {
    const d = this.nowX - this.scrollX;
    if (d <= 0 || d - CHANNEL_COLUMN_WIDTH > size.width) return;
    const x = d + CHANNEL_COLUMN_WIDTH;
    ctx.strokeStyle = guideColors.nowLine;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(x, 25);
    ctx.lineTo(x, size.height);
    ctx.stroke();
    const bx = x - 18;
    ctx.save();
    ctx.shadowColor = appShades.nowBadgeShadow;
    ctx.shadowBlur = 4;
    ctx.shadowOffsetY = 1;
    ctx.fillStyle = guideColors.nowLine;
    ctx.beginPath();
    ctx.roundRect(bx - 5, 7.5, 48, 23, 5);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = guideColors.nowLine;
    ctx.beginPath();
    ctx.roundRect(bx - 5, 7.5, 48, 23, 5);
    ctx.fill();
    text(ctx, guideFonts.now, 14, guideColors.text, firstLine(m, guideFonts.now, clockText(this._now), 85), bx, 10.5);
  }
}

/**
 * How far right of its left end a first line laid out at `maxWidth` may reach: its width, or a
 * width it does not exceed. A line fits `maxWidth` unless it is a single character that did not
 * (a first word is cut to one character at least).
 */
function _reach(m: TextMeasurer, font: string, line: string, maxWidth: number): number {
  if (line === '') return 0;
  const single = line.length <= 2 && Array.from(line).length === 1;
  const most = m.widthAtMost ? m.widthAtMost(font, line) : m.width(font, line);
  return single ? most : Math.min(maxWidth, most);
}

/** The ruler's label lines by label of the day (a label repeats every day), laid out when first drawn. */
const _rulerLines: (string | undefined)[] = [];

/** The label line at time-axis position `p` (a multiple of the label step). */
function _rulerLine(m: TextMeasurer, p: number): string {
  const perDay = PX_PER_DAY / RULER_LABEL_STEP;
  const k = ((Math.floor(p / RULER_LABEL_STEP) % perDay) + perDay) % perDay;
  return (_rulerLines[k] ??= firstLine(m, guideFonts.ruler, rulerLabel(p), 85));
}

/** How far a line's ink may lie outside its line box and its width (side bearings, accents, smoothing). */
const _INK_MARGIN = 4;

/**
 * The ruler's labels show by where their anchors lie, not only as the canvas's edges cut them:
 * within this many pixels of the left edge, and of the right edge, a move of the ruler can take
 * a label off or bring one on. Elsewhere the ruler at one offset is the ruler at another, moved.
 */
export const RULER_SHOWN_LEFT = 10 - 18 + 85 + _INK_MARGIN;
export const RULER_SHOWN_RIGHT = 18 - 10 + _INK_MARGIN;

/** The lines of one font gathered through a paint, in columns kept from paint to paint (no object per line). */
class _FontLines {
  count = 0;
  readonly colors: string[] = [];
  readonly values: string[] = [];
  readonly lefts: number[] = [];
  readonly tops: number[] = [];

  constructor(
    readonly font: string,
    readonly size: number,
  ) {}
}

/** The title and time lines' columns, used by one paint at a time (a paint runs to its end before another starts). */
const _fontLines = [new _FontLines(guideFonts.title, 15), new _FontLines(guideFonts.time, 12)];

/**
 * Lines of text gathered through a paint and drawn together, font by font: setting a canvas's
 * font costs more than drawing a short line with it, and blocks alternate two fonts. With a
 * region, a line whose ink cannot meet it is left out (the clip would keep all of it away).
 */
class _Lines {
  constructor(private readonly _region: PaintRegion | null) {
    for (const group of _fontLines) group.count = 0;
  }

  /** A line whose line box has its top-left corner at (left, top), reaching `reach` right at most. */
  add(font: string, fontSize: number, color: string, value: string, left: number, top: number, reach: number): void {
    if (value === '') return;
    const region = this._region;
    if (region && !_intersects(region, left - _INK_MARGIN, top - _INK_MARGIN, left + reach + _INK_MARGIN, top + fontSize * FONT_LINE_HEIGHT + _INK_MARGIN)) return;
    const group = font === guideFonts.title ? _fontLines[0]! : _fontLines[1]!;
    const k = group.count++;
    group.colors[k] = color;
    group.values[k] = value;
    group.lefts[k] = left;
    group.tops[k] = top;
  }

  /** Draws the lines by font, titles first, in the order they came. */
  draw(ctx: CanvasRenderingContext2D): void {
    for (const group of _fontLines) {
      const count = group.count;
      if (count === 0) continue;
      // Set, not compared: a canvas reads its font back by writing it out, and takes the same one set again at once.
      ctx.font = group.font;
      const ascent = group.size * FONT_ASCENT;
      const { colors, values, lefts, tops } = group;
      let color = '';
      for (let k = 0; k < count; k++) {
        if (colors[k] !== color) ctx.fillStyle = color = colors[k]!;
        ctx.fillText(values[k]!, lefts[k]!, tops[k]! + ascent);
      }
    }
  }
}

/** A line of text whose line box has its top-left corner at (left, top). */
function text(ctx: CanvasRenderingContext2D, font: string, fontSize: number, color: string, value: string, left: number, top: number): void {
  if (value === '') return;
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.fillText(value, left, top + fontSize * FONT_ASCENT);
}

/** White channel-column lines, each centred in the 75-pixel box at x = 5, from `top` down. */
function centredLines(ctx: CanvasRenderingContext2D, m: TextMeasurer, lines: string[], top: number): void {
  const lineHeight = 13 * FONT_LINE_HEIGHT;
  lines.forEach((line, k) => {
    const x = 5 + (75 - m.width(guideFonts.channel, line)) / 2;
    text(ctx, guideFonts.channel, 13, appColors.white, line, x, top + k * lineHeight);
  });
}
