// The limit a list publication is asked for: a whole number of at least one, and at most
// MAX_LIST_LIMIT, so that no subscription makes the server read and watch a whole collection.
// Anything else asks for nothing (a limit of 0 would mean "all" to the store).
import { isNumber } from '../access/guards';

/** Far beyond what a screen pages to (ten or twenty a page). */
export const MAX_LIST_LIMIT = 1000;

export function limitOf(v: unknown): number | null {
  if (!isNumber(v) || v < 1) return null;
  return Math.min(Math.floor(v), MAX_LIST_LIMIT);
}

/** The limit, or the default when none was given. */
export function limitOr(v: unknown, fallback: number): number | null {
  return v === undefined || v === null ? fallback : limitOf(v);
}
