// Small pieces shared by the cloud and box clients: the cloud address, error texts, JSON
// decoding that never echoes the answer, and the hand-off of parsing to a later turn.

import { Response } from '../models/base_model';
import { platform } from '../platform';

/** The cloud API address of `path` ("/api/..."). */
export function cloudUrl(path: string): string {
  return platform().config.cloudBaseUrl + path;
}

/** The text of a failure, as reported to callers and written to the console. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Writes a failure's text to the console and returns it. */
export function logFailure(error: unknown): string {
  const text = errorText(error);
  console.log(text);
  return text;
}

/**
 * Decodes a JSON answer. A malformed answer fails with a fixed text: the runtime's own message
 * quotes part of the input, and account answers carry tokens.
 */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('The answer is not valid JSON');
  }
}

/**
 * Runs a parser after the current task, on a microtask: the answer text goes in, the parsed
 * value comes back, nothing else is shared. (Answers are small; a worker would cost more than
 * the parse. A microtask also keeps working under tests that fake the timers.)
 */
export async function parseInBackground<T>(parse: (text: string) => T, text: string): Promise<T> {
  await Promise.resolve();
  return parse(text);
}

/** A `Response` holding `data`. */
export function succeeded<T>(data: T): Response<T> {
  const r = new Response<T>();
  r.data = data;
  return r;
}

/** A `Response` holding the error text. */
export function failed<T>(error: string): Response<T> {
  const r = new Response<T>();
  r.error = error;
  return r;
}

/** The bearer token a request carried, read back from its headers. */
export function bearerOf(headers: Record<string, string>): string | null {
  const value = headers.Authorization ?? '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}
