// The browser reader's account: made once, found again, and never thrown away for a failure
// that may pass. The accounts service is played by a small script.
import { describe, expect, it } from 'vitest';
import { DDPError } from '../platform/ddp/common/errors';
import { memoryStorage } from '../platform/accounts/client/token-store';
import { BROWSER_UUID_KEY, logInBrowserAccount, type BrowserAccountDeps } from './browser-account';
import { deviceSecret, DEVICE_SECRET_KEY } from './device-secret';

/**
 * What the played service answers: an error, or undefined for success.
 */
type Answer = Error | undefined;

/**
 * Answers are used up in order, one per call. An exhausted list gives undefined, which counts as
 * success, so the tests compare the calls as well as the outcome.
 */
function script(loginAnswers: Answer[], createAnswers: Answer[] = [undefined]) {
  const storage = memoryStorage();
  const calls: string[] = [];
  const waits: number[] = [];
  let n = 0;
  const deps: BrowserAccountDeps = {
    storage,
    loginWithPassword: (username, password, cb) => {
      // Logs whether the password is the secret kept in storage, not the secret itself, which is
      // random and could not be written into an expected value.
      calls.push(`login ${username} ${password === storage.getItem(DEVICE_SECRET_KEY)}`);
      cb(loginAnswers.shift());
    },
    createUser: (options, cb) => {
      calls.push(`create ${options.username} ${options.profile.browser} ${options.profile.language}`);
      cb(createAnswers.shift());
    },
    newUuid: () => `uuid-${++n}`,
    language: () => 'zh',
    // Runs the retry at once and only notes the delay, so a whole series of attempts ends without
    // real waiting.
    later: (fn, ms) => {
      waits.push(ms);
      fn();
    },
  };
  return { storage, calls, waits, deps };
}

/**
 * Resolves with what logInBrowserAccount reports at its end: true once logged in, false when it
 * gives up.
 */
const run = (deps: BrowserAccountDeps) => new Promise<boolean>((resolve) => logInBrowserAccount(deps, resolve));

describe('the browser account', () => {
  it('is made at the first visit and logged into at the next', async () => {
    const first = script([]);
    expect(await run(first.deps)).toBe(true);
    expect(first.calls).toEqual(['create uuid-1 true zh']);
    expect(first.storage.getItem(BROWSER_UUID_KEY)).toBe('uuid-1');

    // A new script has an empty storage, so the stored uuid is put in by hand. The secret is not,
    // yet the login must already find it stored for its log entry to end in true.
    const again = script([undefined]);
    again.storage.setItem(BROWSER_UUID_KEY, 'uuid-1');
    expect(await run(again.deps)).toBe(true);
    expect(again.calls).toEqual(['login uuid-1 true']);
  });

  it('makes a new account only when the stored one does not exist', async () => {
    // Code 403 also stands for a wrong password, as in the last test of this group, so the choice
    // between a new account and giving up rests on the reason.
    const gone = script([new DDPError(403, 'User not found')]);
    gone.storage.setItem(BROWSER_UUID_KEY, 'old');
    expect(await run(gone.deps)).toBe(true);
    expect(gone.calls).toEqual(['login old true', 'create uuid-1 true zh']);
    expect(gone.storage.getItem(BROWSER_UUID_KEY)).toBe('uuid-1');
  });

  it('tries the same account again, later each time, after failures that may pass', async () => {
    // Three failures of different kinds, then a success: four logins with three waits between
    // them, each twice the one before (2000, 4000, 8000). No create call may appear, since that
    // would replace an account that still exists.
    const busy = script([new Error('connection lost'), new DDPError('too-many-requests', 'wait'), new DDPError(500, 'Internal server error'), undefined]);
    busy.storage.setItem(BROWSER_UUID_KEY, 'kept');
    expect(await run(busy.deps)).toBe(true);
    expect(busy.calls).toEqual(['login kept true', 'login kept true', 'login kept true', 'login kept true']);
    expect(busy.waits).toEqual([2000, 4000, 8000]);
    expect(busy.storage.getItem(BROWSER_UUID_KEY)).toBe('kept');
  });

  it('keeps the account it was refused by for good, and makes no other', async () => {
    const refused = script([new DDPError(403, 'Incorrect password')]);
    refused.storage.setItem(BROWSER_UUID_KEY, 'kept');
    expect(await run(refused.deps)).toBe(false);
    // One login and no create: a wrong password is neither retried nor answered with a new
    // account, and the stored uuid stays.
    expect(refused.calls).toEqual(['login kept true']);
    expect(refused.storage.getItem(BROWSER_UUID_KEY)).toBe('kept');
  });
});

describe('the device secret', () => {
  it('is made once per device, random, and kept', () => {
    const a = memoryStorage();
    const b = memoryStorage();
    const first = deviceSecret(a)!;
    expect(first).toMatch(/^[\w-]{43}$/);
    expect(deviceSecret(a)).toBe(first);
    expect(deviceSecret(b)).not.toBe(first);
    // Without a storage there is nowhere to keep a secret, so the caller gets null and must handle
    // it.
    expect(deviceSecret(null)).toBeNull();
  });
});
