// The error a server sends its clients on purpose: a code (number or string), a reason and details.
// Anything else thrown on the server reaches the client as 500 "Internal server error".
import type { ErrorPayload } from './messages';

export class DDPError extends Error {
  readonly errorType = 'Meteor.Error' as const;
  readonly isClientSafe = true;
  constructor(
    public error: string | number,
    public reason?: string,
    public details?: unknown,
  ) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'DDPError';
  }

  toPayload(): ErrorPayload {
    const p: ErrorPayload = { error: this.error, errorType: 'Meteor.Error', message: this.message };
    if (this.reason !== undefined) p.reason = this.reason;
    if (this.details !== undefined) p.details = this.details;
    return p;
  }

  static fromPayload(p: ErrorPayload): DDPError {
    return new DDPError(p.error, p.reason, p.details);
  }
}

export function isDDPError(e: unknown): e is DDPError {
  return e instanceof DDPError || (!!e && typeof e === 'object' && (e as any).errorType === 'Meteor.Error' && 'error' in (e as any));
}

/** What a client may see of any thrown value. */
export function toClientError(e: unknown): ErrorPayload {
  if (e instanceof DDPError) return e.toPayload();
  if (isDDPError(e)) return new DDPError((e as any).error, (e as any).reason, (e as any).details).toPayload();
  return new DDPError(500, 'Internal server error').toPayload();
}

export const accessDenied = () => new DDPError(403, 'Access denied');

/** The code of a refusal that says only "not now": the details tell the wait (timeToReset, in ms). */
export const TOO_MANY_REQUESTS = 'too-many-requests';
