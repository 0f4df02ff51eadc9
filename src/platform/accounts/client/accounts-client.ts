// The app's side of the accounts on one connection: logging in (by password, token or any
// registered handler), logging out, the reactive user, hooks in registration order, and the login
// token kept on the phone to log in again at start and after every reconnection.
import type { DDPConnection } from '../../ddp/client/connection';
import { TOO_MANY_REQUESTS } from '../../ddp/common/errors';
import { ReactiveVar } from '../../reactive/index';
import { passwordDigest } from '../password-digest';
import { USERS_COLLECTION, type UserDoc } from '../users';
import { browserStorage } from '../../session/session';
import { LoginTokenStore, type KeyValueStorage, type StoredLogin } from './token-store';
import { localStore } from '../../mongo/client';

export type AccountsCallback = (error?: Error, result?: any) => void;

/** What a login call answers. */
export interface LoginResult {
  id: string;
  token: string;
  tokenExpires?: Date;
}

export interface LoginMethodOptions {
  /** "login" unless a method of its own logs in (e.g. "createUser"). */
  methodName?: string;
  methodArguments: unknown[];
  userCallback?: AccountsCallback;
  /** Not shown as logging in (a resume after a reconnection). */
  quiet?: boolean;
  /** Called when the call fails, before the hooks and the callback. */
  onFailure?: (error: Error) => void;
  /** A resume of the same user after a reconnection: not a new login for the hooks. */
  continuation?: boolean;
}

export interface AccountsClientOptions {
  /** Where the login is kept; the page's local storage by default, null for nowhere. */
  storage?: KeyValueStorage | null;
  /** Log in with the kept token at once (default true). */
  autoLogin?: boolean;
}

type Stopper = { stop(): void };

function hookList<F extends (...args: any[]) => void>() {
  const list: F[] = [];
  return {
    add(fn: F): Stopper {
      list.push(fn);
      return {
        stop: () => {
          const at = list.indexOf(fn);
          if (at >= 0) list.splice(at, 1);
        },
      };
    },
    run(what: string, ...args: Parameters<F>): void {
      for (const fn of [...list]) {
        try {
          fn(...args);
        } catch (err) {
          console.error(`Exception in an accounts ${what} hook:`, err);
        }
      }
    },
  };
}

export class AccountsClient {
  private readonly tokens: LoginTokenStore;
  /** The current login, also when the page cannot keep it. */
  private current: StoredLogin | null = null;
  private pending = 0;
  private readonly loggingInVar = new ReactiveVar(false);
  private readonly loggingOutVar = new ReactiveVar(false);
  private readonly loginHooks = hookList<(info: { type: string }) => void>();
  private readonly failureHooks = hookList<(info: { error: Error }) => void>();
  private readonly logoutHooks = hookList<() => void>();

  constructor(
    readonly connection: DDPConnection,
    options: AccountsClientOptions = {},
  ) {
    this.tokens = new LoginTokenStore(options.storage === undefined ? browserStorage() : options.storage);
    // Runs before the queued calls and subscriptions of the new session, which therefore see the user.
    connection.onConnected(({ reconnect }) => reconnect && this.resumeAfterReconnect());
    if (options.autoLogin !== false) this.resumeKeptLogin();
  }

  // --- reactive state ---

  userId(): string | null {
    return this.connection.userId();
  }

  /** The logged-in user's own document, as the server publishes it to them. */
  user(): UserDoc | null {
    const id = this.userId();
    return id ? (localStore<UserDoc>(this.connection, USERS_COLLECTION).findOne(id) ?? null) : null;
  }

  /** The user and the token the app is logged in with, for requests beside the connection. */
  currentLogin(): { userId: string; token: string } | null {
    const id = this.userId();
    return id && this.current?.userId === id ? { userId: id, token: this.current.token } : null;
  }

  loggingIn(): boolean {
    return this.loggingInVar.get();
  }

  loggingOut(): boolean {
    return this.loggingOutVar.get();
  }

  // --- hooks ---

  onLogin(fn: (info: { type: string }) => void): Stopper {
    return this.loginHooks.add(fn);
  }

  onLoginFailure(fn: (info: { error: Error }) => void): Stopper {
    return this.failureHooks.add(fn);
  }

  onLogout(fn: () => void): Stopper {
    return this.logoutHooks.add(fn);
  }

  // --- logging in ---

  /**
   * Calls a login method alone (later calls and subscriptions wait for it). The callback and the
   * login hooks run once the new user's data is in the cache.
   */
  callLoginMethod(options: LoginMethodOptions): void {
    const { methodName = 'login', methodArguments, userCallback, quiet = false } = options;
    const type = loginType(methodName, methodArguments[0]);
    if (!quiet) this.setPending(+1);
    this.connection.apply(methodName, methodArguments, { wait: true }, (error?: Error, result?: LoginResult) => {
      if (!quiet) this.setPending(-1);
      if (!error && (!result || typeof result.id !== 'string' || typeof result.token !== 'string')) {
        error = new Error(`No result from call to ${methodName}`);
      }
      if (error) {
        options.onFailure?.(error);
        this.failureHooks.run('login failure', { error });
        userCallback?.(error);
        return;
      }
      this.makeLoggedIn(result!);
      if (!options.continuation) this.loginHooks.run('login', { type });
      userCallback?.(undefined, result);
    });
  }

  /** `user` is a user name, an e-mail address (a text with "@"), or {username}, {email} or {id}. */
  loginWithPassword(user: string | { username?: string; email?: string; id?: string }, password: string, callback?: AccountsCallback): void {
    const selector = typeof user === 'string' ? (user.includes('@') ? { email: user } : { username: user }) : user;
    this.callLoginMethod({ methodArguments: [{ user: selector, password: passwordDigest(password) }], userCallback: callback });
  }

  loginWithToken(token: string, callback?: AccountsCallback): void {
    this.callLoginMethod({ methodArguments: [{ resume: token }], userCallback: callback });
  }

  /** Creates an account and logs in as it. */
  createUser(options: { username?: string; email?: string; password?: string; profile?: Record<string, any> }, callback?: AccountsCallback): void {
    const { password, ...rest } = options;
    const args = password === undefined ? rest : { ...rest, password: passwordDigest(password) };
    this.callLoginMethod({ methodName: 'createUser', methodArguments: [args], userCallback: callback });
  }

  logout(callback?: AccountsCallback): void {
    this.loggingOutVar.set(true);
    this.connection.apply('logout', [], { wait: true }, (error?: Error) => {
      this.loggingOutVar.set(false);
      if (error) {
        callback?.(error);
        return;
      }
      this.makeLoggedOut();
      this.logoutHooks.run('logout');
      callback?.();
    });
  }

  // --- passwords ---

  changePassword(oldPassword: string, newPassword: string, callback?: AccountsCallback): void {
    if (!this.userId()) {
      callback?.(new Error('Must be logged in to change password.'));
      return;
    }
    this.connection.apply('changePassword', [passwordDigest(oldPassword), passwordDigest(newPassword)], {}, (error?: Error) => callback?.(error));
  }

  /** Mails a reset link to the account with that address. */
  forgotPassword(options: { email: string }, callback?: AccountsCallback): void {
    this.connection.apply('forgotPassword', [{ email: options.email }], {}, (error?: Error) => callback?.(error));
  }

  /** Sets the password with the token of a reset or enrolment link (then log in with it). */
  resetPassword(token: string, newPassword: string, callback?: AccountsCallback): void {
    this.connection.apply('resetPassword', [token, passwordDigest(newPassword)], {}, (error?: Error) => callback?.(error));
  }

  // --- the kept login ---

  private setPending(delta: number): void {
    this.pending += delta;
    this.loggingInVar.set(this.pending > 0);
  }

  private makeLoggedIn(result: LoginResult): void {
    this.current = { userId: result.id, token: result.token, tokenExpires: result.tokenExpires };
    this.tokens.write(this.current);
    this.connection.setUserId(result.id);
  }

  private makeLoggedOut(): void {
    this.current = null;
    this.tokens.clear();
    this.connection.setUserId(null);
  }

  /** At start: the user of the kept token counts as logged in while the server checks it. */
  private resumeKeptLogin(): void {
    const kept = this.tokens.read();
    if (!kept) return;
    this.current = kept;
    this.connection.setUserId(kept.userId);
    const resume = () =>
      this.callLoginMethod({
        methodArguments: [{ resume: kept.token }],
        onFailure: (error) => this.resumeFailed(kept.token, error, resume),
      });
    resume();
  }

  private resumeAfterReconnect(): void {
    // A login still waiting for its answer is sent again by the connection itself.
    if (this.pending > 0) return;
    const login = this.current ?? this.tokens.read();
    if (!login) return;
    if (login.tokenExpires && new Date(login.tokenExpires).getTime() <= Date.now()) {
      this.makeLoggedOut();
      return;
    }
    const sameUser = this.userId() === login.userId;
    const resume = () =>
      this.callLoginMethod({
        methodArguments: [{ resume: login.token }],
        quiet: true,
        continuation: sameUser,
        onFailure: (error) => this.resumeFailed(login.token, error, resume),
      });
    resume();
  }

  /**
   * Logged out by the server meanwhile (or the token expired): the app is logged out too. A server
   * that only asks to wait has judged nothing: the login is kept and tried again after the wait.
   */
  private resumeFailed(token: string, error: Error, again: () => void): void {
    const e = error as { error?: unknown; details?: { timeToReset?: unknown } };
    if (e.error === TOO_MANY_REQUESTS) {
      const wait = typeof e.details?.timeToReset === 'number' ? e.details.timeToReset : 1000;
      setTimeout(() => this.current?.token === token && again(), Math.max(wait, 100));
      return;
    }
    if (this.current?.token === token) this.makeLoggedOut();
  }
}

function loginType(methodName: string, request: unknown): string {
  if (methodName !== 'login') return methodName;
  if (request && typeof request === 'object') {
    if ('resume' in request) return 'resume';
    if ('password' in request) return 'password';
  }
  return 'login';
}
