// Telling login failures apart: the server's refusals (a 4xx answer) from what may pass (the
// server asks to wait, fails itself, or never answered).
import { TOO_MANY_REQUESTS } from '../platform/ddp/common/errors';

export const USER_NOT_FOUND = 'User not found';

export function reasonOf(err: unknown): string | undefined {
  const r = (err as { reason?: unknown } | null)?.reason;
  return typeof r === 'string' ? r : undefined;
}

export function isUserNotFound(err: unknown): boolean {
  return (err as { error?: unknown } | null)?.error === 403 && reasonOf(err) === USER_NOT_FOUND;
}

/** A failure that says nothing about the account: worth trying again later. */
export function isPassingFailure(err: unknown): boolean {
  const code = (err as { error?: unknown } | null)?.error;
  if (code === TOO_MANY_REQUESTS) return true;
  return !(typeof code === 'number' && code >= 400 && code < 500);
}
