/** A plain object: of the object kind, tagged "[object Object]", and without a non-zero `length`. */
export function isJSONObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  if (Object.prototype.toString.call(value).toLowerCase() !== '[object object]') return false;
  const length = (value as { length?: unknown }).length;
  return length === undefined || length === null || length === 0 || length === '';
}
