/*
 * Feeds texts through the form validators and compares what they emit. Each transformer is an rxjs
 * operator that turns a text into a snapshot with either the passed text or an error message. A
 * rejected text is an ordinary `next` event, so the stream goes on and later texts are still
 * judged. `isEmailValidated` is a plain function beside that path.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Validators, type TextTransformer } from '../../../src/blocs/authentication/validators';
import type { Snapshot } from '../../../src/toolkit/snapshot';

const v = new Validators();

/** What a transformer makes of each text, in order: the passed text or "error: message". */
function judge(transformer: TextTransformer, texts: (string | null)[]): string[] {
  const source = new Subject<string | null>();
  const seen: string[] = [];
  let ended = false;
  source.pipe(transformer).subscribe({
    next: (s: Snapshot<string>) => seen.push(s.hasError ? `error: ${String(s.error)}` : `ok: ${s.data}`),
    complete: () => (ended = true),
  });
  // The subscription must already exist here: a plain `Subject` drops values sent while nobody
  // listens.
  for (const text of texts) source.next(text);
  // The source is never completed, so an end seen here could only come from the transformer.
  expect(ended).toBe(false);
  return seen;
}

describe('validateEmail', () => {
  // The address is emitted without its end spaces, as the second row shows.
  it.each([
    ['a@b.c', 'ok: a@b.c'],
    [' a@b.c ', 'ok: a@b.c'],
    ['first.last+tag@mail-box.example.co.uk', 'ok: first.last+tag@mail-box.example.co.uk'],
    ['a@b.c-d.e', 'ok: a@b.c-d.e'],
    ['a@bc', 'error: Enter a valid email'],
    ['a b@c.d', 'error: Enter a valid email'],
    ['', 'error: Enter a valid email'],
    ['@b.c', 'error: Enter a valid email'],
    ['a@b.c_d', 'error: Enter a valid email'],
    [null, 'error: Enter a valid email'],
  ])('%j -> %s', (text, expected) => {
    expect(judge(v.validateEmail, [text])).toEqual([expected]);
  });

  it('keeps judging after a rejected text', () => {
    expect(judge(v.validateEmail, ['x', 'a@b.c', 'y'])).toEqual([
      'error: Enter a valid email',
      'ok: a@b.c',
      'error: Enter a valid email',
    ]);
  });
});

describe('password and user name rules', () => {
  // A single space counts as a character for the sign-in password. The user name is judged without
  // end spaces but emitted as typed: ' a ' stays ' a '.
  it.each([
    ['validatePwLogin', v.validatePwLogin, ['', ' '], ['error: Password must be at least 1 characters', 'ok:  ']],
    ['validatePassword', v.validatePassword, ['abcd', 'abcde'], ['error: Password must be at least 5 characters', 'ok: abcde']],
    ['validateNickname', v.validateNickname, ['', '   ', 'a', ' a '], [
      'error: Username must not be empty',
      'error: Username must not be empty',
      'ok: a',
      'ok:  a ',
    ]],
  ])('%s', (_name, transformer, texts, expected) => {
    expect(judge(transformer, texts)).toEqual(expected);
  });

  it('counts length in UTF-16 code units', () => {
    // Each emoji takes two code units: two of them make 4 and fail the minimum of 5, and the added
    // 'a' makes 5.
    expect(judge(v.validatePassword, ['😀😀', '😀😀a'])).toEqual([
      'error: Password must be at least 5 characters',
      'ok: 😀😀a',
    ]);
  });
});

describe('isEmailValidated (true = rejected)', () => {
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    ['not an address', true],
    ['a@b.c', false],
  ])('%j -> %s', (text, rejected) => {
    expect(v.isEmailValidated(text)).toBe(rejected);
  });
});
