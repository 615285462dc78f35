// Types of install_state.mjs, for the tests.
export const DIGEST_FILE: string;
export function lockDigest(root: string): string;
/**
 * More than a question: when no digest is kept but the installed tree matches the lock file, it
 * records the digest before answering false.
 */
export function installNeeded(root: string): boolean;
export function recordInstalled(root: string): void;
export function progressLine(root: string, seconds: number, packages?: { paths: string[]; builds: string[] }): string;
export function runInstaller(
  root: string,
  command: string,
  args: string[],
  options?: { tickMs?: number; say?: (line: string) => void },
): Promise<number>;
