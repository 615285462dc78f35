// `npm start`: install the packages when needed, build the app, then start the shell. With no
// cloud address set, the demo runs instead: the cloud and box doubles on loopback, a demo
// account, and the shell with the loopback restriction on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function runOrExit(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const marker = 'node_modules/.package-lock.json';
if (!existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs) {
  console.log('Installing packages: about 2 minutes the first time (better-sqlite3 is built for this machine).');
  // The installer's own progress (its spinner and build output) shows on the terminal.
  runOrExit('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts']);
  console.log('Packages installed.');
}
console.log('Building the app...');
runOrExit('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);

const entry = process.env.TELORA_CLOUD_URL ? 'shell/main.ts' : 'scripts/demo.ts';
const child = spawn('node_modules/.bin/tsx', [entry], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// The demo says itself when the shell and the doubles have closed.
child.on('exit', (code) => {
  if (entry === 'shell/main.ts') console.log('Telora has stopped.');
  process.exit(code ?? 0);
});
