// The project's one test command: type check, lint, build, unit and service tests (Vitest),
// screen tests (Playwright). Every step runs even when an earlier one fails; the last line is
// the totals, "N passed, N failed". The unit and screen tests run in a LAN of their own
// (scripts/own_lan.mjs), so that a demo or another suite on this machine does not answer their
// searches. `TELORA_TEST_STRESS=N` keeps N processes busy beside the run (scripts/stress.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { inOwnLan } from './own_lan.mjs';
import { startStress, stressCount } from './stress.mjs';

const results = { passed: 0, failed: 0, skipped: 0 };
const bin = (name) => `node_modules/.bin/${name}`;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/** `run`, in a LAN of the step's own. */
function runOnOwnLan(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const wrapped = inOwnLan(cmd, args, { ...process.env, ...env });
  const r = spawnSync(wrapped.cmd, wrapped.args, { stdio: 'inherit', env: wrapped.env });
  wrapped.done();
  return r.status === 0;
}

function check(label, ok) {
  if (ok) results.passed += 1;
  else {
    results.failed += 1;
    console.log(`*** ${label} failed`);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

mkdirSync('test-results', { recursive: true });

const stress = stressCount(process.env.TELORA_TEST_STRESS);
if (stress > 0) console.log(`(${stress} busy loops run beside the suite: TELORA_TEST_STRESS)`);
const stressLoops = startStress(stress);

check('type check', run('type check', bin('tsc'), ['--noEmit', '-p', '.']));
check('lint', run('lint', bin('eslint'), ['.', '--max-warnings=0']));
const built = run('build', bin('vite'), ['build', '--logLevel', 'warn']);
check('build', built);

const vitestOut = 'test-results/vitest.json';
rmSync(vitestOut, { force: true });
// A stray `.only` would skip the rest of the suite silently: every run refuses it.
const vitestOk = runOnOwnLan('unit and service tests', bin('vitest'), [
  'run', '--allowOnly=false', '--reporter=default', '--reporter=json', `--outputFile=${vitestOut}`,
]);
const v = readJson(vitestOut);
if (v) {
  results.passed += v.numPassedTests ?? 0;
  results.failed += v.numFailedTests ?? 0;
  results.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  if (!vitestOk && !(v.numFailedTests > 0)) check('vitest run', false);
} else check('vitest run', false);

const pwOut = 'test-results/playwright.json';
rmSync(pwOut, { force: true });
if (built && existsSync('e2e')) {
  const pwOk = runOnOwnLan('screen tests', bin('playwright'), ['test', '--forbid-only', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
    TELORA_SKIP_BUILD: '1',
  });
  const p = readJson(pwOut);
  if (p?.stats) {
    results.passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    results.failed += p.stats.unexpected ?? 0;
    results.skipped += p.stats.skipped ?? 0;
    if (!pwOk && !(p.stats.unexpected > 0)) check('playwright run', false);
  } else check('playwright run', false);
} else if (!built) check('screen tests (no build)', false);

await stressLoops.stop();
console.log('');
const skipped = results.skipped ? `, ${results.skipped} skipped` : '';
console.log(`${results.passed} passed, ${results.failed} failed${skipped}`);
process.exit(results.failed === 0 ? 0 : 1);
