// Checks of the parameters that arrive from the page: each handler takes what it needs through
// these, so a malformed call fails with "InvalidArgument" instead of reaching a native part.

import { PlatformError } from '../../src/platform/contracts/types';

export type Params = Record<string, unknown>;

/**
 * Builds the error and leaves the throw to the caller. The message names the parameter and the
 * rule but not the value received.
 */
const invalid = (key: string, what: string) => new PlatformError(`Parameter "${key}" must be ${what}`, 'InvalidArgument');

/**
 * Missing parameters count as an empty object, so calls that take none may leave them out, and a
 * required one then fails under its own name. The result is the same object, not a copy.
 */
export function params(value: unknown): Params {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid('params', 'an object');
  return value as Params;
}

export function str(p: Params, key: string): string {
  const v = p[key];
  if (typeof v !== 'string') throw invalid(key, 'a string');
  return v;
}

export function optStr(p: Params, key: string): string | undefined {
  return p[key] === undefined || p[key] === null ? undefined : str(p, key);
}

/**
 * Both bounds are included: with 1 to 65535, 0 and 65536 are refused. The default range stops at
 * the safe integers, so 2 to the power 53 fails although it is whole.
 */
export function int(p: Params, key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const v = p[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw invalid(key, `an integer from ${min} to ${max}`);
  }
  return v;
}

/**
 * Only undefined and null count as absent, so 0 is kept and checked. Bounds left out reach `int`
 * as undefined, which brings in its defaults.
 */
export function optInt(p: Params, key: string, min?: number, max?: number): number | undefined {
  return p[key] === undefined || p[key] === null ? undefined : int(p, key, min, max);
}

export function bool(p: Params, key: string): boolean {
  const v = p[key];
  if (typeof v !== 'boolean') throw invalid(key, 'true or false');
  return v;
}

export function optBool(p: Params, key: string): boolean | undefined {
  return p[key] === undefined || p[key] === null ? undefined : bool(p, key);
}

export function list(p: Params, key: string): unknown[] {
  const v = p[key];
  if (!Array.isArray(v)) throw invalid(key, 'a list');
  return v;
}

/**
 * An empty list passes; a single item of another type refuses the whole list.
 */
export function strList(p: Params, key: string): string[] {
  const v = list(p, key);
  if (!v.every((item) => typeof item === 'string')) throw invalid(key, 'a list of strings');
  return v as string[];
}

export function oneOf<T extends string>(p: Params, key: string, values: readonly T[]): T {
  const v = p[key];
  if (typeof v !== 'string' || !values.includes(v as T)) throw invalid(key, `one of ${values.join(', ')}`);
  return v as T;
}

/**
 * Unlike `params`, this refuses a missing or null value.
 */
export function record(p: Params, key: string): Params {
  const v = p[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(key, 'an object');
  return v as Params;
}
