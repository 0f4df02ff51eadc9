// The app's accounts on its default connection: the functions screens call.
import { defaultConnection } from '../../ddp/client/default-connection';
import { AccountsClient, type AccountsCallback } from './accounts-client';
import { LOGIN_TOKEN_HEADER, USER_ID_HEADER } from '../login-headers';

export { AccountsClient, type AccountsCallback, type AccountsClientOptions, type LoginMethodOptions, type LoginResult } from './accounts-client';
export { LoginTokenStore, memoryStorage, type KeyValueStorage } from './token-store';
export { accountLinkOfPage, parseAccountLink, type AccountLink, type AccountLinkKind } from './account-links';
export { passwordDigest } from '../password-digest';
export { Users, type UserDoc } from '../users';

let instance: AccountsClient | null = null;

/** The accounts of the app's default connection; made (and the kept login resumed) on first use. */
export function accounts(): AccountsClient {
  instance ??= new AccountsClient(defaultConnection());
  return instance;
}

/** Makes them now, so that the kept login is resumed before the app subscribes to anything. */
export const startAccounts = (): AccountsClient => accounts();

export const userId = () => accounts().userId();

/** Headers that carry the login on an HTTP request to this server (none when logged out). */
export function loginHeaders(): Record<string, string> {
  const login = accounts().currentLogin();
  return login ? { [USER_ID_HEADER]: login.userId, [LOGIN_TOKEN_HEADER]: login.token } : {};
}
export const user = () => accounts().user();
export const loggingIn = () => accounts().loggingIn();
export const loggingOut = () => accounts().loggingOut();
export const loginWithPassword = (u: Parameters<AccountsClient['loginWithPassword']>[0], password: string, cb?: AccountsCallback) =>
  accounts().loginWithPassword(u, password, cb);
export const loginWithToken = (token: string, cb?: AccountsCallback) => accounts().loginWithToken(token, cb);
export const callLoginMethod = (options: Parameters<AccountsClient['callLoginMethod']>[0]) => accounts().callLoginMethod(options);
export const createUser = (options: Parameters<AccountsClient['createUser']>[0], cb?: AccountsCallback) => accounts().createUser(options, cb);
export const logout = (cb?: AccountsCallback) => accounts().logout(cb);
export const changePassword = (oldPassword: string, newPassword: string, cb?: AccountsCallback) => accounts().changePassword(oldPassword, newPassword, cb);
export const forgotPassword = (options: { email: string }, cb?: AccountsCallback) => accounts().forgotPassword(options, cb);
export const resetPassword = (token: string, newPassword: string, cb?: AccountsCallback) => accounts().resetPassword(token, newPassword, cb);
export const onLogin = (fn: (info: { type: string }) => void) => accounts().onLogin(fn);
export const onLoginFailure = (fn: (info: { error: Error }) => void) => accounts().onLoginFailure(fn);
export const onLogout = (fn: () => void) => accounts().onLogout(fn);
