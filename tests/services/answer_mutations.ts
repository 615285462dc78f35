// Bodies a broken or hostile server could send: text that is not JSON, JSON of the wrong
// shape, a valid answer with one part replaced or removed (wrong types, huge numbers, deep
// nesting), and cut-off answers.
import fc from 'fast-check';

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const deep = (n: number): JsonValue => {
  let value: JsonValue = [];
  for (let i = 0; i < n; i += 1) value = i % 2 ? [value] : { k: value };
  return value;
};

/** A value of the wrong kind for wherever it lands. */
const replacement: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, -0, 0.5, 12.0),
  fc.boolean(),
  fc.constantFrom<unknown>([], {}, [null], [[]], { CHANNELS: null }),
  fc.integer({ min: 1, max: 200 }).map(deep),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Every path into a JSON value (the root included). */
function paths(value: unknown, prefix: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  out.push(prefix);
  if (out.length > 4000) return out;
  if (Array.isArray(value)) value.forEach((v, i) => paths(v, [...prefix, i], out));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) paths(v, [...prefix, k], out);
  return out;
}

/** A copy of `sample` with the part at `path` replaced by `value`, or removed when `remove`. */
function mutate(sample: unknown, path: (string | number)[], value: unknown, remove: boolean): unknown {
  if (path.length === 0) return value;
  const copy: unknown = structuredClone(sample);
  let parent = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (remove && !Array.isArray(parent)) delete parent[last];
  else if (remove) (parent as unknown as unknown[]).splice(last as number, 1);
  else parent[last] = value;
  return copy;
}

/** Answer bodies derived from a valid one. */
export function brokenBodies(sample: unknown): fc.Arbitrary<string> {
  const valid = JSON.stringify(sample);
  const all = paths(sample);
  return fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.nat({ max: all.length - 1 }), replacement, fc.boolean()).map(([i, v, rm]) => JSON.stringify(mutate(sample, all[i], v, rm))) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.nat({ max: valid.length }).map((n) => valid.slice(0, n)) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)) },
    { weight: 1, arbitrary: fc.constantFrom('1' + '0'.repeat(400), '-1e999', '"' + 'x'.repeat(10_000) + '"', 'null', '') },
  );
}

/** What the double does: answer a body with a status and reason, or drop the connection. */
export function brokenAnswers(sample: unknown) {
  return fc.oneof(
    { weight: 6, arbitrary: brokenBodies(sample).map((body) => ({ status: 200, body })) },
    {
      weight: 2,
      arbitrary: fc.record({
        status: fc.constantFrom(201, 202, 204, 301, 400, 401, 404, 500, 503),
        reason: fc.stringMatching(/^[A-Za-z][A-Za-z ]{0,15}$/),
        body: fc.oneof(brokenBodies(sample), fc.constant(JSON.stringify(sample))),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ drop: true }) },
  );
}
