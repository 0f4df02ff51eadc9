// What every publication checks first: the caller's id, and arguments of the expected type. A
// check that fails answers a ready subscription that holds nothing.
import type { Subscription } from '../../../platform/ddp/server/index';

/** The logged-in caller, or null: never an empty id, which would select documents lacking the field. */
export function callerOf(sub: Subscription): string | null {
  return typeof sub.userId === 'string' && sub.userId ? sub.userId : null;
}

export const isText = (v: unknown): v is string => typeof v === 'string';

/** An id used in a selector: a non-empty text (anything else could be a query of its own). */
export const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Ready with nothing. */
export function nothing(sub: Subscription): undefined {
  sub.ready();
  return undefined;
}
