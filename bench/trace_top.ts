// The long tasks of a Chromium trace (as the search benchmark writes it with TELORA_SEARCH_TRACE):
// each main-thread task of the page over the given length, with the events within it that took
// the most time of their own (script calls, style, layout, paint, garbage collection, decoding).
//
//   npx tsx bench/trace_top.ts FILE.json [min-ms (default 30)]

import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

const [file, minText] = process.argv.slice(2);
if (!file) throw new Error('usage: npx tsx bench/trace_top.ts FILE.json [min-ms]');
const minMs = Number(minText ?? 30);
const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
const events = Array.isArray(raw) ? raw : raw.traceEvents;
const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
const tasks = complete.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
const label = (e: TraceEvent): string => {
  const d = e.args?.data;
  if (d?.functionName || d?.url) return `${e.name} ${d.functionName ?? ''} ${(d.url ?? '').split('/').pop()}`.trim();
  if (d?.type) return `${e.name} ${d.type}`;
  return e.name;
};
const start = tasks[0]?.ts ?? 0;
for (const task of tasks.filter((t) => t.dur! / 1000 >= minMs)) {
  const end = task.ts + task.dur!;
  const inside = complete.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && e.name !== task.name);
  // Self time: an event's length less that of the events directly inside it.
  const self = new Map<string, number>();
  const stack: Array<{ e: TraceEvent; child: number }> = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= upTo) {
      const top = stack.pop()!;
      const key = label(top.e);
      self.set(key, (self.get(key) ?? 0) + top.e.dur! - top.child);
    }
  };
  for (const e of inside) {
    close(e.ts);
    if (stack.length > 0) stack[stack.length - 1]!.child += e.dur!;
    stack.push({ e, child: 0 });
  }
  close(Infinity);
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`);
  console.log(`task at ${((task.ts - start) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms: ${top.join('; ')}`);
}
