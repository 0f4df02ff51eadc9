// The limit a list publication is asked for: a whole number of at least one. Anything else asks
// for nothing (a limit of 0 would mean "all" to the store).
import { isNumber } from './guards';

export function limitOf(v: unknown): number | null {
  if (!isNumber(v) || v < 1) return null;
  return Math.floor(v);
}

/** The limit, or the default when none was given. */
export function limitOr(v: unknown, fallback: number): number | null {
  return v === undefined || v === null ? fallback : limitOf(v);
}
