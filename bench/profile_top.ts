// The functions that took the most time in CPU profiles (Chromium's .cpuprofile files, as the
// guide benchmark writes them): self time by function and place, largest first.
//
//   npx tsx bench/profile_top.ts FILE.cpuprofile [count]

import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, countText] = process.argv.slice(2);
if (!file) throw new Error('usage: npx tsx bench/profile_top.ts FILE.cpuprofile [count]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<string, number>();
let total = 0;
profile.samples.forEach((id, i) => {
  const frame = byId.get(id)!.callFrame;
  const place = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
  const ms = (profile.timeDeltas[i] ?? 0) / 1000;
  total += ms;
  self.set(place, (self.get(place) ?? 0) + ms);
});
const idle = self.get('(idle) :0') ?? 0;
console.log(`${file}: ${total.toFixed(0)} ms sampled, ${(total - idle).toFixed(0)} ms busy`);
for (const [place, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(countText ?? 15))) {
  console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${place}`);
}
