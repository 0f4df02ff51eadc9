// The app as it starts on a phone: device ready, a login with its work 3 s later, a cold start
// that resumes the kept login, the back button along the page stack, pause and resume, and a path
// no route knows.
import { describe, expect, it } from 'vitest';
import { Users } from '../src/data/collections';
import { createUser } from '../src/platform/accounts/server';
import { useApp, type Phone } from './harness';
import { logInThroughForm } from './login-form';

const app = useApp();

// Runs in the page: the app's shared objects.
declare const window: { quorvel: any; marker?: number; __deviceFake?: { emit(event: string): void } };

async function start(phone: Phone, path = '/'): Promise<void> {
  await phone.open(path + (path.includes('?') ? '&' : '?') + 'device=fake');
}

const screenIs = (phone: Phone, screen: string) => phone.waitFor(`#app [data-screen="${screen}"]`);
const path = (phone: Phone) => phone.page.evaluate(() => location.pathname);
const status = (phone: Phone) => phone.page.evaluate(() => window.quorvel.connection().status().status as string);
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);

describe('the app on a phone', () => {
  it('starts: the home screen, the splash screen hidden, the rating prompt and universal links set up', async () => {
    const phone = await app.phone();
    await start(phone);
    await screenIs(phone, 'home');
    expect(await phone.page.title()).toBe('Quorvel');
    await expect.poll(async () => (await phone.device.calls()).map((c) => `${c.service}.${c.action}`)).toEqual(
      expect.arrayContaining(['SplashScreen.hide', 'AppRate.configure', 'AppRate.promptForRating', 'UniversalLinks.subscribe']),
    );
    const [rate] = await phone.device.calls('AppRate', 'configure');
    expect(rate.args[0]).toMatchObject({ usesUntilPrompt: 7, useLanguage: 'zh-Hans' });
    await expect.poll(() => status(phone)).toBe('connected');
  });

  it('logs a user in, does the work of the login 3 s later, and resumes the kept login at a cold start', async () => {
    const userId = await createUser({ username: 'alice', password: 'secret-1' });
    const phone = await app.phone();
    const consoleErrors: string[] = [];
    phone.page.on('console', (m) => m.type() === 'error' && consoleErrors.push(`${m.text()} (${m.location().url})`));
    await start(phone);
    await screenIs(phone, 'home');
    const place = phone.page.waitForResponse((r) => new URL(r.url()).pathname === '/restapi/ip-geolocation');
    const ownPlace = phone.page.waitForResponse((r) => new URL(r.url()).pathname === '/ip/');
    await logInThroughForm(phone, 'alice', 'secret-1');
    expect(await phone.page.evaluate(() => window.quorvel.accounts().userId())).toBe(userId);
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('persistentLoginStatus'))).toBe(true);
    // 3 s later: the language told to the server, the editor tip from the count of posts and drafts.
    await expect.poll(async () => (await Users.findOneAsync({ _id: userId }))?.profile?.language).toBe('zh');
    await phone.page.waitForFunction(() => window.quorvel.Session.get('showEditorTip') === 'false', undefined);
    // The place is looked up with the login; without a geolocation service it is quietly unknown.
    expect((await place).status()).toBe(200);
    expect((await ownPlace).status()).toBe(200);
    expect(consoleErrors.filter((e) => /ip-geolocation|\/ip\//.test(e))).toEqual([]);

    // A cold start (the login form's way home left the scripted device's query behind). Her
    // feed is empty on this phone, so the first showing of home opens the hot list instead.
    await start(phone);
    await screenIs(phone, 'topicPostsAll');
    await phone.page.waitForFunction(() => window.quorvel.accounts().user() && !window.quorvel.accounts().loggingIn());
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('persistentLoginStatus'))).toBe(true);
    expect(await toasts(phone)).not.toContain('登录超时，需要重新登录~');
  });

  it('walks the page stack back with the back button, and asks for a second press on the home page', async () => {
    const phone = await app.phone();
    await start(phone);
    await screenIs(phone, 'home');
    await phone.page.evaluate(() => window.quorvel.PUB.page('/myPosts'));
    await screenIs(phone, 'myPosts');
    await phone.page.evaluate(() => window.quorvel.PUB.page('/reportPost'));
    await screenIs(phone, 'reportPost');
    await phone.device.emit('backbutton');
    await screenIs(phone, 'myPosts');
    expect(await path(phone)).toBe('/myPosts');
    await phone.device.emit('backbutton');
    await screenIs(phone, 'home');
    // The second press counts only within a few seconds of the first: both in one go, so that a
    // slow machine does not let the first one lapse.
    await phone.page.evaluate(() => {
      window.__deviceFake!.emit('backbutton');
      window.__deviceFake!.emit('backbutton');
    });
    expect(await toasts(phone)).toEqual(['再点击一次退出!']);
    expect(await path(phone)).toBe('/');
    expect(await phone.device.calls('App', 'exitApp')).toHaveLength(1);
  });

  it('reconnects the data connection when the app comes back, without reloading a working page', async () => {
    const phone = await app.phone();
    await start(phone);
    await screenIs(phone, 'home');
    await expect.poll(() => status(phone)).toBe('connected');
    await phone.page.evaluate(() => {
      window.marker = 1;
      window.quorvel.connection().disconnect();
    });
    expect(await status(phone)).toBe('offline');
    await phone.device.emit('pause');
    await phone.device.emit('resume');
    await expect.poll(() => status(phone)).toBe('connected');
    expect(await phone.page.evaluate(() => window.marker)).toBe(1);
  });

  it.each([
    ['an unknown path', '/no/such/page'],
    ['an address with a broken escape', '/posts/%E4%B8%AD%ZZ'],
  ])('shows the no-route notice for %s, and reloads such a page when the app comes back', async (_case, address) => {
    const phone = await app.phone();
    await start(phone, address);
    await phone.page.waitForFunction(() => document.body.textContent!.includes("Oops, looks like there's no route on the client or the server for url:"));
    await phone.page.evaluate(() => (window.marker = 1));
    // The event comes after the call has returned: the reload it starts must not cut the call off.
    await Promise.all([phone.page.waitForEvent('load'), phone.page.evaluate(() => void setTimeout(() => window.__deviceFake!.emit('resume')))]);
    expect(await phone.page.evaluate(() => window.marker)).toBeUndefined();
  });
});
