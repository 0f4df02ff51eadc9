// Switching the phone to another of the user's accounts through the login handler "userId"
// (the server checks that the two accounts are linked). A second switch within 10 s waits.
import { accounts, type AccountsClient } from '../platform/accounts/client';
import { browserStorage } from '../platform/session/session';

export const LOGIN_WITH_USER_ID_KEY = 'login-with-user-id-last-time';
const WAIT_MS = 10000;

export type LoginWithUserIdCode = 'RESET_LOGIN' | 'WAIT_TIME' | 'NOT_LOGIN' | undefined;

export function loginWithUserId(
  targetId: string,
  isExtension: boolean,
  callback: (code?: LoginWithUserIdCode) => void,
  client: Pick<AccountsClient, 'userId' | 'callLoginMethod'> = accounts(),
  storage = browserStorage(),
  now = Date.now(),
): void {
  if (!targetId) return callback('RESET_LOGIN');
  const last = Date.parse(storage?.getItem(LOGIN_WITH_USER_ID_KEY) ?? '');
  if (Number.isFinite(last) && now - last <= WAIT_MS) return callback('WAIT_TIME');
  const current = client.userId();
  if (!current) return callback('NOT_LOGIN');
  client.callLoginMethod({
    methodArguments: [{ userId: targetId, loginUserId: current, version: '2.0', isExtension }],
    userCallback: (err) => {
      if (err) return callback('NOT_LOGIN');
      try {
        storage?.setItem(LOGIN_WITH_USER_ID_KEY, new Date().toString());
      } catch {
        // Not kept: the next switch simply does not wait.
      }
      callback();
    },
  });
}
