// Whether `npm start` must install the packages, and the installer's progress while it does.
// The installed tree is known by the digest of the package-lock.json it was installed from,
// kept in node_modules beside the packages; file times say nothing after a clone or a checkout.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the digest of the lock file the packages were installed from is kept. */
export const DIGEST_FILE = join('node_modules', '.telora-lock.sha256');

const _read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The SHA-256 of the lock file's bytes, as hex. */
export function lockDigest(root) {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

const _packages = (text) => {
  try {
    const packages = JSON.parse(text)?.packages;
    return packages !== null && typeof packages === 'object' && !Array.isArray(packages) ? packages : null;
  } catch {
    return null;
  }
};

/**
 * Whether npm's own record of the installed tree (node_modules/.package-lock.json) holds exactly
 * the lock file's packages, at their versions and digests: every installed one is in the lock as
 * it is, and each one of the lock that is not installed is optional (another platform's build).
 * This tells a tree installed before the digest was kept, or by `npm ci` itself, as in CI.
 */
function _treeMatchesLock(root) {
  const locked = _packages(_read(join(root, 'package-lock.json')) ?? '');
  const installed = _packages(_read(join(root, 'node_modules', '.package-lock.json')) ?? '');
  if (locked === null || installed === null) return false;
  for (const [path, entry] of Object.entries(installed)) {
    const wanted = locked[path];
    if (!wanted || wanted.version !== entry?.version || wanted.integrity !== entry?.integrity) return false;
  }
  return Object.entries(locked).every(([path, entry]) => path === '' || path in installed || entry?.optional === true || entry?.devOptional === true);
}

/** Whether the packages must be installed: none are, or not from this lock file's contents. */
export function installNeeded(root) {
  if (!existsSync(join(root, 'node_modules'))) return true;
  const kept = _read(join(root, DIGEST_FILE))?.trim();
  const digest = lockDigest(root);
  if (kept === digest) return false;
  if (kept === undefined && _treeMatchesLock(root)) {
    recordInstalled(root);
    return false;
  }
  return true;
}

/** Keeps the digest of the lock file the packages now come from. */
export function recordInstalled(root) {
  writeFileSync(join(root, DIGEST_FILE), `${lockDigest(root)}\n`);
}

/** The packages of the lock file (each folder under node_modules) and those that build on install. */
function _lockedPackages(root) {
  const locked = _packages(_read(join(root, 'package-lock.json')) ?? '') ?? {};
  const paths = Object.entries(locked).filter(([path, entry]) => path.startsWith('node_modules/') && entry?.optional !== true);
  return {
    paths: paths.map(([path]) => path),
    builds: paths.filter(([, entry]) => entry?.hasInstallScript === true).map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 13)),
  };
}

/** The line said every few seconds while the installer runs: how far it is, and what it does. */
export function progressLine(root, seconds, packages = _lockedPackages(root)) {
  const unpacked = packages.paths.filter((path) => existsSync(join(root, path))).length;
  const total = packages.paths.length;
  const doing =
    unpacked < total || packages.builds.length === 0
      ? `${unpacked} of ${total} packages unpacked`
      : `all ${total} packages unpacked, building ${packages.builds.join(', ')} for this machine`;
  return `  still installing (${seconds} s): ${doing}`;
}

/**
 * Runs the installer with its output on this terminal, saying a progress line every `tickMs`
 * (through `say`); gives its exit code.
 */
export function runInstaller(root, command, args, { tickMs = 5000, say = console.log } = {}) {
  const packages = _lockedPackages(root);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    const ticker = setInterval(() => say(progressLine(root, Math.round((Date.now() - started) / 1000), packages)), tickMs);
    const done = (code) => {
      clearInterval(ticker);
      resolve(code);
    };
    child.on('error', () => done(1));
    child.on('exit', (code) => done(code ?? 1));
  });
}
