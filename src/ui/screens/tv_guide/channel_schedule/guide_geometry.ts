import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';
// The guide grid's fixed measures and colours, in logical pixels. The time axis runs at 4 pixels
// per minute from the grid's window start.

export const PX_PER_MINUTE = 4;
export const PX_PER_HOUR = 240;
export const PX_PER_DAY = 5760;
export const CHANNEL_COLUMN_WIDTH = 85;
export const RULER_HEIGHT = 35;
export const ROW_HEIGHT = 60;
export const ROW_PITCH = 61;
export const RULER_LABEL_STEP = 120;
export const TEXT_MARGIN = 10;
/** Blocks at most this wide carry no reservation mark (w − 13 must exceed 22). */
export const ICON_MIN_TEXT_WIDTH = 22;

export const guideColors = {
  background: appColors.guideGround,
  block: appColors.white,
  blockTapped: appColors.guideBlockTapped,
  text: appColors.textMuted,
  textTapped: appColors.white,
  channelColumn: appColors.guideChannelColumn,
  channelCell: appColors.guideChannelCell,
  ruler: appColors.guideRuler,
  nowLine: appColors.liveYellow,
  nowShadow: appShades.nowLineShadow,
} as const;

/** Canvas font strings of the guide's text styles. */
export const guideFonts = {
  title: '15px RobotoMedium',
  time: '12px Roboto',
  channel: '13px RobotoMedium',
  ruler: '13px RobotoMedium',
  now: '14px RobotoMedium',
  icon: '13px RobotoMedium',
} as const;

/** Roboto's line box: ascent and total height as fractions of the font size. */
export const FONT_ASCENT = 1900 / 2048;
export const FONT_LINE_HEIGHT = 2400 / 2048;

/** The top edge of row `index` on the canvas. */
export function rowTop(index: number, scrollY: number): number {
  return index * ROW_PITCH - scrollY + RULER_HEIGHT;
}

/** Time-axis position of a programme's start: whole minutes from the window start, times 4. */
export function startPosition(startSeconds: number, windowStartSeconds: number): number {
  return Math.trunc((startSeconds - windowStartSeconds) / 60) * PX_PER_MINUTE;
}

/** Block width: whole minutes of the programme times 4, less the 1-pixel gap. */
export function blockWidth(startSeconds: number, endSeconds: number): number {
  return Math.trunc((endSeconds - startSeconds) / 60) * PX_PER_MINUTE - 1;
}

/** The canvas x of a block whose start lies at time-axis position `position`. */
export function blockLeft(position: number, scrollX: number): number {
  return position + 1 - scrollX + CHANNEL_COLUMN_WIDTH;
}

/** Whether a block lies wholly outside the programme area (it is then neither drawn nor hit). */
export function isBlockHidden(left: number, width: number, top: number, size: { width: number; height: number }): boolean {
  return left > size.width || left + width < CHANNEL_COLUMN_WIDTH || top > size.height || top + ROW_HEIGHT < RULER_HEIGHT;
}

/** Channel numbers with at least three digits: 7 → "007", 42 → "042", 101 → "101". */
export function channelNumberText(number: number | null): string {
  const n = number ?? -1;
  if (n < 10) return `00${n}`;
  if (n < 100) return `0${n}`;
  return String(n);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The ruler label of time-axis position `p` (a multiple of 120): "HH:00" or "HH:30". */
export function rulerLabel(p: number): string {
  const hours = ((Math.floor(p / PX_PER_HOUR) % 24) + 24) % 24;
  const minutes = Math.floor(p / RULER_LABEL_STEP) % 2 !== 0 ? '30' : '00';
  return `${twoDigits(hours)}:${minutes}`;
}

/** "HH:mm" of a local date. */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
