// Route arguments as short, readable texts, for the screen tests that check what a route built its screen with.

/** A value as a short, readable text: model objects show their class and their set fields. */
export function describeValue(value: unknown, depth = 0): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) {
    return depth > 0 ? `[${value.length} items]` : `[${value.map((v) => describeValue(v, depth + 1)).join(', ')}]`;
  }
  const name = (value as object).constructor?.name ?? 'Object';
  if (depth > 0) return name;
  const fields = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== null && v !== undefined && typeof v !== 'function')
    .map(([k, v]) => `${k}: ${describeValue(v, depth + 1)}`);
  return `${name}(${fields.join(', ')})`;
}
