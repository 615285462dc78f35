// A DOM peer of the guide grid: a bare page that opens the app's SQLite file through the shell,
// reads the stored channels and the seven-day window of the rows on screen in one query, as the
// guide does, and shows them as absolutely positioned elements of the grid's sizes (the channel
// column, the time ruler, programme blocks with title and time, in the guide's fonts), the cells
// within a screen on either side of the view. `window.__peer.paintedAt` gets the page time at the end of the
// animation frame that built them, their layout done (the guide's full-paint event).
//
// `__peer.fling(v)` and `__peer.drag()` scroll it as the benchmark scrolls the guide: a fling of
// 2·v px along 1 − (1 − t)² over one second, a drag of 120 px per frame over seven days' width.
// Each frame moves the rows and adds and removes the cells that came into or left the range;
// `__peer.paints` gets each frame's time (the frame callback with its layout) and the visible
// stretches no cell covers.

import {
  CHANNEL_COLUMN_WIDTH,
  PX_PER_DAY,
  PX_PER_MINUTE,
  ROW_HEIGHT,
  ROW_PITCH,
  RULER_HEIGHT,
  RULER_LABEL_STEP,
  TEXT_MARGIN,
  guideColors,
  guideFonts,
  rulerLabel,
} from '../../src/ui/screens/tv_guide/channel_schedule/guide_geometry';
import { BareGestures, firstEndingAfter, loadGuideFonts } from './bare_page';
import { readStoredWindow } from './stored_window';

interface Cell {
  left: number;
  width: number;
  title: string;
  time: string;
}

interface PeerPaint {
  ms: number;
  x: number;
  cells: number;
}

declare global {
  interface Window {
    __peer?: { paintedAt: number; rows: number; programmes: number; paints: PeerPaint[]; fling(v: number): void; drag(): void; readonly done: boolean };
  }
}

const DAYS = 7;
const grid = document.getElementById('grid')!;
// The guide's fonts, loaded while the file opens, as the guide loads them.
const fontsReady = loadGuideFonts();
const width = grid.clientWidth;
const height = grid.clientHeight;
const { channels, ids, programmes, from, now } = await readStoredWindow(Math.ceil((height - RULER_HEIGHT) / ROW_PITCH), DAYS);

const clock = (seconds: number) => new Date(seconds * 1000).toTimeString().slice(0, 5);
const rowOf = new Map(ids.map((id, i) => [id, i]));
/** Each row's cells by start. */
const rows: Cell[][] = ids.map(() => []);
for (const p of programmes) {
  const start = Number(p.STARTDATETIME);
  const end = Number(p.ENDDATETIME);
  rows[rowOf.get(Number(p.CHANNELID))!]!.push({
    left: Math.trunc((start - from) / 60) * PX_PER_MINUTE + 1,
    width: Math.trunc((end - start) / 60) * PX_PER_MINUTE - 1,
    title: String(p.programmeName ?? ''),
    time: `${clock(start)} - ${clock(end)}`,
  });
}
for (const row of rows) row.sort((a, b) => a.left - b.left);

const area = document.createElement('div');
area.style.cssText = `left:${CHANNEL_COLUMN_WIDTH}px;top:${RULER_HEIGHT}px;right:0;bottom:0`;
const track = document.createElement('div');
track.style.cssText = 'left:0;top:0;width:0;height:0;overflow:visible';
area.appendChild(track);
const ruler = document.createElement('div');
ruler.style.cssText = `left:0;top:0;right:0;height:${RULER_HEIGHT}px;background:${guideColors.ruler}`;
const rulerTrack = document.createElement('div');
rulerTrack.style.cssText = `left:${CHANNEL_COLUMN_WIDTH}px;top:0;width:0;height:0;overflow:visible`;
ruler.appendChild(rulerTrack);
const column = document.createElement('div');
column.style.cssText = `left:0;top:${RULER_HEIGHT}px;width:${CHANNEL_COLUMN_WIDTH}px;bottom:0;background:${guideColors.channelColumn}`;
channels.forEach((c, i) => {
  const cell = document.createElement('div');
  cell.style.cssText = `left:0;top:${i * ROW_PITCH}px;width:${CHANNEL_COLUMN_WIDTH}px;height:${ROW_HEIGHT}px;background:${guideColors.channelCell};color:#fff;font:${guideFonts.channel};text-align:center;padding-top:30px`;
  cell.textContent = String(c.CHANNELNAME ?? '');
  column.appendChild(cell);
});

/** The cells shown, by row and left edge; the ruler labels shown, by position. */
const shown = new Map<string, HTMLElement>();
const labels = new Map<number, HTMLElement>();
let scrollX = Math.max(0, Math.floor((now.getTime() / 1000 - from) / 60) * PX_PER_MINUTE - 120);

function blockElement(cell: Cell, row: number): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = `left:${cell.left}px;top:${row * ROW_PITCH}px;width:${cell.width}px;height:${ROW_HEIGHT}px;background:${guideColors.block};color:${guideColors.text};padding:12.5px 3px 0 ${TEXT_MARGIN}px`;
  const title = document.createElement('div');
  title.style.cssText = `position:static;font:${guideFonts.title};line-height:20px;text-overflow:clip`;
  title.textContent = cell.title;
  const time = document.createElement('div');
  time.style.cssText = `position:static;font:${guideFonts.time};line-height:16px`;
  time.textContent = cell.time;
  el.append(title, time);
  return el;
}

/** Moves the rows to `scrollX` and keeps the cells within a screen on either side. */
function update(): void {
  const viewWidth = width - CHANNEL_COLUMN_WIDTH;
  const lo = scrollX - viewWidth;
  const hi = scrollX + 2 * viewWidth;
  const wanted = new Set<string>();
  rows.forEach((row, r) => {
    for (let k = firstEndingAfter(row, lo); k < row.length && row[k]!.left < hi; k++) {
      const key = `${r}:${row[k]!.left}`;
      wanted.add(key);
      if (!shown.has(key)) {
        const el = blockElement(row[k]!, r);
        shown.set(key, el);
        track.appendChild(el);
      }
    }
  });
  for (const [key, el] of shown) {
    if (wanted.has(key)) continue;
    el.remove();
    shown.delete(key);
  }
  const wantedLabels = new Set<number>();
  for (let p = Math.max(0, Math.floor(lo / RULER_LABEL_STEP) * RULER_LABEL_STEP); p < hi; p += RULER_LABEL_STEP) {
    wantedLabels.add(p);
    if (labels.has(p)) continue;
    const label = document.createElement('div');
    label.style.cssText = `left:${p - 18}px;top:11px;font:${guideFonts.ruler};color:${guideColors.text}`;
    label.textContent = rulerLabel(p);
    labels.set(p, label);
    rulerTrack.appendChild(label);
  }
  for (const [p, label] of labels) {
    if (wantedLabels.has(p)) continue;
    label.remove();
    labels.delete(p);
  }
  track.style.transform = `translateX(${-scrollX}px)`;
  rulerTrack.style.transform = `translateX(${-scrollX}px)`;
}

/** The visible stretches of the rows that no cell shown covers. */
function unpainted(): number {
  const a = scrollX;
  const b = Math.min(DAYS * PX_PER_DAY, scrollX + width - CHANNEL_COLUMN_WIDTH);
  let gaps = 0;
  rows.forEach((row, r) => {
    if (row.length === 0) return void gaps++;
    let covered = a;
    for (let k = firstEndingAfter(row, a); k < row.length && row[k]!.left < b; k++) {
      const cell = row[k]!;
      if (!shown.has(`${r}:${cell.left}`)) continue;
      if (cell.left > covered + 2) gaps++;
      covered = Math.max(covered, cell.left + cell.width);
    }
    if (covered < b - 2) gaps++;
  });
  return gaps;
}

const paints: PeerPaint[] = [];
/** One frame: moves to `x`, with its layout, and notes its time. */
function frame(x: number): void {
  const started = performance.now();
  scrollX = x;
  update();
  void grid.offsetHeight;
  paints.push({ ms: performance.now() - started, x, cells: unpainted() });
}

const gestures = new BareGestures(() => scrollX, frame, DAYS);
const peer: NonNullable<Window['__peer']> = {
  paintedAt: 0,
  rows: channels.length,
  programmes: programmes.length,
  paints,
  get done() {
    return gestures.done;
  },
  fling: (v) => gestures.fling(v),
  drag: () => gestures.drag(),
};

await fontsReady;
requestAnimationFrame(() => {
  update();
  grid.append(area, column, ruler);
  void grid.offsetHeight;
  peer.paintedAt = performance.now();
  window.__peer = peer;
});
