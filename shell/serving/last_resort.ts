// The shell's last line of defence: a failure that escaped every handler (a library that emits
// an error nobody listens for, a promise nobody awaits) is logged, and the shell keeps serving
// the pages that are still open rather than ending under them.
// The shell's own output may fail too (the terminal or the log reader went away): such a write
// error is dropped, never reported: the report would go to a broken stream in turn and fail
// again, without end.

import { errorBody } from '../bridge/dispatch';
import { capText, MAX_LOGGED_MESSAGE } from '../common/log_text';

export const LAST_RESORT_PREFIX = '[shell] Unexpected failure, still serving:';

function _report(error: unknown): void {
  try {
    const { name, message } = errorBody(error);
    console.error(`${LAST_RESORT_PREFIX} ${name}: ${capText(message, MAX_LOGGED_MESSAGE)}`);
  } catch {
    // Nothing left to report with.
  }
}

/** Write errors of `stream` are dropped (console writes to it go nowhere from then on). */
function _dropWriteErrors(stream: NodeJS.WriteStream): void {
  stream.on('error', () => undefined);
}

export function installLastResortGuard(): void {
  _dropWriteErrors(process.stdout);
  _dropWriteErrors(process.stderr);
  process.on('uncaughtException', _report);
  process.on('unhandledRejection', _report);
}
