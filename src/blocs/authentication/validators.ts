// Input rules of the account forms, as per-text transformers: each incoming text becomes a data
// snapshot (the text passed on) or an error snapshot (the rule's message). Errors travel as
// snapshots, so a rejected text never ends the stream and the next text is judged again.

import { map, type Observable, type OperatorFunction } from 'rxjs';
import { Snapshot } from '../../toolkit/snapshot';

const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export const MIN_PASSWORD_LENGTH = 5;

/** A text that may not have arrived yet. */
export type InputText = string | null | undefined;

export type TextTransformer = OperatorFunction<InputText, Snapshot<string>>;

function _rule(check: (text: InputText) => string | null, message: string): TextTransformer {
  return (source: Observable<InputText>) =>
    source.pipe(
      map((text) => {
        const passed = check(text);
        return passed === null ? Snapshot.withError<string>(message) : Snapshot.withData(passed);
      }),
    );
}

function _emailOf(text: InputText): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed !== '' && EMAIL_PATTERN.test(trimmed) ? trimmed : null;
}

export class Validators {
  readonly validateEmail: TextTransformer = _rule(_emailOf, 'Enter a valid email');

  readonly validatePassword: TextTransformer = _rule(
    (text) => (text !== null && text !== undefined && text.length >= MIN_PASSWORD_LENGTH ? text : null),
    `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
  );

  readonly validatePwLogin: TextTransformer = _rule(
    (text) => (text !== null && text !== undefined && text.length >= 1 ? text : null),
    'Password must be at least 1 characters',
  );

  readonly validateNickname: TextTransformer = _rule(
    (text) => (text !== null && text !== undefined && text.trim() !== '' ? text : null),
    'Username must not be empty',
  );

  /** True when the address is rejected (absent, empty or not an e-mail address). */
  isEmailValidated(email: InputText): boolean {
    return !(email !== null && email !== undefined && email !== '' && EMAIL_PATTERN.test(email));
  }
}
