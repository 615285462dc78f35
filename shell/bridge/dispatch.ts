// One bridge call from its wire text to its answer. The text comes from a page and may be
// anything: the envelope is checked before any of it is used, every failure (a bad envelope, a
// refused parameter, a native part that throws) becomes an error answer, and the console line
// of a failure is short whatever the call held. Used by every path that carries calls. A large
// statement call is handed as its text to its database's thread (call_text.ts), with the same
// answer as if it were read here.

import type { BridgeErrorBody, BridgeResponse } from '../../src/platform/wire/protocol';
import { PlatformError } from '../../src/platform/contracts/types';
import { EncodedJson } from '../common/encoded_json';
import { isExpectedFailure } from '../common/expected_failures';
import { capText, MAX_ANSWERED_MESSAGE, MAX_LOGGED_MESSAGE, MAX_LOGGED_METHOD } from '../common/log_text';
import type { CallTarget } from '../common/page_connection';
import { HANDED_ON_TEXT_BYTES, readCallStart } from '../common/call_text';

/** `String(value)` that cannot throw (objects may carry any `toString`). */
function _safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A failure as it goes back to the page: the platform's error name, else "PlatformError". */
export function errorBody(error: unknown): BridgeErrorBody {
  if (error instanceof PlatformError) {
    return { name: _safeString(error.name), message: capText(_safeString(error.message), MAX_ANSWERED_MESSAGE) };
  }
  const message = error instanceof Error ? _safeString(error.message) : _safeString(error);
  return { name: 'PlatformError', message: capText(message, MAX_ANSWERED_MESSAGE) };
}

interface _Envelope {
  id: number;
  method: string;
  params: unknown;
}

const _invalid = (message: string) => new PlatformError(message, 'InvalidArgument');

/** The id to answer with: the call's own when it is a usable number, else 0. */
function _id(raw: unknown): number {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 0;
  const id = (raw as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

function _parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw _invalid('The call is not JSON');
  }
}

function _envelope(raw: unknown): _Envelope {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw _invalid('The call is not an object');
  const { id, method, params } = raw as { id?: unknown; method?: unknown; params?: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw _invalid('The call has no usable id');
  if (typeof method !== 'string' || method === '') throw _invalid('The call names no method');
  return { id, method, params };
}

function _log(method: string | null, error: BridgeErrorBody): void {
  // Only the call's name and the error: parameters may hold bodies, passwords or tokens.
  const name = method === null ? 'A call' : JSON.stringify(capText(method, MAX_LOGGED_METHOD));
  console.log(`[shell] ${name} failed: ${capText(error.name, MAX_LOGGED_METHOD)}: ${capText(error.message, MAX_LOGGED_MESSAGE)}`);
}

/** Parses one call and runs it; always resolves, with the result or the error of the call. */
export async function dispatchCall(target: CallTarget, body: string): Promise<BridgeResponse> {
  let raw: unknown = null;
  let envelope: _Envelope | null = null;
  try {
    raw = _parse(body);
    envelope = _envelope(raw);
    const result = await target.call(envelope.method, envelope.params);
    return { id: envelope.id, ok: true, result: result ?? null };
  } catch (error) {
    return _failed(envelope?.id ?? _id(raw), envelope?.method ?? null, error);
  }
}

/** The answer of a call whose wire text is `text` (as bytes): the same answer as `dispatchCall` gives for it. */
export async function dispatchText(target: CallTarget, text: Buffer, handOnBytes = HANDED_ON_TEXT_BYTES): Promise<BridgeResponse> {
  const expected = text.byteLength >= handOnBytes ? readCallStart(text) : null;
  const handedOn = expected && target.runText?.(expected, text);
  if (!expected || !handedOn) return dispatchCall(target, text.toString('utf8'));
  try {
    const outcome = await handedOn;
    if (outcome.read === 'run') return { id: expected.id, ok: true, result: outcome.result ?? null };
    if (outcome.read === 'notJson') return { id: 0, ok: false, error: errorBody(_invalid('The call is not JSON')) };
  } catch (error) {
    return _failed(expected.id, expected.method, error);
  }
  // A text whose start named another call than the whole does: read whole here.
  return dispatchCall(target, text.toString('utf8'));
}

function _failed(id: number, method: string | null, error: unknown): BridgeResponse {
  const answer = errorBody(error);
  try {
    if (!isExpectedFailure(error)) _log(method, answer);
  } catch {
    // Logging must not turn an answer into a crash.
  }
  return { id, ok: false, error: answer };
}

const _CLOSE = Buffer.from('}');

/**
 * The answer as wire text (as UTF-8 bytes when its result came as bytes); a result that JSON
 * cannot carry becomes an error answer.
 */
export function encodeAnswer(response: BridgeResponse): string | Buffer {
  try {
    // A result made as JSON elsewhere goes into the envelope as it is.
    if (response.ok && response.result instanceof EncodedJson) {
      const { json } = response.result;
      if (typeof json === 'string') return `{"id":${response.id},"ok":true,"result":${json}}`;
      return Buffer.concat([Buffer.from(`{"id":${response.id},"ok":true,"result":`), json, _CLOSE]);
    }
    return JSON.stringify(response);
  } catch (error) {
    return JSON.stringify({ id: response.id, ok: false, error: errorBody(error) } satisfies BridgeResponse);
  }
}
