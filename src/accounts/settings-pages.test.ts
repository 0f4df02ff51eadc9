// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBuildForTests } from '../platform/device/build';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { backToMyPage, backToSettings } from './settings-routes';
import { pagesOf } from './screens/followers';
import { nicknameShown, sexShown } from './profiles/person-labels';
import { helpPicture } from './screens/help';

/**
 * Replaces navigation with a no-op that records the path, so the tests can read where a way back
 * would have led.
 */
const go = vi.spyOn(router, 'go').mockImplementation(() => {});

afterEach(() => {
  // Undoes the build chosen by a case, so that it doesn't leak into the next one.
  setBuildForTests(null);
  go.mockClear();
});

describe('the way back from the settings pages', () => {
  it.each([
    ['phone', backToSettings, [], '/dashboard'],
    ['phone', backToMyPage, [], '/user'],
    // The browser build has neither page: back through the page stack (home when it is empty).
    ['browser', backToSettings, [], '/'],
    ['browser', backToMyPage, [], '/'],
  ] as const)('in the %s build, %o leads to %s', (build, back, stack, path) => {
    setBuildForTests(build);
    // Spread into a new array because `as const` makes the table's stacks readonly.
    Session.set('history_view', [...stack]);
    back();
    expect(go).toHaveBeenLastCalledWith(path);
  });
});

describe("the followers list's pages", () => {
  it('keeps the pages it made and puts new people on new pages', () => {
    // The upper end is left out: `ids(0, 3)` gives u0, u1, u2.
    const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `u${from + i}`);
    const first = pagesOf([], ids(0, 10));
    expect(first).toEqual([ids(0, 10)]);
    // The ten known people stay on their page and the five new ones form a second. In the last
    // call below, the empty id and the repeated `u3` are dropped, and `new` gets its own page
    // although the second holds only five.
    const second = pagesOf(first, ids(0, 15));
    expect(second).toEqual([ids(0, 10), ids(10, 15)]);
    // A new follower at the top adds a page of one and changes none of the others.
    expect(pagesOf(second, ['new', ...ids(0, 15), '', 'u3'])).toEqual([ids(0, 10), ids(10, 15), ['new']]);
  });
});

describe('the labels of edit profile and help', () => {
  it.each([
    [{ username: 'u', profile: { fullname: '昵称' } }, false, '昵称'],
    [{ username: 'u', profile: { fullname: '' } }, false, 'u'],
    [{ username: '', profile: {} }, false, '[无]'],
    [null, true, '[N/A]'],
  ])('nickname of %j (English %s): %s', (user, english, shown) => {
    // The order is full name, then user name, then a placeholder; an empty string counts as
    // missing.
    expect(nicknameShown(user, english)).toBe(shown);
  });

  it.each([
    ['male', false, '男'],
    ['female', true, 'Female'],
    ['other', true, '[未知]'],
    [undefined, false, '[未知]'],
  ])('sex %s (English %s): %s', (sex, english, shown) => {
    // The unknown label stays Chinese even when English is asked for.
    expect(sexShown(sex, english)).toBe(shown);
  });

  it('names English pictures only for the keyed questions', () => {
    // Numbers are padded to two digits, and 12 keeps the plain name even in English, unlike 11.
    expect([helpPicture(1, false), helpPicture(11, true), helpPicture(12, true)]).toEqual(['/helpImgs/dr_01.jpg', '/helpImgs/dr_11en.jpg', '/helpImgs/dr_12.jpg']);
  });
});
