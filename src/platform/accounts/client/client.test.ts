// @vitest-environment happy-dom
// What the app keeps and reads on the page: the login in local storage, the token of a mailed link.
import { describe, expect, it } from 'vitest';
import { accountLinkOfPage, parseAccountLink } from './account-links';
import { browserStorage } from '../../session/session';
import { LoginTokenStore } from './token-store';

describe('the kept login', () => {
  it('is kept in local storage and forgotten once it has expired', () => {
    const store = new LoginTokenStore(browserStorage());
    store.write({ userId: 'u1', token: 't1', tokenExpires: new Date(Date.now() + 60000) });
    // A second store over the same storage finds the login, so it was read back from there and not
    // from a field of the first.
    expect(new LoginTokenStore(browserStorage()).read()).toMatchObject({ userId: 'u1', token: 't1' });
    // `read` takes the current time as an argument: 60001 ms from now is past the 60000 ms expiry,
    // with no waiting.
    expect(store.read(Date.now() + 60001)).toBeNull();
    // The expired `read` above also removed the keys.
    expect(localStorage.getItem('accounts.loginToken')).toBeNull();
  });
});

describe('account links', () => {
  // The pattern refuses a raw "/" in a token, so "x%2Fy" matches first and is decoded afterwards;
  // an empty token gives null.
  it.each([
    ['#/reset-password/abc_-9', { kind: 'reset-password', token: 'abc_-9' }],
    ['#/enroll-account/x%2Fy', { kind: 'enroll-account', token: 'x/y' }],
    ['#/reset-password/', null],
    ['#/other/abc', null],
    ['', null],
  ])('%j is %j', (hash, expected) => {
    expect(parseAccountLink(hash)).toEqual(expected);
  });

  it('reads the token of the page once and takes it out of the address', () => {
    // The address must be set before the first `accountLinkOfPage()` in this module, which
    // remembers its first answer, even null.
    history.replaceState(null, '', '/somewhere?x=1#/reset-password/tok123');
    expect(accountLinkOfPage()).toEqual({ kind: 'reset-password', token: 'tok123' });
    expect(location.hash).toBe('');
    expect(location.pathname + location.search).toBe('/somewhere?x=1');
    // The hash is empty by now, so this answer comes from the remembered link.
    expect(accountLinkOfPage()).toEqual({ kind: 'reset-password', token: 'tok123' });
  });
});
