// Where a page's main thread spent its time in a Chromium trace (as the guide benchmark writes
// them with TELORA_GUIDE_TRACE): self time by trace event (script, style, layout, paint, canvas,
// commit ...), largest first, and the busy time of the other threads of the page's process and
// of the compositor's.
//
//   npx tsx bench/trace_totals.ts FILE.json [count]

import { readFileSync } from 'node:fs';

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const [file, countText] = process.argv.slice(2);
if (!file) throw new Error('usage: npx tsx bench/trace_totals.ts FILE.json [count]');
const parsed = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;

const threadNames = new Map<string, string>();
for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');

/** Complete events by thread (begin/end pairs made complete). */
const byThread = new Map<string, Array<{ name: string; ts: number; dur: number }>>();
const open = new Map<string, TraceEvent[]>();
for (const e of events) {
  const key = `${e.pid}:${e.tid}`;
  const list = byThread.get(key) ?? [];
  byThread.set(key, list);
  if (e.ph === 'X' && e.dur !== undefined) list.push({ name: e.name, ts: e.ts, dur: e.dur });
  else if (e.ph === 'B') open.set(key, [...(open.get(key) ?? []), e]);
  else if (e.ph === 'E') {
    const begun = open.get(key)?.pop();
    if (begun) list.push({ name: begun.name, ts: begun.ts, dur: e.ts - begun.ts });
  }
}

/** Self time by event name on one thread, and the time covered by its outermost events. */
function selfTimes(list: Array<{ name: string; ts: number; dur: number }>): { self: Map<string, number>; busy: number; span: number } {
  const sorted = [...list].sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map<string, number>();
  const stack: Array<{ name: string; end: number }> = [];
  let busy = 0;
  for (const e of sorted) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    else busy += e.dur;
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push({ name: e.name, end: e.ts + e.dur });
  }
  const span = sorted.length === 0 ? 0 : Math.max(...sorted.map((e) => e.ts + e.dur)) - sorted[0]!.ts;
  return { self, busy, span };
}

const mains = [...byThread].filter(([key]) => threadNames.get(key) === 'CrRendererMain').sort((a, b) => b[1].length - a[1].length);
const main = mains[0];
if (!main) throw new Error('no renderer main thread in the trace');
const { self, busy, span } = selfTimes(main[1]);
console.log(`${file}: renderer main thread busy ${(busy / 1000).toFixed(0)} ms of ${(span / 1000).toFixed(0)} ms`);
for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(countText ?? 20))) {
  console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}
const pid = main[0].split(':')[0];
console.log('other threads (busy):');
for (const [key, list] of byThread) {
  const name = threadNames.get(key) ?? '';
  if (key === main[0] || list.length === 0) continue;
  if (!key.startsWith(`${pid}:`) && !/Compositor|Gpu|Viz|Raster/i.test(name)) continue;
  const figures = selfTimes(list);
  if (figures.busy < 1000) continue;
  const top = [...figures.self].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([n, us]) => `${n} ${(us / 1000).toFixed(0)}`).join(', ');
  console.log(`  ${(figures.busy / 1000).toFixed(1).padStart(8)} ms  ${name || key} (${top})`);
}
