// The long main-thread tasks of a Chromium trace (as the guide benchmark writes it with
// TELORA_GUIDE_TRACE): each task of `min` ms or more on the page's main thread, with the kinds of
// work it held (script, style, layout, paint, GC ...) and the scripts and functions it ran.
//
//   npx tsx bench/trace_tasks.ts FILE.json [min ms, 50 by default]

import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } };
}

const [file, minText] = process.argv.slice(2);
if (!file) throw new Error('usage: npx tsx bench/trace_tasks.ts FILE.json [min ms]');
const min = Number(minText ?? 50);
const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
const events = Array.isArray(raw) ? raw : raw.traceEvents;
// The page's main thread: the renderer thread named CrRendererMain that ran the most script.
const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`);
const busy = new Map<string, number>();
for (const e of events) if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') busy.set(`${e.pid}/${e.tid}`, (busy.get(`${e.pid}/${e.tid}`) ?? 0) + (e.dur ?? 0));
const main = mains.sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0];
const onMain = events.filter((e) => `${e.pid}/${e.tid}` === main && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
const start = onMain[0]?.ts ?? 0;
const tasks = onMain.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur! >= min * 1000);
const kinds = ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'EventDispatch', 'XHRReadyStateChange', 'HandlePostMessage'];
console.log(`${file}: ${tasks.length} tasks of ${min} ms or more on the page's main thread`);
for (const task of tasks) {
  const end = task.ts + task.dur!;
  const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
  const byKind = new Map<string, number>();
  for (const e of inside) if (kinds.includes(e.name)) byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur! / 1000);
  const calls = inside
    .filter((e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'FireAnimationFrame' || e.name === 'TimerFire')
    .filter((e) => e.dur! >= 5000)
    .map((e) => {
      const d = e.args?.data;
      const where = d?.functionName || d?.url ? `${d?.functionName || '(anonymous)'} ${(d?.url ?? '').split('/').pop()}:${(d?.lineNumber ?? 0) + 1}` : '';
      return `${e.name} ${where} ${(e.dur! / 1000).toFixed(0)} ms`;
    });
  console.log(`  at ${((task.ts - start) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms`);
  console.log(`    ${[...byKind].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
  for (const call of calls.slice(0, 8)) console.log(`    ${call}`);
}
