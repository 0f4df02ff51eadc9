// Login handlers: each looks at a login request and takes it (answering the account to log in as,
// or why not) or leaves it to the next. The built-in ones resume by token and check passwords;
// others are registered by name, in order, after them.
import { DDPError } from '../../ddp/common/index';
import type { Connection, MethodInvocation } from '../../ddp/server/index';
import { checkPassword, wireDigest } from './passwords';
import { findUserBySelector, type UserSelector } from './lookup';
import { findLoginToken, loginTokenExpired } from './tokens';

export interface LoginHandlerContext {
  /** The user logged in on the connection now (the account being switched from), or null. */
  userId: string | null;
  connection: Connection | null;
  invocation: MethodInvocation;
}

export interface LoginHandlerResult {
  userId?: string;
  error?: Error;
  /** Set by the resume handler: the token the client already holds, used again instead of a new one. */
  resumeToken?: string;
}

/** Answers undefined to leave the request to the next handler. */
export type LoginHandler = (
  request: Record<string, any>,
  context: LoginHandlerContext,
) => LoginHandlerResult | undefined | null | Promise<LoginHandlerResult | undefined | null>;

const handlers: { name: string; fn: LoginHandler }[] = [];

export function registerLoginHandler(name: string, fn: LoginHandler): void {
  if (typeof name !== 'string' || !name) throw new Error('A login handler needs a name');
  if (typeof fn !== 'function') throw new Error(`Login handler '${name}' must be a function`);
  if (handlers.some((h) => h.name === name)) throw new Error(`A login handler named '${name}' is already registered`);
  handlers.push({ name, fn });
}

export interface HandledLogin {
  type: string;
  result: LoginHandlerResult;
}

export async function runLoginHandlers(request: Record<string, any>, context: LoginHandlerContext): Promise<HandledLogin> {
  for (const { name, fn } of handlers) {
    let result: LoginHandlerResult | undefined | null;
    try {
      result = await fn(request, context);
    } catch (err) {
      return { type: name, result: { error: err as Error } };
    }
    if (result === undefined || result === null) continue;
    if (!result.error && typeof result.userId !== 'string') {
      console.error(`Login handler '${name}' answered neither a user id nor an error`);
      return { type: name, result: { error: new DDPError(500, 'Internal server error') } };
    }
    return { type: name, result };
  }
  return { type: 'none', result: { error: new DDPError(400, 'Unrecognized options for login request') } };
}

function isUserSelector(v: unknown): v is UserSelector {
  if (typeof v === 'string') return v.length > 0;
  if (!v || typeof v !== 'object') return false;
  const keys = Object.keys(v);
  return keys.length === 1 && ['id', 'username', 'email'].includes(keys[0]) && typeof (v as any)[keys[0]] === 'string';
}

registerLoginHandler('resume', async (request) => {
  if (request.resume === undefined) return undefined;
  if (typeof request.resume !== 'string' || !request.resume) throw new DDPError(400, 'Match failed');
  const found = await findLoginToken(request.resume);
  if (!found) throw new DDPError(403, "You've been logged out by the server. Please log in again.");
  if (loginTokenExpired(found.stored.when)) return { userId: found.userId, error: new DDPError(403, 'Your session has expired. Please log in again.') };
  return { userId: found.userId, resumeToken: request.resume };
});

registerLoginHandler('password', async (request) => {
  if (request.password === undefined) return undefined;
  if (!isUserSelector(request.user)) throw new DDPError(400, 'Match failed');
  const digest = wireDigest(request.password);
  const user = await findUserBySelector(request.user);
  if (!user) throw new DDPError(403, 'User not found');
  try {
    await checkPassword(user, digest);
  } catch (err) {
    return { userId: user._id, error: err as Error };
  }
  return { userId: user._id };
});
