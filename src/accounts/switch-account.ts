// Logging the phone in as another of the user's accounts through the login handler "userId" (the
// server checks that the two accounts are linked). A second switch within 10 s of a successful
// one waits; a kept time that lies in the future (a clock put back) does not hold switches off.
import { accounts, type AccountsClient } from '../platform/accounts/client';
import { browserStorage } from '../platform/session/session';
import { stopGroupSubscription } from '../chat/api';

export const LOGIN_WITH_USER_ID_KEY = 'login-with-user-id-last-time';
export const SWITCH_WAIT_MS = 10000;

export type LoginWithUserIdCode = 'RESET_LOGIN' | 'WAIT_TIME' | 'NOT_LOGIN' | undefined;

export interface LoginWithUserIdDeps {
  client: Pick<AccountsClient, 'userId' | 'callLoginMethod'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  now(): number;
  stopGroupSubscription(): void;
}

const appDeps = (): LoginWithUserIdDeps => ({ client: accounts(), storage: browserStorage(), now: Date.now, stopGroupSubscription });

/** Whether a switch made at the kept time is still too recent. */
export function switchedTooRecently(kept: string | null | undefined, now: number): boolean {
  const last = Date.parse(kept ?? '');
  if (!Number.isFinite(last)) return false;
  const since = now - last;
  return since >= 0 && since <= SWITCH_WAIT_MS;
}

export function loginWithUserId(targetId: string, isExtension: boolean, callback: (code?: LoginWithUserIdCode) => void, deps: LoginWithUserIdDeps = appDeps()): void {
  // The groups of the account being left are of no use to the next one, whatever the outcome.
  try {
    deps.stopGroupSubscription();
  } catch (err) {
    console.error('Stopping the group subscription failed:', err);
  }
  if (!targetId) return callback('RESET_LOGIN');
  if (switchedTooRecently(deps.storage?.getItem(LOGIN_WITH_USER_ID_KEY), deps.now())) return callback('WAIT_TIME');
  const current = deps.client.userId();
  if (!current) return callback('NOT_LOGIN');
  const request: Record<string, unknown> = { userId: targetId, loginUserId: current, version: '2.0' };
  if (isExtension) request.isExtension = true;
  deps.client.callLoginMethod({
    methodArguments: [request],
    userCallback: (err) => {
      if (err) return callback('NOT_LOGIN');
      try {
        deps.storage?.setItem(LOGIN_WITH_USER_ID_KEY, new Date(deps.now()).toString());
      } catch {
        // Not kept: the next switch simply does not wait.
      }
      callback();
    },
  });
}
