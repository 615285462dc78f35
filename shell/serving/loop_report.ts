// A line every period on how the shell's event loop kept up (TELORA_LOOP_REPORT_MS): the
// longest and the 99th-percentile delay of the loop in the period, measured in the shell itself,
// with its heap and open descriptors. For soak runs and benchmarks; off by default.

import { readdirSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/** The loop is sampled this often (ms); a stall shows as a delay of at least this much. */
const RESOLUTION_MS = 5;

/** Starts the reports; answers the function that stops them. */
export function startLoopReport(periodMs: number, print: (line: string) => void = console.log): () => void {
  const delays = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delays.enable();
  const timer = setInterval(() => {
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    let descriptors = -1;
    try {
      descriptors = readdirSync('/proc/self/fd').length;
    } catch {
      // Not on Linux: no count.
    }
    const heap = process.memoryUsage().heapUsed / (1024 * 1024);
    print(`[loop] longest ${ms(delays.max)} ms, p99 ${ms(delays.percentile(99))} ms, heap ${heap.toFixed(1)} MB, descriptors ${descriptors}`);
    delays.reset();
  }, periodMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    delays.disable();
  };
}
