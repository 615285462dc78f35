// The box double of bench/live/bench.ts, in a process of its own (as the box is a device of its own):
// live streams with CORS headers for the direct player, and a 200 MB download at
// "/api/download/900". Prints its address as one JSON line; ends when its input closes.
//
//   npx tsx bench/live/box.ts

import { startBoxDouble } from '../../sim/box/box';

const BIG_BYTES = Number(process.env.BENCH_BIG_BYTES ?? 200 * 1024 * 1024);

async function main(): Promise<void> {
  const box = await startBoxDouble();
  box.liveVideo.cors = true;
  const big = Buffer.alloc(BIG_BYTES, 0x5a);
  box.route(8080, 'GET', '/api/download/900', () => ({ headers: { 'content-type': 'video/mp2t', 'content-length': String(BIG_BYTES) }, body: big }));
  console.log(JSON.stringify({ address: box.address, controlUrl: box.controlUrl, playlist: box.controlUrl + box.liveVideo.playlistPath(1) }));
  process.stdin.resume();
  process.stdin.on('end', () => void box.close().then(() => process.exit(0)));
}

void main();
