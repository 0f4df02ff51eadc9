/*
 * Checks the account switch and the onboarding follow count without a server or real time. Each
 * switch runs against a stub client, while one switcher keeps the clock, the storage and the stop
 * counter across its runs, so a switch made in one run can hold off the next. The order of the
 * runs therefore matters: the refusals come first, then the success that starts the wait.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/accounts/client/token-store';
import { LOGIN_WITH_USER_ID_KEY, loginWithUserId, switchedTooRecently } from './switch-account';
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

function switcher(storage = memoryStorage()) {
  // Starts on a whole second, because the kept time is written with toString, which drops the
  // milliseconds.
  let now = Date.parse('2026-03-01T10:00:00Z');
  let groupStops = 0;
  const run = (target: string, c: ReturnType<typeof client>) =>
    new Promise<string | undefined>((resolve) =>
      loginWithUserId(target, false, resolve, { client: c, storage, now: () => now, stopGroupSubscription: () => void groupStops++ }),
    );
  return { storage, run, later: (ms: number) => void (now += ms), groupStops: () => groupStops };
}

describe('switching accounts', () => {
  it('answers why it did not switch, stops the group subscription every time, and waits 10 s after a switch', async () => {
    const s = switcher();
    const me = client('me');
    expect(await s.run('', me)).toBe('RESET_LOGIN');
    expect(await s.run('other', client(null))).toBe('NOT_LOGIN');
    expect(await s.run('other', client('me', new Error('User not found')))).toBe('NOT_LOGIN');
    // A refused switch does not start the wait.
    expect(await s.run('other', me)).toBeUndefined();
    expect(me.sent).toEqual([{ userId: 'other', loginUserId: 'me', version: '2.0' }]);
    expect(s.storage.getItem(LOGIN_WITH_USER_ID_KEY)).toBeTruthy();
    s.later(9000);
    expect(await s.run('other', me)).toBe('WAIT_TIME');
    s.later(2000);
    expect(await s.run('other', me)).toBeUndefined();
    // Six runs, six stops: the refused switches and the one told to wait count as well.
    expect(s.groupStops()).toBe(6);
  });

  it.each([
    ['a time in the future (the clock was put back)', 60_000, false],
    ['nine seconds ago', -9_000, true],
    ['eleven seconds ago', -11_000, false],
    ['something that is no time', null, false],
  ])('a kept time of %s holds a switch off: %s', (_what, offset, waits) => {
    const now = Date.parse('2026-03-01T10:00:00Z');
    const kept = offset === null ? 'soon' : new Date(now + offset).toString();
    expect(switchedTooRecently(kept, now)).toBe(waits);
  });
});

describe('the follows onboarding asks for', () => {
  it.each([
    [10, true, 4],
    [2, true, 2],
    [0, true, 0],
    [0, false, 4],
  ])('%i offered, loaded %s → %i', (offered, loaded, needed) => {
    // Four is the ceiling: with 2 loaded offers 2 are enough, while an empty list that has not
    // loaded still asks for 4.
    expect(followsNeeded(offered, loaded)).toBe(needed);
  });
});
