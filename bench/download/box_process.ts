// The box double in a process of its own for the download benchmark, serving one recording's
// download of the given size (random bytes). Prints one JSON line: address and SHA-256.
//
//   node --import tsx bench/download/box_process.ts SIZE_BYTES

import { createHash, randomFillSync } from 'node:crypto';
import { startBoxDouble } from '../../sim/box/box';
import { BENCH_RECORDING_ID } from './processes';

async function main(): Promise<void> {
  const size = Number(process.argv[2] ?? 200 * 1024 * 1024);
  const bytes = randomFillSync(Buffer.allocUnsafe(size));
  const box = await startBoxDouble();
  box.downloads.add(BENCH_RECORDING_ID, bytes);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  console.log(JSON.stringify({ address: box.address, controlUrl: box.controlUrl, sha256 }));
}

void main();
