// Keeps SQL from the page inside its own database file. Statements that reach other files are
// refused before SQLite sees them: ATTACH and DETACH, VACUUM INTO, and any PRAGMA outside a small
// set that only reads or sets things of the open database. The text is split into tokens the way
// SQLite's tokenizer does (comments, quoted strings and identifiers, blobs), so neither case,
// spacing, comments nor quoting hide a keyword; keywords are matched on bare words only.

import { PlatformError } from '../../src/platform/contracts/types';

/** The PRAGMAs the page may use (the app reads and sets the schema version and reads columns). */
const _ALLOWED_PRAGMAS = new Set([
  'user_version',
  'table_info',
  'table_xinfo',
  'index_list',
  'index_info',
  'foreign_keys',
  'foreign_key_list',
]);

interface _Token {
  /** A bare word (keyword or identifier), upper-cased the ASCII way, as SQLite compares them. */
  word?: string;
  /** The name of a quoted identifier, or the text of a string literal. */
  quoted?: string;
  /** Any other single character or literal. */
  other?: string;
}

const _WORD_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;
const _asciiUpper = (s: string) => s.replace(/[a-z]/g, (c) => c.toUpperCase());
const _asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The end (exclusive) of a quoted run that starts at `start` and closes with `close`. */
function _quotedEnd(sql: string, start: number, close: string, doubled: boolean): number {
  let i = start + 1;
  for (;;) {
    const at = sql.indexOf(close, i);
    if (at < 0) return sql.length;
    if (doubled && sql[at + 1] === close) {
      i = at + 2;
      continue;
    }
    return at + 1;
  }
}

function _unquote(text: string, close: string, doubled: boolean): string {
  const inner = text.length >= 2 && text.endsWith(close) ? text.slice(1, -1) : text.slice(1);
  return doubled ? inner.split(close + close).join(close) : inner;
}

/** The tokens of `sql`, without whitespace and comments. */
function _tokens(sql: string): _Token[] {
  const tokens: _Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f') {
      i += 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const doubled = c !== '[';
      const end = _quotedEnd(sql, i, close, doubled);
      const text = _unquote(sql.slice(i, end), close, doubled);
      tokens.push(c === "'" ? { other: text } : { quoted: text });
      i = end;
    } else if ((c === 'x' || c === 'X') && sql[i + 1] === "'") {
      const end = _quotedEnd(sql, i + 1, "'", false);
      tokens.push({ other: sql.slice(i, end) });
      i = end;
    } else if (_WORD_CHAR.test(c)) {
      let end = i + 1;
      while (end < sql.length && _WORD_CHAR.test(sql[end])) end += 1;
      tokens.push({ word: _asciiUpper(sql.slice(i, end)) });
      i = end;
    } else {
      tokens.push({ other: c });
      i += 1;
    }
  }
  return tokens;
}

/** The name of the pragma whose statement starts at token `at` (after PRAGMA), lower-cased. */
function _pragmaName(tokens: _Token[], at: number): string {
  const nameOf = (t: _Token | undefined) => (t?.word !== undefined ? t.word : t?.quoted) ?? '';
  // "PRAGMA schema.name" names the pragma after the dot.
  const index = tokens[at + 1]?.other === '.' ? at + 2 : at;
  return _asciiLower(nameOf(tokens[index]));
}

/** Why `sql` is refused, or null when it stays inside the open database. */
export function sqlRefusal(sql: string): string | null {
  const tokens = _tokens(sql);
  const words = new Set(tokens.map((t) => t.word).filter((w): w is string => w !== undefined));
  if (words.has('ATTACH')) return 'ATTACH is not allowed';
  if (words.has('DETACH')) return 'DETACH is not allowed';
  if (words.has('VACUUM') && words.has('INTO')) return 'VACUUM INTO is not allowed';
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].word !== 'PRAGMA') continue;
    const name = _pragmaName(tokens, i + 1);
    if (!_ALLOWED_PRAGMAS.has(name)) return `PRAGMA ${name || '(none)'} is not allowed`;
  }
  return null;
}

/** Throws the app's "NotAllowedError" for a statement that would reach other files. */
export function assertConfinedSql(sql: string): void {
  const refusal = sqlRefusal(sql);
  if (refusal !== null) throw new PlatformError(`SQL statement refused: ${refusal}`, 'NotAllowedError');
}
