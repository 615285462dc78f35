// The floor of the guide's cold start: a bare page that opens the app's SQLite file through the
// shell, reads the stored channels and the seven-day window of the rows on screen in one query,
// as the guide does, and draws their programme blocks at the current time. `window.__floor`
// gets the page time at the end of the frame that drew them (the guide's full-paint event).

import { readStoredWindow } from './stored_window';

declare global {
  interface Window {
    __floor?: { paintedAt: number; rows: number; programmes: number };
  }
}

const ROW_PITCH = 61;
const RULER = 35;
const COLUMN = 85;

const canvas = document.querySelector('canvas')!;
const { channels, ids, programmes, from, now } = await readStoredWindow(Math.ceil((canvas.clientHeight - RULER) / ROW_PITCH));

requestAnimationFrame(() => {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(canvas.clientWidth * ratio);
  canvas.height = Math.round(canvas.clientHeight * ratio);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = '#E5E8EB';
  ctx.fillRect(0, 0, canvas.clientWidth, canvas.clientHeight);
  const scrollX = Math.max(0, Math.floor((now.getTime() / 1000 - from) / 60) * 4 - 120);
  const rowOf = new Map(ids.map((id, i) => [id, i]));
  ctx.font = '15px sans-serif';
  for (const p of programmes) {
    const left = Math.trunc((Number(p.STARTDATETIME) - from) / 60) * 4 + 1 - scrollX + COLUMN;
    const width = Math.trunc((Number(p.ENDDATETIME) - Number(p.STARTDATETIME)) / 60) * 4 - 1;
    if (left > canvas.clientWidth || left + width < COLUMN) continue;
    const top = rowOf.get(Number(p.CHANNELID))! * ROW_PITCH + RULER;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(left, top, width, 60);
    ctx.fillStyle = '#3B3C3E';
    ctx.fillText(String(p.programmeName ?? ''), left + 10, top + 26, Math.max(1, width - 13));
  }
  ctx.fillStyle = '#868D98';
  ctx.fillRect(0, RULER, COLUMN, canvas.clientHeight);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = '13px sans-serif';
  channels.forEach((c, i) => ctx.fillText(String(c.CHANNELNAME ?? ''), 5, i * ROW_PITCH + RULER + 35, 75));
  window.__floor = { paintedAt: performance.now(), rows: channels.length, programmes: programmes.length };
});
