// The frame floor of the guide's scroll: a bare canvas of the grid's size and pixel ratio,
// scrolled sideways with the benchmark's fling and drag (the guide's step times and distances),
// doing the least a canvas guide can do per frame. The programme blocks of the rows on screen
// come from the same stored window as the other bare pages; each one's title is cut to its width
// once, at load. `?draw=` says what a frame does:
//   text   moves what is drawn by the scroll delta (whole device pixels) and fills the strip that
//          came in: its blocks as rectangles with their title and time (all titles, then all
//          times: one font each), and the ruler's labels;
//   fonts  the same, each block's lines drawn together (the font set for each line);
//   cached the same, each block's lines drawn from a picture of them made when it first shows;
//   rects  the same, the blocks as rectangles only;
//   still  nothing: the canvas stays as drawn and the frame only takes the new offset;
//   slide  the same canvas, never drawn again, moved by a transform (whole device pixels, within
//          a label step): what a move by the compositor costs when nothing is drawn;
//   tiles  the programme area (with its ruler) in tiles of 256 CSS px wide
//          (`&tile=N`: N), each a canvas drawn once
//          (text as `text` draws it) when it first comes within a tile of the view, a frame
//          only setting the transform of their container (whole device pixels); tiles more
//          than a tile from the view are drawn again for the tiles that come
//          (`move=bitmap`: drawn off the page and handed to the tile as a bitmap; other
//          `move=` values do not apply).
// `?move=` says how what is drawn moves:
//   self    the shown canvas drawn onto itself;
//   scratch through a canvas off the page: copied out, then back at its new place;
//   swap    (the default) two canvases on the page, the hidden one drawn from the shown one
//           moved, then shown (`&hide=visibility`, the default: the other one made invisible;
//           `display`: taken off the page; `order`: put under the shown one);
//   bitmap  drawn on an offscreen canvas from the shown picture moved, completed there, and
//           handed to the shown canvas (a bitmap context) as an image bitmap.
// `__frameFloor.paints` gets each frame's time (the animation-frame callback's work), as the
// guide's frames are timed.

import {
  CHANNEL_COLUMN_WIDTH,
  PX_PER_MINUTE,
  ROW_HEIGHT,
  ROW_PITCH,
  RULER_HEIGHT,
  RULER_LABEL_STEP,
  TEXT_MARGIN,
  FONT_ASCENT,
  guideColors,
  guideFonts,
  rulerLabel,
} from '../../src/ui/screens/tv_guide/channel_schedule/guide_geometry';
import { BareGestures, firstEndingAfter, loadGuideFonts } from './bare_page';
import { readStoredWindow } from './stored_window';

type Draw = 'text' | 'fonts' | 'cached' | 'rects' | 'still' | 'slide' | 'tiles';
type Move = 'self' | 'scratch' | 'swap' | 'bitmap';

interface Block {
  left: number;
  width: number;
  title: string;
  time: string;
}

declare global {
  interface Window {
    __frameFloor?: { ready: boolean; readonly done: boolean; paints: Array<{ ms: number; x: number }>; fling(v: number): void; drag(): void; mode: string };
  }
}

const DAYS = 7;
const query = new URLSearchParams(location.search);
const draw = (query.get('draw') ?? 'text') as Draw;
const move = (query.get('move') ?? 'swap') as Move;
const host = document.getElementById('grid')!;
const fontsReady = loadGuideFonts();
const cssWidth = host.clientWidth;
const cssHeight = host.clientHeight;
const ratio = window.devicePixelRatio || 1;
const width = Math.round(cssWidth * ratio);
const height = Math.round(cssHeight * ratio);
const areaLeft = Math.ceil(CHANNEL_COLUMN_WIDTH * ratio);
const { ids, programmes, from, now } = await readStoredWindow(Math.ceil((cssHeight - RULER_HEIGHT) / ROW_PITCH), DAYS);
await fontsReady;

const clock = (seconds: number) => new Date(seconds * 1000).toTimeString().slice(0, 5);
const rowOf = new Map(ids.map((id, i) => [id, i]));
const rows: Block[][] = ids.map(() => []);
const measure = new OffscreenCanvas(1, 1).getContext('2d')!;
/** `text` cut to `room` pixels in `font` (once per block, at load). */
function cut(font: string, text: string, room: number): string {
  measure.font = font;
  if (room <= 0) return '';
  if (measure.measureText(text).width <= room) return text;
  let n = text.length;
  while (n > 0 && measure.measureText(text.slice(0, n)).width > room) n--;
  return text.slice(0, n);
}
for (const p of programmes) {
  const start = Number(p.STARTDATETIME);
  const end = Number(p.ENDDATETIME);
  const w = Math.trunc((end - start) / 60) * PX_PER_MINUTE - 1;
  rows[rowOf.get(Number(p.CHANNELID))!]!.push({
    left: Math.trunc((start - from) / 60) * PX_PER_MINUTE + 1,
    width: w,
    title: cut(guideFonts.title, String(p.programmeName ?? ''), w - 13),
    time: cut(guideFonts.time, `${clock(start)} - ${clock(end)}`, w - 13),
  });
}
for (const row of rows) row.sort((a, b) => a.left - b.left);

/**
 * Draws the part of the picture at `scrollX` within device columns [x0, x1) (the whole height),
 * the programme area starting at `origin` CSS px.
 */
function drawStrip(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, scrollX: number, x0: number, x1: number, origin = CHANNEL_COLUMN_WIDTH): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x0, 0, x1 - x0, height);
  ctx.clip();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const left = x0 / ratio - origin + scrollX;
  const right = x1 / ratio - origin + scrollX;
  ctx.fillStyle = guideColors.background;
  ctx.fillRect(x0 / ratio, RULER_HEIGHT, (x1 - x0) / ratio, cssHeight - RULER_HEIGHT);
  ctx.fillStyle = guideColors.ruler;
  ctx.fillRect(x0 / ratio, 0, (x1 - x0) / ratio, RULER_HEIGHT);
  if (draw !== 'rects') {
    ctx.font = guideFonts.ruler;
    ctx.fillStyle = guideColors.text;
    for (let p = Math.max(0, Math.floor((left - 60) / RULER_LABEL_STEP) * RULER_LABEL_STEP); p < right + 20; p += RULER_LABEL_STEP) {
      ctx.fillText(rulerLabel(p), p - scrollX + origin - 18, 11 + 13 * FONT_ASCENT);
    }
  }
  const visible: Array<{ b: Block; x: number; top: number }> = [];
  rows.forEach((row, r) => {
    const top = r * ROW_PITCH + RULER_HEIGHT;
    if (top >= cssHeight) return;
    for (let k = firstEndingAfter(row, left); k < row.length && row[k]!.left < right; k++) visible.push({ b: row[k]!, x: row[k]!.left - scrollX + origin, top });
  });
  ctx.fillStyle = guideColors.block;
  for (const { b, x, top } of visible) ctx.fillRect(x, top, b.width, ROW_HEIGHT);
  if (draw === 'text' || draw === 'tiles') {
    // Text in two passes, one font each.
    ctx.fillStyle = guideColors.text;
    ctx.font = guideFonts.title;
    for (const { b, x, top } of visible) ctx.fillText(b.title, x + TEXT_MARGIN, top + 12.5 + 15 * FONT_ASCENT);
    ctx.font = guideFonts.time;
    for (const { b, x, top } of visible) ctx.fillText(b.time, x + TEXT_MARGIN, top + 32.5 + 12 * FONT_ASCENT);
  } else if (draw === 'fonts') {
    // Text block by block, the font set for each line.
    for (const { b, x, top } of visible) {
      ctx.fillStyle = guideColors.text;
      ctx.font = guideFonts.title;
      ctx.fillText(b.title, x + TEXT_MARGIN, top + 12.5 + 15 * FONT_ASCENT);
      ctx.font = guideFonts.time;
      ctx.fillText(b.time, x + TEXT_MARGIN, top + 32.5 + 12 * FONT_ASCENT);
    }
  } else if (draw === 'cached') {
    // Text from a picture of each block's lines, made the first time the block is drawn.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (const { b, x, top } of visible) {
      const picture = textPicture(b);
      if (picture) ctx.drawImage(picture, Math.round((x + TEXT_MARGIN) * ratio), Math.round((top + 12.5) * ratio));
    }
  }
  ctx.restore();
}

const pictures = new Map<Block, OffscreenCanvas | null>();
/** The block's two lines on a transparent picture in device pixels, from the top-left of its title's line box. */
function textPicture(b: Block): OffscreenCanvas | null {
  let picture = pictures.get(b);
  if (picture !== undefined) return picture;
  const w = Math.ceil((b.width - 13) * ratio);
  const h = Math.ceil(38 * ratio);
  picture = w > 0 ? new OffscreenCanvas(w, h) : null;
  if (picture) {
    const c = picture.getContext('2d')!;
    c.setTransform(ratio, 0, 0, ratio, 0, 0);
    c.fillStyle = guideColors.text;
    c.font = guideFonts.title;
    c.fillText(b.title, 0, 15 * FONT_ASCENT);
    c.font = guideFonts.time;
    c.fillText(b.time, 0, 20 + 12 * FONT_ASCENT);
  }
  pictures.set(b, picture);
  return picture;
}

/** The channel column, drawn once. */
function drawColumn(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = guideColors.channelColumn;
  ctx.fillRect(0, 0, CHANNEL_COLUMN_WIDTH, cssHeight);
  ctx.fillStyle = guideColors.channelCell;
  rows.forEach((_, r) => ctx.fillRect(0, r * ROW_PITCH + RULER_HEIGHT, CHANNEL_COLUMN_WIDTH, ROW_HEIGHT));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

const shown = document.createElement('canvas');
shown.width = width;
shown.height = height;
host.append(shown);
let scrollX = Math.max(0, Math.floor((now.getTime() / 1000 - from) / 60) * PX_PER_MINUTE - 120);
/** The offset drawn: `scrollX` rounded to the device pixels the picture moved by. */
let drawnX = scrollX;

const opaque: CanvasRenderingContext2DSettings = { alpha: false };
let frameTo: (x: number) => void;
if (draw === 'tiles') {
  const TILE = Number(query.get('tile') ?? 256);
  const tileWidth = Math.round(TILE * ratio);
  const column = shown.getContext('2d', opaque)!;
  drawColumn(column);
  const clip = document.createElement('div');
  clip.style.cssText = `position:absolute;left:${areaLeft / ratio}px;top:0;right:0;bottom:0;overflow:hidden`;
  const strip = document.createElement('div');
  strip.style.cssText = 'position:absolute;left:0;top:0;width:0;height:100%;will-change:transform';
  clip.append(strip);
  host.append(clip);
  const tiles = new Map<number, HTMLCanvasElement>();
  /** Canvases given up, drawn again for the next tile that comes (their backing stores kept). */
  const spare: HTMLCanvasElement[] = [];
  /** With `move=bitmap`, where a tile is drawn before its bitmap goes to its canvas. */
  const tileScratch = new OffscreenCanvas(tileWidth, height).getContext('2d', opaque)!;
  const ensure = (i: number) => {
    if (i < 0 || tiles.has(i)) return;
    let c = spare.pop();
    if (!c) {
      c = document.createElement('canvas');
      c.width = tileWidth;
      c.height = height;
      c.style.cssText = `position:absolute;left:0;top:0;width:${tileWidth / ratio}px;height:${height / ratio}px`;
      strip.append(c);
    }
    c.style.transform = `translateX(${(i * tileWidth) / ratio}px)`;
    if (move === 'bitmap') {
      drawStrip(tileScratch, (i * tileWidth) / ratio, 0, tileWidth, 0);
      c.getContext('bitmaprenderer', { alpha: false })!.transferFromImageBitmap(tileScratch.canvas.transferToImageBitmap());
    } else drawStrip(c.getContext('2d', opaque)!, (i * tileWidth) / ratio, 0, tileWidth, 0);
    tiles.set(i, c);
  };
  const place = (x: number) => {
    const view = (width - areaLeft) / ratio;
    const first = Math.floor(x / TILE);
    const last = Math.floor((x + view) / TILE);
    for (const [i, c] of tiles) {
      if (i >= first - 1 && i <= last + 1) continue;
      tiles.delete(i);
      spare.push(c);
    }
    for (let i = first; i <= last; i++) ensure(i);
    // One tile ahead on the side the scroll goes, at most one per frame.
    ensure(x >= drawnX ? last + 1 : first - 1);
    drawnX = Math.round(x * ratio) / ratio;
    strip.style.transform = `translateX(${-drawnX}px)`;
  };
  place(drawnX);
  frameTo = place;
} else if (move === 'bitmap') {
  const bitmaps = shown.getContext('bitmaprenderer', { alpha: false })!;
  const off = new OffscreenCanvas(width, height);
  const ctx = off.getContext('2d', opaque)!;
  drawColumn(ctx);
  drawStrip(ctx, drawnX, areaLeft, width);
  bitmaps.transferFromImageBitmap(off.transferToImageBitmap());
  frameTo = (x) => {
    const dx = Math.round((x - drawnX) * ratio);
    if (dx === 0) return;
    drawnX += dx / ratio;
    const w = width - areaLeft - Math.abs(dx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(shown, 0, 0, areaLeft, height, 0, 0, areaLeft, height);
    if (w > 0) ctx.drawImage(shown, areaLeft + Math.max(0, dx), 0, w, height, areaLeft + Math.max(0, -dx), 0, w, height);
    if (w <= 0) drawStrip(ctx, drawnX, areaLeft, width);
    else if (dx > 0) drawStrip(ctx, drawnX, width - dx, width);
    else drawStrip(ctx, drawnX, areaLeft, areaLeft - dx);
    bitmaps.transferFromImageBitmap(off.transferToImageBitmap());
  };
} else if (move === 'swap') {
  // `&column=apart`: the channel column on a canvas of its own, drawn once; the two canvases
  // hold the programme area only (a frame hands over a canvas that much narrower).
  const apart = query.get('column') === 'apart';
  const cut = apart ? areaLeft : 0;
  const other = document.createElement('canvas');
  for (const c of [shown, other]) {
    c.width = width - cut;
    c.height = height;
    if (apart) c.style.cssText = `left:${cut / ratio}px;width:${(width - cut) / ratio}px`;
  }
  if (apart) {
    const column = document.createElement('canvas');
    column.width = cut;
    column.height = height;
    column.style.cssText = `width:${cut / ratio}px`;
    drawColumn(column.getContext('2d', opaque)!);
    host.prepend(column);
  }
  const hide = query.get('hide') ?? 'visibility';
  const show = (c: HTMLCanvasElement, shown: boolean) => {
    if (hide === 'display') c.style.display = shown ? 'block' : 'none';
    else if (hide === 'visibility') c.style.visibility = shown ? 'visible' : 'hidden';
    else c.style.zIndex = shown ? '1' : '0';
  };
  show(shown, true);
  show(other, false);
  host.append(other);
  const pair = [shown, other];
  const origin = CHANNEL_COLUMN_WIDTH - cut / ratio;
  for (const c of pair) {
    const ctx = c.getContext('2d', opaque)!;
    if (!apart) drawColumn(ctx);
    drawStrip(ctx, drawnX, areaLeft - cut, width - cut, origin);
  }
  let front = 0;
  frameTo = (x) => {
    const dx = Math.round((x - drawnX) * ratio);
    if (dx === 0) return;
    drawnX += dx / ratio;
    const w = width - areaLeft - Math.abs(dx);
    const from = pair[front]!;
    const to = pair[1 - front]!;
    const ctx = to.getContext('2d', opaque)!;
    const l = areaLeft - cut;
    const r = width - cut;
    if (w > 0) ctx.drawImage(from, l + Math.max(0, dx), 0, w, height, l + Math.max(0, -dx), 0, w, height);
    if (w <= 0) drawStrip(ctx, drawnX, l, r, origin);
    else if (dx > 0) drawStrip(ctx, drawnX, r - dx, r, origin);
    else drawStrip(ctx, drawnX, l, l - dx, origin);
    show(to, true);
    show(from, false);
    front = 1 - front;
  };
} else {
  const ctx = shown.getContext('2d', opaque)!;
  const scratch = document.createElement('canvas');
  scratch.width = width;
  scratch.height = height;
  const back = scratch.getContext('2d', opaque)!;
  drawColumn(ctx);
  drawStrip(ctx, drawnX, areaLeft, width);
  frameTo = (x) => {
    const dx = Math.round((x - drawnX) * ratio);
    if (dx === 0) return;
    drawnX += dx / ratio;
    const w = width - areaLeft - Math.abs(dx);
    if (w > 0) {
      const sx = areaLeft + Math.max(0, dx);
      const tx = areaLeft + Math.max(0, -dx);
      if (move === 'self') ctx.drawImage(shown, sx, 0, w, height, tx, 0, w, height);
      else {
        back.drawImage(shown, sx, 0, w, height, sx, 0, w, height);
        ctx.drawImage(scratch, sx, 0, w, height, tx, 0, w, height);
      }
    }
    if (w <= 0) drawStrip(ctx, drawnX, areaLeft, width);
    else if (dx > 0) drawStrip(ctx, drawnX, width - dx, width);
    else drawStrip(ctx, drawnX, areaLeft, areaLeft - dx);
  };
}

if (draw === 'slide') shown.style.willChange = 'transform';
const paints: Array<{ ms: number; x: number }> = [];
/** One frame: takes the offset `x` (and draws it, unless the canvas stays still), timed. */
function frame(x: number): void {
  const started = performance.now();
  scrollX = x;
  if (draw === 'slide') shown.style.transform = `translateX(${-Math.round((x % RULER_LABEL_STEP) * ratio) / ratio}px)`;
  else if (draw !== 'still') frameTo(x);
  paints.push({ ms: performance.now() - started, x: draw === 'still' || draw === 'slide' ? x : drawnX });
}

const gestures = new BareGestures(() => scrollX, frame, DAYS);
const floor: NonNullable<Window['__frameFloor']> = {
  ready: false,
  paints,
  mode: `${draw}, ${draw === 'still' ? 'no move' : draw === 'slide' ? 'moved by a transform' : draw === 'tiles' ? `${query.get('tile') ?? 256} px tiles moved by a transform${move === 'bitmap' ? ', drawn as bitmaps' : ''}` : move}${draw !== 'still' && draw !== 'slide' && draw !== 'tiles' && move === 'swap' ? ` (hidden by ${query.get('hide') ?? 'visibility'}${query.get('column') === 'apart' ? ', the channel column apart' : ''})` : ''}`,
  get done() {
    return gestures.done;
  },
  fling: (v) => gestures.fling(v),
  drag: () => gestures.drag(),
};
requestAnimationFrame(() => {
  floor.ready = true;
  window.__frameFloor = floor;
});
