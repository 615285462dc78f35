// The guide grid's painter: programme blocks of every channel row, the channel column, the time
// ruler and the current-time line, drawn from (context, size, inputs) alone. A paint also finds
// the programme under a pending tap and reports it. The painter changes none of its inputs.
//
// Two walks produce the same picture. The plain walk visits every programme of every row and
// every reservation for every block; the indexed walk (the default) visits only rows and blocks
// that can be seen, looks reservations up by programme and reuses text measurements.

import type { TVChannel, ChannelProgram, ProgrammeList } from '../../../../models/channel_response';
import type { Reservation } from '../../../../models/remote_recording_response';
import type { Painter, Size } from '../../../../toolkit/painter_canvas';
import {
  CHANNEL_COLUMN_WIDTH,
  FONT_ASCENT,
  FONT_LINE_HEIGHT,
  ICON_MIN_TEXT_WIDTH,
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
import { drawReservationIcon } from './guide_icons';
import { convertScheduledStatus } from '../../../../blocs/reservation/reservation_status';
import { findMarkByWalk, noMark, reservationIndexOf, type ReservationMark } from './guide_reservations';
import { placeAt, programmeAt, rowIndexOf, type BlockPlace } from './guide_rows';
import { CachedMeasurer, DirectMeasurer, ellipsize, firstLine, wrapLines, type TextMeasurer } from './guide_text';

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
/** The text of a row without programmes. */
export const NO_PROGRAMMES_TEXT = 'No programme information';

interface Block {
  programme: ChannelProgram;
  left: number;
  top: number;
  width: number;
}

export class GuidePainter implements Painter {
  /** The current time as a position of the time axis, in whole minutes. */
  readonly nowX: number;
  private readonly _now: Date;
  private readonly _walk: GuideWalk;
  private readonly _coming: (channel: TVChannel) => boolean;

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

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const m = this._measurerFor(ctx);
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    ctx.fillStyle = guideColors.background;
    ctx.fillRect(0, 0, size.width, size.height);
    this._drawSchedules(ctx, m, size);
    this._drawChannelsTitle(ctx, m, size);
    this._drawTimes(ctx, m, size);
    this._drawCurrentTimeLine(ctx, m, size);
  }

  /** The programme whose block lies strictly around `point` (the last one drawn there), or null. */
  hitTest(point: Point, size: Size): ChannelProgram | null {
    let hit: ChannelProgram | null = null;
    this._forEachBlock(size, (block) => {
      if (this._contains(block, point)) hit = block.programme;
    });
    return hit;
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
    if (this._walk === 'indexed') return rowIndexOf(programmes, this.windowStartSeconds).candidates(this.scrollX, size.width);
    const places: BlockPlace[] = [];
    for (let order = 0; order < programmes.length; order++) {
      const place = placeAt(programmes, order, this.windowStartSeconds);
      if (place) places.push(place);
    }
    return places;
  }

  /** Visits the blocks that are drawn, row by row and in list order; `empty` gets rows without programmes. */
  private _forEachBlock(size: Size, visit: (block: Block) => void, empty?: (top: number, channel: TVChannel) => void): void {
    const [first, last] = this._rowRange(size);
    for (let i = first; i < last; i++) {
      const top = rowTop(i, this.scrollY);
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
        if (isBlockHidden(left, place.width, top, size)) continue;
        visit({ programme: programmeAt(programmes, place.order)!, left, top, width: place.width });
      }
    }
  }

  private _contains(block: Block, tap: Point): boolean {
    // The channel column and the ruler lie over the blocks: a tap there opens nothing.
    if (tap.x <= CHANNEL_COLUMN_WIDTH || tap.y <= RULER_HEIGHT) return false;
    return tap.x > block.left && tap.x < block.left + block.width && tap.y > block.top && tap.y < block.top + ROW_HEIGHT;
  }

  private _markOf(programme: ChannelProgram, width: number): ReservationMark {
    const list = this.reservationList;
    if (!list || width - 13 <= ICON_MIN_TEXT_WIDTH || programme.programId === null) return noMark;
    return this._walk === 'plain' ? findMarkByWalk(list, programme) : reservationIndexOf(list).markOf(programme);
  }

  private _drawSchedules(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size): void {
    const tap = this.tapPosition;
    this._forEachBlock(
      size,
      (block) => {
        const mark = this._markOf(block.programme, block.width);
        const tapped = tap !== null && this._contains(block, tap);
        if (tapped) this.onProgrammeTap(block.programme);
        this._drawBlock(ctx, m, block, mark, tapped);
      },
      (top, channel) => {
        ctx.fillStyle = guideColors.block;
        ctx.fillRect(CHANNEL_COLUMN_WIDTH, top, 400, ROW_HEIGHT);
        if (this._coming(channel)) return;
        text(ctx, guideFonts.title, 15, guideColors.text, ellipsize(m, guideFonts.title, NO_PROGRAMMES_TEXT, 255), 95, top + 22.5);
      },
    );
  }

  private _drawBlock(ctx: CanvasRenderingContext2D, m: TextMeasurer, block: Block, mark: ReservationMark, tapped: boolean): void {
    const { programme, left, top, width } = block;
    ctx.fillStyle = tapped ? guideColors.blockTapped : guideColors.block;
    ctx.fillRect(left, top, width, ROW_HEIGHT);
    const color = tapped ? guideColors.textTapped : guideColors.text;
    const tw = width - 13;
    const reservation = mark.reservation;
    if (tw > 0) {
      const marked = reservation !== null && reservation.rsvType !== 0;
      const iconSpace = mark.series ? 28 : 22;
      if (!(marked && tw - iconSpace <= 0)) {
        const indent = marked ? iconSpace : 0;
        const title = programme.title?.[0]?.value ?? '';
        text(ctx, guideFonts.title, 15, color, firstLine(m, guideFonts.title, title, tw - indent), left + TEXT_MARGIN + indent, top + 12.5);
      }
      const time = programme.startDateTime !== null && programme.endDateTime !== null ? programme.getTimeSchedule() : '';
      text(ctx, guideFonts.time, 12, color, firstLine(m, guideFonts.time, time, tw), left + TEXT_MARGIN, top + 32.5);
    }
    if (reservation && reservation.rsvType !== null && reservation.rpResult !== null && reservation.rpRepeat !== null) {
      drawReservationIcon(ctx, m, convertScheduledStatus(reservation), left, top, mark.series);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Channel column, ruler and current-time line

  private _drawChannelsTitle(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size): void {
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
      if (l + ROW_HEIGHT < 0) continue;
      const channel = this.channels[i]!;
      ctx.fillStyle = guideColors.channelCell;
      ctx.fillRect(0, l, CHANNEL_COLUMN_WIDTH, ROW_HEIGHT);
      const numberLines = wrapLines(m, guideFonts.channel, channelNumberText(channel.channelNum), 75, 2, false);
      centredLines(ctx, m, numberLines, l + (ROW_HEIGHT - numberLines.length * lineHeight) / 2 - 15);
      const logo = channel.logoImage;
      if (logo) {
        const { width, height } = logoSize(logo);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(logo, Math.floor((CHANNEL_COLUMN_WIDTH - width) / 2), l + Math.floor((ROW_HEIGHT - height) / 2) + 10, width, height);
      } else {
        const nameLines = wrapLines(m, guideFonts.channel, channel.channelName ?? '', 75, 2, true);
        centredLines(ctx, m, nameLines, l + (ROW_HEIGHT - nameLines.length * lineHeight) / 2 + 10);
      }
    }
  }

  private _drawTimes(ctx: CanvasRenderingContext2D, m: TextMeasurer, size: Size): void {
    ctx.fillStyle = guideColors.ruler;
    ctx.fillRect(0, 0, size.width, RULER_HEIGHT);
    const start = Math.floor((this.scrollX + 42.5) / RULER_LABEL_STEP) * RULER_LABEL_STEP;
    for (let p = start; p <= start + 2400; p += RULER_LABEL_STEP) {
      const x = p - this.scrollX + CHANNEL_COLUMN_WIDTH;
      if (x - 10 > size.width || x - 10 < 0) continue;
      text(ctx, guideFonts.ruler, 13, guideColors.text, firstLine(m, guideFonts.ruler, rulerLabel(p), 85), x - 18, 11);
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
    ctx.shadowColor = 'rgba(0, 0, 0, 0.3)';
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

/** A line of text whose line box has its top-left corner at (left, top). */
function text(ctx: CanvasRenderingContext2D, font: string, fontSize: number, color: string, value: string, left: number, top: number): void {
  if (value === '') return;
  if (ctx.font !== font) ctx.font = font;
  ctx.fillStyle = color;
  ctx.fillText(value, left, top + fontSize * FONT_ASCENT);
}

/** White channel-column lines, each centred in the 75-pixel box at x = 5, from `top` down. */
function centredLines(ctx: CanvasRenderingContext2D, m: TextMeasurer, lines: string[], top: number): void {
  const lineHeight = 13 * FONT_LINE_HEIGHT;
  lines.forEach((line, k) => {
    const x = 5 + (75 - m.width(guideFonts.channel, line)) / 2;
    text(ctx, guideFonts.channel, 13, '#FFFFFF', line, x, top + k * lineHeight);
  });
}
