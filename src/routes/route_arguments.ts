// Type checks of route arguments. A value of the wrong type is a mistake of the caller: the
// navigation fails with a TypeError naming the route and the expected type.

type AnyClass = abstract new (...args: never[]) => unknown;

export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'no value';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  return typeof value;
}

function _fail(route: string, what: string, expected: string, value: unknown): never {
  throw new TypeError(`Route "${route}": ${what} must be ${expected}, not ${describeType(value)}`);
}

/** Reads route arguments (or one list element) as a given type. */
export class RouteArguments {
  constructor(readonly route: string) {}

  list(value: unknown): unknown[] {
    return Array.isArray(value) ? value : _fail(this.route, 'the argument', 'a list', value);
  }

  bool(value: unknown, what = 'the argument'): boolean {
    return typeof value === 'boolean' ? value : _fail(this.route, what, 'a bool', value);
  }

  string(value: unknown, what = 'the argument'): string {
    return typeof value === 'string' ? value : _fail(this.route, what, 'a String', value);
  }

  int(value: unknown, what = 'the argument'): number {
    return Number.isInteger(value) ? (value as number) : _fail(this.route, what, 'an int', value);
  }

  instance<T extends AnyClass>(type: T, value: unknown, what = 'the argument'): InstanceType<T> {
    return value instanceof type ? (value as InstanceType<T>) : _fail(this.route, what, `a ${type.name}`, value);
  }

  /** Element `index` of a list argument; a missing one fails like a wrong type. */
  element(list: unknown[], index: number): unknown {
    return index < list.length ? list[index] : _fail(this.route, `element ${index}`, 'given', undefined);
  }
}
