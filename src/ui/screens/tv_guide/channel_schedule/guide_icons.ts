// The reservation marks of the guide, drawn from vector shapes at a block's top-left corner.

import { FONT_ASCENT, guideFonts } from './guide_geometry';
import type { TextMeasurer } from './guide_text';
import { firstLine } from './guide_text';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

const _red = appColors.recordRed;
const _redFaded = appShades.recordRedFaded;
const _grey = appColors.textBody;
const _blue = appColors.indigo;
const _blueFaded = appShades.indigoFaded;

function ring(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, color: string, width = 1.2): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.stroke();
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

function letter(ctx: CanvasRenderingContext2D, m: TextMeasurer, text: string, left: number, top: number, color: string): void {
  ctx.font = guideFonts.icon;
  ctx.fillStyle = color;
  ctx.fillText(firstLine(m, guideFonts.icon, text, 18), left, top + 13 * FONT_ASCENT);
}

function failureBadge(ctx: CanvasRenderingContext2D, bx: number, by: number, color: string): void {
  disc(ctx, bx, by, 5, color);
  ring(ctx, bx, by, 5, appColors.white, 1);
  line(ctx, bx - 2, by - 2, bx + 2, by + 2, appColors.white, 0.8);
  line(ctx, bx - 2, by + 2, bx + 2, by - 2, appColors.white, 0.8);
}

function recording(ctx: CanvasRenderingContext2D, m: TextMeasurer, left: number, top: number, series: boolean, color: string): void {
  const cx = left + 19;
  const cy = top + 21.5;
  if (series) {
    ring(ctx, cx + 6, cy, 8, color);
    ring(ctx, cx + 3, cy, 8, color);
    disc(ctx, cx, cy, 8, appColors.white);
  }
  ring(ctx, cx, cy, 8, color);
  letter(ctx, m, 'R', left + 15, top + 14.5, color);
}

function reminder(ctx: CanvasRenderingContext2D, left: number, top: number, color: string): void {
  const cx = left + 19;
  const cy = top + 21.5;
  ring(ctx, cx, cy, 8, color);
  line(ctx, cx - 1, cy + 1, cx - 1, cy - 5, color, 1.25);
  line(ctx, cx - 1, cy + 1, cx + 3.5, cy + 1, color, 1.25);
}

/**
 * The box every mark of the block whose top-left corner is (left, top) lies in, with the curves'
 * control points: the rings reach 8.6 px around (left + 19, top + 21.5), 6 px further right for a
 * series, the failure badge 16.5 px right of that centre and 9.5 px below; the curves that draw
 * a ring reach up to 1.42 times its radius, and 2 px are left for the edges' anti-aliasing.
 */
export function reservationIconBounds(left: number, top: number): { left: number; top: number; right: number; bottom: number } {
  return { left: left + 5, top: top + 8, right: left + 41, bottom: top + 36 };
}

/** Draws the mark named by `icon` for the block whose top-left corner is (left, top). */
export function drawReservationIcon(
  ctx: CanvasRenderingContext2D,
  m: TextMeasurer,
  icon: string,
  left: number,
  top: number,
  series: boolean,
): void {
  const cx = left + 19;
  const cy = top + 21.5;
  switch (icon) {
    case 'ic_rec_single_queued.png':
      ring(ctx, cx, cy, 8, _grey);
      disc(ctx, cx - 4, cy, 1, _grey);
      disc(ctx, cx, cy, 1, _grey);
      disc(ctx, cx + 4, cy, 1, _grey);
      return;
    case 'ic_rec_single.png':
    case 'ic_rec_series.png':
      recording(ctx, m, left, top, series, _red);
      return;
    case 'ic_rec_single_failure.png':
    case 'ic_rec_series_failure.png':
      recording(ctx, m, left, top, series, _redFaded);
      failureBadge(ctx, cx + (series ? 11 : 5), cy + 4, _redFaded);
      return;
    case 'ic_reminder.png':
      reminder(ctx, left, top, _blue);
      return;
    case 'ic_reminder_failure.png':
      reminder(ctx, left, top, _blueFaded);
      failureBadge(ctx, cx + 5, cy + 4, _red);
      return;
    default:
      ring(ctx, cx, cy, 8, _redFaded);
      letter(ctx, m, '!', left + 17, top + 14.5, _red);
  }
}
