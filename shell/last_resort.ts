// The shell's last line of defence: a failure that escaped every handler (a library that emits
// an error nobody listens for, a promise nobody awaits) is logged, and the shell keeps serving
// the pages that are still open rather than ending under them.

import { capText, errorBody, MAX_LOGGED_MESSAGE } from './dispatch';

export const LAST_RESORT_PREFIX = '[shell] Unexpected failure, still serving:';

function _report(error: unknown): void {
  try {
    const { name, message } = errorBody(error);
    console.error(`${LAST_RESORT_PREFIX} ${name}: ${capText(message, MAX_LOGGED_MESSAGE)}`);
  } catch {
    // Nothing left to report with.
  }
}

export function installLastResortGuard(): void {
  process.on('uncaughtException', _report);
  process.on('unhandledRejection', _report);
}
