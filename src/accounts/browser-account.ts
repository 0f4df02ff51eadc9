// A browser reader's own account, made and logged in without any screen. Its user name is a
// random uuid kept in the browser's local storage under "uuid", its password the browser's
// secret. Only an answer that the account does not exist makes a new one: a failure that may
// pass (no connection, a busy server) tries the same account again later, so nothing is lost.
import type { AccountsCallback } from '../platform/accounts/client';
import { deviceSecret, type SecretStorage } from './device-secret';
import { isPassingFailure, isUserNotFound } from './login-errors';

export const BROWSER_UUID_KEY = 'uuid';

export interface BrowserAccountDeps {
  storage: (SecretStorage & { removeItem?(key: string): void }) | null;
  loginWithPassword(username: string, password: string, cb: AccountsCallback): void;
  createUser(options: { username: string; password: string; profile: Record<string, unknown> }, cb: AccountsCallback): void;
  newUuid(): string;
  language(): 'zh' | 'en';
  /** Waits before the next try (growing with each failure). */
  later(fn: () => void, ms: number): void;
}

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60000;

/** Logs this browser into its account, making it the first time; calls done(true) once logged in. */
export function logInBrowserAccount(deps: BrowserAccountDeps, done: (loggedIn: boolean) => void = () => {}): void {
  const secret = deviceSecret(deps.storage);
  if (!secret || !deps.storage) return done(false);
  const storage = deps.storage;
  let wait = FIRST_RETRY_MS;
  const retry = (fn: () => void) => {
    const now = wait;
    wait = Math.min(wait * 2, LAST_RETRY_MS);
    deps.later(fn, now);
  };

  const create = () => {
    const username = deps.newUuid();
    // Kept before the account is asked for: should the answer be lost, the next try finds it.
    storage.setItem(BROWSER_UUID_KEY, username);
    const profile = { fullname: '匿名', icon: '/userPicture.png', anonymous: true, browser: true, language: deps.language() };
    deps.createUser({ username, password: secret, profile }, (err) => {
      if (!err) return done(true);
      if (isPassingFailure(err)) return retry(logIn);
      console.warn('The browser account could not be made:', err);
      done(false);
    });
  };

  const logIn = () => {
    const username = storage.getItem(BROWSER_UUID_KEY);
    if (!username) return create();
    deps.loginWithPassword(username, secret, (err) => {
      if (!err) return done(true);
      if (isUserNotFound(err)) return create();
      if (isPassingFailure(err)) return retry(logIn);
      // Refused for good (say, another password): the account is kept for a later start.
      console.warn('The browser account was refused:', err);
      done(false);
    });
  };
  logIn();
}
