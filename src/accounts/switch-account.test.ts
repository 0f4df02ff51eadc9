import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/accounts/client/token-store';
import { LOGIN_WITH_USER_ID_KEY, loginWithUserId } from './switch-account';
import { followsNeeded } from './screens/onboarding';

function client(userId: string | null, error?: Error) {
  const sent: unknown[] = [];
  return {
    sent,
    userId: () => userId,
    callLoginMethod: (o: { methodArguments: unknown[]; userCallback?: (e?: Error) => void }) => {
      sent.push(o.methodArguments[0]);
      o.userCallback?.(error);
    },
  };
}

type Client = ReturnType<typeof client>;
type Kept = ReturnType<typeof memoryStorage>;
const outcome = (target: string, ext: boolean, _cb: unknown, c: Client, storage: Kept, now = Date.now()) =>
  new Promise<string | undefined>((resolve) => loginWithUserId(target, ext, (code) => resolve(code), c as never, storage as never, now));

describe('switching accounts', () => {
  it('answers why it did not switch, and waits 10 s after a switch', async () => {
    const storage = memoryStorage();
    const c = client('me');
    expect(await outcome('', false, () => {}, c, storage)).toBe('RESET_LOGIN');
    expect(await outcome('other', false, () => {}, client(null), storage)).toBe('NOT_LOGIN');
    expect(await outcome('other', false, () => {}, client('me', new Error('User not found')), storage)).toBe('NOT_LOGIN');
    expect(await outcome('other', false, () => {}, c, storage, Date.now())).toBeUndefined();
    expect(c.sent).toEqual([{ userId: 'other', loginUserId: 'me', version: '2.0', isExtension: false }]);
    expect(storage.getItem(LOGIN_WITH_USER_ID_KEY)).toBeTruthy();
    expect(await outcome('other', false, () => {}, c, storage, Date.now() + 5000)).toBe('WAIT_TIME');
    expect(await outcome('other', false, () => {}, c, storage, Date.now() + 11000)).toBeUndefined();
  });
});

describe('the follows onboarding asks for', () => {
  it.each([
    [10, true, 4],
    [2, true, 2],
    [0, true, 0],
    [0, false, 4],
  ])('%i offered, loaded %s → %i', (offered, loaded, needed) => {
    expect(followsNeeded(offered, loaded)).toBe(needed);
  });
});
