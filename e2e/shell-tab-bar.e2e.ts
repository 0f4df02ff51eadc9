// The frame of the main screens against the real server: the tab bar's highlight and its live
// messages badge, the add-post sheet with its four choices, and the kept bell board that keeps its
// DOM and its scroll offset between visits.
import { describe, expect, it } from 'vitest';
import { Feeds } from '../src/data/collections';
import { useApp, type Phone } from './harness';
import { logInAsNewUser } from './new-user';

const app = useApp();

declare const window: { quorvel: any; keptMarker?: unknown; scrollY: number; scrollTo(x: number, y: number): void };

/** A phone logged in as a new user. */
async function loggedInPhone(): Promise<{ phone: Phone; userId: string }> {
  const phone = await app.phone();
  await phone.open('/?device=fake');
  await phone.waitFor('#app [data-screen="home"]');
  return { phone, userId: await logInAsNewUser(phone, 'tab') };
}

const go = (phone: Phone, path: string) => phone.page.evaluate((p) => window.quorvel.PUB.page(p), path);
const highlighted = (phone: Phone) => phone.page.evaluate(() => [...document.querySelectorAll('.qv-footer-entry.active')].map((e) => e.id));
const badge = (phone: Phone) => phone.page.evaluate(() => document.querySelector('.qv-footer-badge')?.textContent ?? null);
const path = (phone: Phone) => phone.page.evaluate(() => location.pathname);

describe('the tab bar', () => {
  it('highlights the channel of each main screen, never the add entry, and shows the unread count live', async () => {
    const { phone, userId } = await loggedInPhone();
    await expect.poll(() => highlighted(phone)).toEqual(['home']);
    for (const [target, entry] of [
      ['/search', 'search'],
      ['/user', 'user'],
      ['/bell', 'bell'],
      ['/', 'home'],
    ] as const) {
      await go(phone, target);
      await expect.poll(() => highlighted(phone)).toEqual([entry]);
    }
    expect(await phone.page.locator('#add.active').count()).toBe(0);

    // Notices reach the phone with the login's work; only the kinds that count, of the last 7 days, unchecked.
    const now = Date.now();
    const day = 24 * 3600 * 1000;
    await Feeds.insertAsync({ followby: userId, eventType: 'pcomment', checked: false, createdAt: new Date(now - day) });
    await Feeds.insertAsync({ followby: userId, eventType: 'recommand', checked: false, createdAt: new Date(now - 2 * day) });
    await Feeds.insertAsync({ followby: userId, eventType: 'personalletter', checked: false, createdAt: new Date(now - day) });
    await Feeds.insertAsync({ followby: userId, eventType: 'comment', checked: false, createdAt: new Date(now - 8 * day) });
    await expect.poll(() => badge(phone), { timeout: 20000 }).toBe('2');
    // A new conversation row on the phone counts at once.
    await phone.page.evaluate((uid) => {
      window.quorvel.shell.conversationStore().insert({ userId: uid, toUserId: 'peer1', sessionType: 'user', updateAt: new Date(), count: 3 });
    }, userId);
    await expect.poll(() => badge(phone)).toBe('5');
    await phone.page.evaluate((uid) => {
      window.quorvel.shell.conversationStore().insert({ userId: uid, toUserId: 'peer2', sessionType: 'user', updateAt: new Date(), count: 120 });
    }, userId);
    await expect.poll(() => badge(phone)).toBe('99+');

    // Leaving the conversation list through the home entry clears the counts, on the server and on the phone.
    await phone.tap('#bell');
    await expect.poll(() => path(phone)).toBe('/simple-chat/user-list/' + userId);
    await go(phone, '/');
    // The home entry of a user whose home feed is empty on this phone opens the hot posts.
    await phone.tap('#home');
    await expect.poll(() => path(phone)).toBe('/topicPostsAll');
    await expect.poll(() => badge(phone)).toBe(null);
    // Every notice of the kinds that count is read now, also one too old to count.
    await expect.poll(() => Feeds.find({ followby: userId, isRead: true }).countAsync()).toBe(3);
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('resetAllMsg'))).toBe(false);
  });
});

describe('the add-post sheet', () => {
  it('opens over the page, closes on a tap beside the choices, and each choice opens its editor', async () => {
    const { phone } = await loggedInPhone();
    await expect.poll(() => highlighted(phone)).toEqual(['home']);
    const sheetOpen = () =>
      phone.page.evaluate(() => [...document.querySelectorAll('.qv-add-sheet')].some((sheet) => getComputedStyle(sheet).visibility === 'visible'));
    await phone.tap('#add');
    await expect.poll(sheetOpen).toBe(true);
    expect(await phone.page.locator('.qv-add-choice span').allTextContents()).toEqual(['相册', '拍照', '极速导入', '高级导入']);
    // A drag on the dimmed layer does not scroll the page behind.
    await phone.page.evaluate(() => {
      document.body.style.minHeight = '3000px';
      window.scrollTo(0, 0);
    });
    const cdp = await phone.context.newCDPSession(phone.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 300);
    for (const y of [260, 200, 140, 80]) await touch('touchMove', y);
    await touch('touchEnd', 80);
    expect(await phone.page.evaluate(() => window.scrollY)).toBe(0);
    await phone.tap('#new_Mask');
    await expect.poll(sheetOpen).toBe(false);
    expect(await path(phone)).toBe('/');

    // The album fails and the camera takes a photo, so that the editor stays; an account without a
    // profile gets the classic editor.
    await phone.device.program('ImagePicker', 'getPictures', { error: { code: 'FAILED', message: 'no album here' } });
    await phone.device.program('Camera', 'takePicture', { value: 'cdvfile://localhost/temporary/photo.jpg' });
    for (const [choice, target, way] of [
      ['select_image', '/add', null],
      ['take_photo', '/add', null],
      ['serverImport', '/add', 'serverImport'],
      ['appImport', '/add', 'appImport'],
    ] as const) {
      await go(phone, '/');
      await phone.waitFor('#add');
      await phone.tap('#add');
      await expect.poll(sheetOpen).toBe(true);
      await phone.tap('#' + choice);
      await expect.poll(() => path(phone)).toBe(target);
      await phone.waitFor(target === '/add' ? '#app .addPost' : '#app [data-screen="newEditor"]');
      if (way) expect(await phone.page.evaluate(() => window.quorvel.Session.get('post_improt_way'))).toBe(way);
      expect(await sheetOpen()).toBe(false);
    }
  });
});

describe('the kept boards', () => {
  it('home, bell, home, bell: the bell board comes back with the same elements, typed text and scroll offset', async () => {
    const { phone } = await loggedInPhone();
    await go(phone, '/bell');
    await phone.waitFor('#app [data-screen="selectFrame"] [data-screen="bell"]');
    // Something of the board's own, and a long list to scroll.
    await phone.page.evaluate(() => {
      const board = document.querySelector('#app [data-screen="bell"]')!;
      board.insertAdjacentHTML('beforeend', '<input id="bellFilter" /><div id="bellList" style="height: 4000px"></div>');
      window.keptMarker = board;
    });
    await phone.page.fill('#bellFilter', '今天');
    await phone.page.evaluate(() => window.scrollTo(0, 1200));
    await expect.poll(() => phone.page.evaluate(() => window.scrollY)).toBe(1200);

    await go(phone, '/');
    await phone.waitFor('#app [data-screen="home"]');
    expect(await phone.page.locator('#bellList').count()).toBe(0);
    await go(phone, '/bell');
    await phone.waitFor('#bellList');
    await expect.poll(() => phone.page.evaluate(() => window.scrollY)).toBe(1200);
    expect(await phone.page.evaluate(() => document.querySelector('#app [data-screen="bell"]') === window.keptMarker)).toBe(true);
    expect(await phone.page.inputValue('#bellFilter')).toBe('今天');

    // Once more, after scrolling elsewhere.
    await phone.page.evaluate(() => window.scrollTo(0, 600));
    await expect.poll(() => phone.page.evaluate(() => window.scrollY)).toBe(600);
    await go(phone, '/');
    await phone.waitFor('#app [data-screen="home"]');
    await go(phone, '/bell');
    await expect.poll(() => phone.page.evaluate(() => window.scrollY)).toBe(600);
    expect(await phone.page.evaluate(() => document.querySelector('#app [data-screen="bell"]') === window.keptMarker)).toBe(true);
  });
});
