// Callbacks the system hangs on the accounts: shaping and checking new users, and hearing of
// logins, failed logins and logouts. Each kind runs in registration order.
import type { Connection } from '../../ddp/server/index';
import { DDPError } from '../../ddp/common/index';
import type { UserDoc } from '../users';

export interface CreateUserOptions {
  username?: string;
  email?: string;
  password?: unknown;
  profile?: Record<string, any>;
  [option: string]: unknown;
}

/** Shapes the document of a new user from the options it was created with; answers the document. */
export type CreateUserHook = (options: CreateUserOptions, user: UserDoc) => UserDoc | Promise<UserDoc>;
/** Answers false (or throws) to refuse a new user. */
export type ValidateNewUserHook = (user: UserDoc) => boolean | Promise<boolean>;

export interface LoginAttempt {
  /** The handler that took the request ("password", "resume", or a registered name). */
  type: string;
  allowed: boolean;
  error?: Error;
  user?: UserDoc;
  connection: Connection | null;
  methodName: string;
  methodArguments: unknown[];
}

export interface LogoutInfo {
  user?: UserDoc;
  connection: Connection | null;
}

type Stopper = { stop(): void };

const createHooks: CreateUserHook[] = [];
const validateHooks: ValidateNewUserHook[] = [];
const loginHooks: ((attempt: LoginAttempt) => unknown)[] = [];
const failureHooks: ((attempt: LoginAttempt) => unknown)[] = [];
const logoutHooks: ((info: LogoutInfo) => unknown)[] = [];

function add<T>(list: T[], fn: T): Stopper {
  if (typeof fn !== 'function') throw new Error('An accounts hook must be a function');
  list.push(fn);
  return {
    stop: () => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    },
  };
}

export const onCreateUser = (fn: CreateUserHook): Stopper => add(createHooks, fn);
export const validateNewUser = (fn: ValidateNewUserHook): Stopper => add(validateHooks, fn);
export const onLogin = (fn: (attempt: LoginAttempt) => unknown): Stopper => add(loginHooks, fn);
export const onLoginFailure = (fn: (attempt: LoginAttempt) => unknown): Stopper => add(failureHooks, fn);
export const onLogout = (fn: (info: LogoutInfo) => unknown): Stopper => add(logoutHooks, fn);

export async function shapeNewUser(options: CreateUserOptions, user: UserDoc): Promise<UserDoc> {
  let doc = user;
  for (const fn of [...createHooks]) {
    const next = await fn(options, doc);
    if (!next || typeof next !== 'object') throw new Error('An onCreateUser hook must answer the user document');
    doc = next;
  }
  for (const fn of [...validateHooks]) {
    if ((await fn(doc)) !== true) throw new DDPError(403, 'User validation failed');
  }
  return doc;
}

/** Observers only: what they throw is logged and changes nothing about the login. */
async function notify<A>(list: ((arg: A) => unknown)[], arg: A, what: string): Promise<void> {
  for (const fn of [...list]) {
    try {
      await fn(arg);
    } catch (err) {
      console.error(`An accounts ${what} hook failed:`, err);
    }
  }
}

export const runLoginHooks = (attempt: LoginAttempt) => notify(loginHooks, attempt, 'login');
export const runLoginFailureHooks = (attempt: LoginAttempt) => notify(failureHooks, attempt, 'login failure');
export const runLogoutHooks = (info: LogoutInfo) => notify(logoutHooks, info, 'logout');
