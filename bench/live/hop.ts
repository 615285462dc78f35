// A bare TCP forwarder for bench/live/bench.ts, in a process of its own: every connection to it is
// joined byte for byte to the box's control port, with no HTTP in between. It shows what one
// extra process on the path costs on this machine, the floor under any relay. Prints its port
// as one line ("Hop: PORT"); ends when its input closes.
//
//   BENCH_HOP_TARGET=127.0.0.N:8080 npx tsx bench/live/hop.ts

import net from 'node:net';

const [host, port] = (process.env.BENCH_HOP_TARGET ?? '').split(':');

const server = net.createServer((page) => {
  const box = net.connect(Number(port), host);
  page.pipe(box);
  box.pipe(page);
  page.on('error', () => box.destroy());
  box.on('error', () => page.destroy());
  page.on('close', () => box.destroy());
  box.on('close', () => page.destroy());
});
server.listen(0, '127.0.0.1', () => console.log(`Hop: ${(server.address() as net.AddressInfo).port}`));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
