// `npm start`: install the packages when needed, build the app, then start the shell. With no
// cloud address set, the demo runs instead: the cloud and box doubles on loopback, a demo
// account, and the shell with the loopback restriction on.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { installNeeded, recordInstalled, runInstaller } from './install_state.mjs';

function runOrExit(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Installed again only when the lock file's contents differ from the ones installed from.
if (installNeeded('.')) {
  console.log('Installing packages: about 2 minutes the first time (better-sqlite3 is built for this machine).');
  // The installer's own output shows on the terminal, and a line every few seconds says how far it is.
  const code = await runInstaller('.', 'npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts']);
  if (code !== 0) process.exit(code);
  recordInstalled('.');
  console.log('Packages installed.');
}
console.log('Building the app...');
runOrExit('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);

const entry = process.env.TELORA_CLOUD_URL ? 'shell/main.ts' : 'scripts/demo.ts';
// The shell's V8 settings (shell/node_flags.json: why, in shell/main.ts).
const nodeFlags = JSON.parse(readFileSync('shell/node_flags.json', 'utf8'));
const child = spawn('node_modules/.bin/tsx', [...nodeFlags, entry], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// The demo says itself when the shell and the doubles have closed.
child.on('exit', (code) => {
  if (entry === 'shell/main.ts') console.log('Telora has stopped.');
  process.exit(code ?? 0);
});
