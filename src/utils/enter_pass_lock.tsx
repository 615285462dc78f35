// The four-digit pass-code prompt, shown as a dialog route. The code reaches the caller only as
// the argument of the right button's callback; the prompt's own result carries no value.

import { showDialog } from '../toolkit/dialogs';
import type { DialogContext } from './custom_alert';
import { PassCodePrompt } from './pass_code_prompt';

export interface EnterPassOptions {
  /** Accepted and not used: the prompt is always dismissible by a tap outside. */
  barrierDismissible?: boolean;
  /** Accepted and not used. */
  callback?: unknown;
  /** A warning line under the heading. */
  notice?: string | null;
}

export function buildEnterPass(
  _context: DialogContext,
  _title: string,
  leftButtonTitle: string,
  leftFunction: () => void,
  rightButtonTitle: string | null | undefined,
  rightFunction: (code: string) => void,
  options: EnterPassOptions = {},
): Promise<void> {
  const notice = options.notice ?? undefined;
  return showDialog<never>(
    () => (
      <PassCodePrompt
        leftButtonTitle={leftButtonTitle}
        leftFunction={leftFunction}
        rightButtonTitle={rightButtonTitle ?? undefined}
        rightFunction={rightFunction}
        notice={notice}
      />
    ),
    { barrierDismissible: true },
  ).then(() => undefined);
}
