// The app's alerts: a message with one or two buttons, shown as a dialog route over the current
// screen. A button runs its callback and nothing else; the callbacks close the dialog themselves
// (closeDialog), with or without a value. A tap outside a dismissible alert closes it with none.

import { Navigator } from '../toolkit/navigator';
import { showDialog } from '../toolkit/dialogs';
import { AlertCard } from './alert_card';

/** Where a dialog is opened from: the caller's view (dialogs go on the app's root navigator). */
export type DialogContext = unknown;

export interface AlertChoiceOptions {
  /** Accepted for the callers' bookkeeping; never shown. */
  title?: string | null;
  /** A tap outside the card closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** The right button is shown only with a title. */
  rightButtonTitle?: string | null;
  rightFunction?: () => void;
}

function _nullable<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** Pops the current route of the app's navigator, the open dialog, with `value` as its result. */
export function closeDialog(value?: unknown): void {
  Navigator.root?.pop(value);
}

/**
 * A one- or two-button alert. Completes with the value the dialog is popped with, null when it
 * is dismissed by a tap outside or popped without a value.
 */
export function buildAlertChoice(
  _context: DialogContext,
  description: string,
  leftButtonTitle: string,
  leftFunction: () => void,
  options: AlertChoiceOptions = {},
): Promise<number | null> {
  const { barrierDismissible = true, rightButtonTitle, rightFunction } = options;
  const hasRight = rightButtonTitle !== undefined && rightButtonTitle !== null;
  return showDialog<number>(
    () => (
      <AlertCard
        left={{ title: leftButtonTitle, onTap: leftFunction }}
        right={hasRight ? { title: rightButtonTitle, onTap: () => rightFunction?.() } : undefined}
        limitRight
      >
        {description}
      </AlertCard>
    ),
    { barrierDismissible },
  ).then(_nullable);
}

/** The two-button alert answering yes or no; always dismissible by a tap outside (null). */
export function buildAlertChoiceBool(
  _context: DialogContext,
  description: string,
  leftButtonTitle: string,
  leftFunction: () => void,
  rightButtonTitle: string,
  rightFunction: () => void,
  _title?: string | null,
): Promise<boolean | null> {
  return showDialog<boolean>(
    () => (
      <AlertCard
        left={{ title: leftButtonTitle, onTap: leftFunction }}
        right={{ title: rightButtonTitle, onTap: rightFunction }}
        limitRight={false}
      >
        {description}
      </AlertCard>
    ),
    { barrierDismissible: true },
  ).then(_nullable);
}
