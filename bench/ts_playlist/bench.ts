// Cutting a downloaded recording into its playlist, against a bare read of the same file with
// the same buffer (the machine's limit in this run), and the cutter's memory on the way.
// The file is the test recording repeated to about 512 MB, its times running on.
//
//   npx tsx bench/ts_playlist/bench.ts

import { mkdtempSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { scanTsFile } from '../../shell/media/ts_playlist';

const ROUNDS = 5;
const TARGET_BYTES = 512 * 1024 * 1024;
const BUFFER_BYTES = 16 * 1024 * 188;
const recording = readFileSync(fileURLToPath(new URL('../../sim/media/recording/recording.mpegts', import.meta.url)));

/** The recording repeated, each copy's presentation times 24 s after the copy before. */
function writeLongRecording(path: string): number {
  const fd = openSync(path, 'w');
  const copies = Math.ceil(TARGET_BYTES / recording.length);
  for (let copy = 0; copy < copies; copy += 1) {
    const chunk = Buffer.from(recording);
    for (let at = 0; at + 188 <= chunk.length; at += 188) shiftPts(chunk, at, copy * 24 * 90_000);
    writeSync(fd, chunk);
  }
  closeSync(fd);
  return copies * recording.length;
}

/** Moves the presentation time of a video packet that opens a PES by `ticks`. */
function shiftPts(d: Buffer, at: number, ticks: number): void {
  if (d[at] !== 0x47 || (d[at + 1] & 0x40) === 0) return;
  const control = (d[at + 3] >> 4) & 3;
  const p = at + 4 + (control === 3 ? 1 + d[at + 4] : 0);
  if (p + 14 > at + 188 || d[p] !== 0 || d[p + 1] !== 0 || d[p + 2] !== 1 || (d[p + 3] & 0xf0) !== 0xe0 || (d[p + 7] & 0x80) === 0) return;
  const b = p + 9;
  const pts = (d[b] & 0x0e) * 2 ** 29 + d[b + 1] * 2 ** 22 + (d[b + 2] & 0xfe) * 2 ** 14 + d[b + 3] * 2 ** 7 + (d[b + 4] >> 1) + ticks;
  d[b] = (d[b] & 0xf1) | ((Math.floor(pts / 2 ** 30) & 7) << 1);
  d[b + 1] = Math.floor(pts / 2 ** 22) & 0xff;
  d[b + 2] = ((Math.floor(pts / 2 ** 15) & 0x7f) << 1) | 1;
  d[b + 3] = Math.floor(pts / 2 ** 7) & 0xff;
  d[b + 4] = ((pts % 128) << 1) | 1;
}

async function bareRead(path: string): Promise<void> {
  const file = await open(path, 'r');
  const buffer = new Uint8Array(BUFFER_BYTES);
  let position = 0;
  for (;;) {
    const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) break;
    position += bytesRead;
  }
  await file.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;

const dir = mkdtempSync(join(tmpdir(), 'telora-bench-ts-'));
try {
  const path = join(dir, 'long.ts');
  const size = writeLongRecording(path);
  const ratios: number[] = [];
  const cutMs: number[] = [];
  let segments = 0;
  let peak = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    let t = performance.now();
    await bareRead(path);
    const readMs = performance.now() - t;
    const before = used();
    const sampler = setInterval(() => (peak = Math.max(peak, used() - before)), 5);
    t = performance.now();
    const plan = await scanTsFile(path);
    const ms = performance.now() - t;
    clearInterval(sampler);
    segments = 'segments' in plan ? plan.segments.length : 0;
    cutMs.push(ms);
    ratios.push(ms / readMs);
  }
  console.log(`file ${(size / 2 ** 20).toFixed(0)} MB, ${segments} segments, ${ROUNDS} rounds, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`cut: median ${median(cutMs).toFixed(0)} ms; cut / bare read: median ${median(ratios).toFixed(2)}x (${ratios.map((r) => r.toFixed(2)).join(', ')})`);
  console.log(`memory while cutting: at most ${(peak / 2 ** 20).toFixed(1)} MB above the start`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
