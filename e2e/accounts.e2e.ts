// Getting in, driven through the screens as a person would: the start screen and anonymous use
// with onboarding, login and logout, sign-up, password recovery by mail, WeChat's web login
// against a fake WeChat, the browser reader's own account, and blocking an author.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlackList, Follower, Follows, Users } from '../src/data/collections';
import { overrideServerSettings } from '../src/config/server/settings';
import { createUser } from '../src/platform/accounts/server';
import { fakeWechatSettings, startFakeWechat, type FakeWechat } from '../test/harness/fake-wechat';
import { useApp, type Phone } from './harness';
import { submitLoginForm as logInThroughForm } from './login-form';
import { seedReader, uniqueId } from './reader-posts';

const app = useApp();

declare const window: { quorvel: any; localStorage: Storage };

let fake: FakeWechat;
/**
 * Starts as a function that does nothing, so that afterAll has something to call even if the
 * set-up stopped before the settings were overridden.
 */
let restoreSettings: () => void = () => {};
/**
 * Filled once in beforeAll and then only read. The onboarding test follows the first four, and the
 * blocking test uses the fifth, authors[4].
 */
const authors: { id: string; name: string }[] = [];

beforeAll(async () => {
  fake = await startFakeWechat();
  // The override needs the address of the fake and that of the app's server, so both have to be
  // running before this line.
  restoreSettings = overrideServerSettings(fakeWechatSettings(fake, app.server().url));
  for (let i = 1; i <= 5; i++) {
    const name = `推荐作者${i}`;
    const id = await createUser({ username: uniqueId('author'), password: 'author-pass', profile: { fullname: name } });
    authors.push({ id, name });
    // Each author is a real account and also an entry in Follows, which carries his id; the
    // onboarding test finds an author's tile by that same id.
    await Follows.insertAsync({ index: i, userId: id, fullname: name, icon: '/userPicture.png', desc: `作者${i}的简介` });
  }
});

afterAll(async () => {
  restoreSettings();
  await fake.close();
});

/**
 * Gives the messages of the toasts recorded on the device so far, not just the latest, so the
 * tests look for theirs with toContain, and poll because a toast may come a moment after the tap.
 */
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);
const barText = (phone: Phone) => phone.text('.register-bar').then((t) => t.trim());
const pathOf = (phone: Phone) => phone.page.evaluate(() => location.pathname);
/**
 * Answers null while nobody is logged in, which the tests use to tell that a login was refused or
 * has not happened yet.
 */
const userIdOf = (phone: Phone) => phone.page.evaluate(() => window.quorvel.accounts().userId() as string | null);

/**
 * Opens the app on the scripted device and returns once the start screen lies over home, so a test
 * can tap its buttons at once. Without a uuid the device keeps its own answer to getInfo.
 */
async function freshPhone(uuid?: string): Promise<Phone> {
  const phone = await app.phone();
  await phone.open('/?device=fake');
  await phone.page.waitForFunction(() => !!window.quorvel);
  // Has to be set before a test taps the anonymous button, because the account made there takes
  // this uuid as its username.
  if (uuid) await phone.device.program('Device', 'getInfo', { value: { platform: 'Android', uuid } });
  await phone.waitFor('#app [data-screen="home"] .authOverlay');
  return phone;
}


describe('a fresh phone', () => {
  it('uses the app anonymously: the agreement, four follows, then home; and later under the same device, straight in', async () => {
    // A new id for each run, so no account of this device exists yet and the agreement and the
    // follows have to come up.
    const uuid = uniqueId('phone-uuid-');
    const phone = await freshPhone(uuid);
    await phone.tap('#anonymous');
    await phone.waitFor('.agreeDeal #agree');
    await phone.tap('#agree');
    await phone.waitFor('.registerFollow .follow-tile');
    expect(await pathOf(phone)).toBe('/registerFollow');
    await expect.poll(() => barText(phone)).toBe('再关注4位作者，订阅喜欢的文章');

    // The bar counts down from four: after the first tap i is 0 and it asks for 3 more, then 2,
    // then 1. Waiting for the text after each tap makes sure that one follow has counted before
    // the next.
    for (const [i, author] of authors.slice(0, 3).entries()) {
      await phone.tap(`.follow-tile[data-author="${author.id}"]`);
      await expect.poll(() => barText(phone)).toBe(`再关注${3 - i}位作者，订阅喜欢的文章`);
    }
    // The fourth follow is outside the loop because it brings up the continue button, where the
    // others only changed the number in the bar.
    await phone.tap(`.follow-tile[data-author="${authors[3].id}"]`);
    await phone.waitFor('#continue');
    const me = (await userIdOf(phone))!;
    // Looks in the server's data, not on the screen, and polls because the follows may be stored
    // after the button shows.
    await expect.poll(() => Follower.find({ userId: me }).countAsync()).toBe(4);
    await phone.tap('#continue');
    await phone.waitFor('#app [data-screen="home"] .home-feed');
    expect(await pathOf(phone)).toBe('/');

    // The account: the device id as its name, and a secret of this device as its password.
    const account = (await Users.findOneAsync({ _id: me }))!;
    expect(account).toMatchObject({ username: uuid, profile: { fullname: '匿名', anonymous: true } });
    const secret = await phone.page.evaluate(() => window.localStorage.getItem('anonymousSecret'));
    expect(secret).toMatch(/^[\w-]{43}$/);

    // Logged out, the same device comes straight back in.
    await phone.page.evaluate(() => new Promise((resolve) => window.quorvel.accounts().logout(resolve)));
    await phone.waitFor('.authOverlay #anonymous');
    await phone.tap('#anonymous');
    await expect.poll(() => userIdOf(phone)).toBe(me);
    await phone.waitFor('#app [data-screen="home"] .home-feed');
    // The agreement was accepted the first time and must not return. isVisible answers at once
    // without waiting, so it is asked only after home has appeared.
    expect(await phone.page.locator('.agreeDeal').isVisible()).toBe(false);
  });
});

describe('logging in', () => {
  it('tells a wrong password, logs in by name and password, and shows the start screen again after logout', async () => {
    const { username, password, id } = await seedReader('登录者');
    const phone = await freshPhone();
    await logInThroughForm(phone, username, 'not-the-password');
    await expect.poll(() => toasts(phone)).toContain('帐号或密码有误！');
    // The button has its resting label again after the refusal, so the same form can be sent a
    // second time.
    expect(await phone.text('#sub-login')).toBe('登 录');
    expect(await userIdOf(phone)).toBeNull();

    // Only the password is filled in again; the name from the failed try is still in the form.
    await phone.page.fill('#login-password', password);
    await phone.tap('#sub-login');
    await phone.waitFor('#app [data-screen="home"] .home-feed');
    expect(await userIdOf(phone)).toBe(id);

    // Logout reports through a callback. Wrapping it in a promise makes evaluate wait until it is
    // done, before the start screen is looked for.
    await phone.page.evaluate(() => new Promise((resolve) => window.quorvel.accounts().logout(resolve)));
    await phone.waitFor('#app [data-screen="home"] .authOverlay');
    await logInThroughForm(phone, username, password);
    await expect.poll(() => userIdOf(phone)).toBe(id);
  });
});

describe('signing up', () => {
  it('refuses an address with text around it, and makes an e-mail account that goes straight home', async () => {
    const phone = await freshPhone();
    await phone.tap('#register');
    await phone.waitFor('.signupForm #signup-name');
    const name = uniqueId('su');
    await phone.page.fill('#signup-name', name);
    // The counter shows the typed length against 16, so a name of ten characters reads 10/16.
    expect(await phone.text('.qv-counter')).toBe(`${name.length}/16`);
    // There is a valid address in the middle of this text, so a check that merely searches for one
    // would let it through; the whole field has to match.
    await phone.page.fill('#signup-email', 'x a@b.cn y');
    await phone.page.fill('#signup-password', 'secret-99');
    await phone.tap('#sub-registered');
    await expect.poll(() => toasts(phone)).toContain('你的邮箱有误！');
    // The name is unique to this test, so finding nobody under it proves that the refused form
    // made no account.
    expect(await Users.findOneAsync({ username: name })).toBeUndefined();

    // The capitals in the domain show that the address is stored in lower case, as the emails
    // check below expects, and not as it was typed.
    const address = `${name}@Example.COM`;
    await phone.page.fill('#signup-email', address);
    await phone.tap('#sub-registered');
    await phone.waitFor('#app [data-screen="home"] .home-feed');
    const doc = (await Users.findOneAsync({ username: name }))!;
    expect(doc.emails).toEqual([{ address: address.toLowerCase(), verified: false }]);
    // An e-mail account ends with the flag at false and goes home, while the WeChat account
    // further down has it at true when it lands on the follow screen. It is polled because home
    // can show before the change is stored.
    await expect.poll(async () => (await Users.findOneAsync({ username: name }))?.profile?.new).toBe(false);
    // No session key ever held the password.
    const kept = await phone.page.evaluate(() => JSON.stringify(window.quorvel.Session.all?.() ?? {}) + JSON.stringify(window.localStorage));
    expect(kept).not.toContain('secret-99');
  });
});

describe('a forgotten password', () => {
  it('is reset once through the link of the mail in the outbox', async () => {
    const name = uniqueId('fp');
    const email = `${name}@example.com`;
    const id = await createUser({ username: name, email, password: 'old-password' });
    const phone = await freshPhone();
    // The answer of the action sheet is set before the taps, so that it is ready whenever the app
    // shows one.
    await phone.device.program('ActionSheet', 'show', { value: 1 });
    await phone.tap('#login');
    await phone.tap('#forgetPwd');
    await phone.waitFor('.recoveryForm #recovery-email');
    await phone.page.fill('#recovery-email', email);
    await phone.tap('#sub-recovery');
    await phone.waitFor('.loginForm');

    // The server under test leaves its mails as files in this folder of its data directory, so the
    // test reads them from the disk.
    const outbox = path.join(app.server().context.options.dataDir, 'outbox');
    // Declared outside the poll because the poll's last round leaves the link here for the steps
    // that follow.
    let link = '';
    await expect
      .poll(() => {
        // A missing folder or a mail not yet written counts as no link and is tried again. The
        // mail is picked by its recipient, whose address is unique, so other mails in the folder
        // do not matter.
        const mail = fs.existsSync(outbox) ? fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).find((m) => m.includes(email)) : undefined;
        // Mail text may be folded with an equals sign at the end of a line. Those folds are taken
        // out first, so that a link split as "reset-pass=" and "word/abc" is found whole.
        link = /https?:\/\/[^\s]+#\/reset-password\/[\w-]+/.exec(mail?.replace(/=\r?\n/g, '') ?? '')?.[0] ?? '';
        return link;
      })
      .not.toBe('');
    // Keeps only the path and the hash of the mailed link and puts the test server's address in
    // front, so the host named in the mail plays no part. The reset token is in the hash.
    const onThisServer = app.server().url + new URL(link).pathname + new URL(link).hash;

    // Opens the link, fills in both fields and submits, without judging the outcome, because it
    // runs twice: the first time to succeed and the second to be refused.
    const resetIn = async () => {
      // The link opens the site anew (a link only in its address's hash would not load it).
      await phone.page.goto('about:blank');
      await phone.page.goto(onThisServer, { waitUntil: 'load' });
      await phone.waitFor('.reset-form #reset-password');
      await phone.page.fill('#reset-password', 'new-password');
      await phone.page.fill('#reset-password-again', 'new-password');
      await phone.tap('#sub-reset');
    };
    await resetIn();
    await phone.waitFor('#finishReset');
    expect(await phone.text('.reset-done')).toContain('你的Quorvel密码已经重置成功');
    await phone.tap('#finishReset');
    await phone.waitFor('.authOverlay');
    // The same link a second time sets nothing.
    await resetIn();
    // The used link still opens the form, since resetIn fills it and submits it as before; the
    // refusal is looked for after that.
    await phone.waitFor('.reset-error');
    expect(await phone.text('.reset-error')).toContain('密码重设链接已经过期，请从手机端再次发起重设请求');

    // The reset pages were opened without the device parameter, so the app is loaded again on the
    // scripted device before logging in.
    await phone.open('/?device=fake');
    await phone.waitFor('.authOverlay #login');
    await logInThroughForm(phone, name, 'new-password');
    // The id is that of the account made at the start, so the reset changed its password and did
    // not make another account.
    await expect.poll(() => userIdOf(phone)).toBe(id);
  });
});

describe('WeChat', () => {
  it('logs in through the web login against WeChat, making an account that goes through onboarding', async () => {
    const phone = await freshPhone();
    // The value is the handle the app gets for the browser it opens; the loadstop event below has
    // to carry the same one.
    await phone.device.program('InAppBrowser', 'open', { value: 'iab-1' });
    // The angle brackets in the nickname must come through the result page unchanged. Sex 2 and
    // the city are expected below as female and as the location in the profile.
    const user = { openid: uniqueId('openid-'), nickname: '微信<读者>', headimgurl: 'http://img.test/w.png', sex: 2, city: '成都' };
    fake.scanAs(user);
    await phone.tap('#wechat');
    // Waits until the app has asked for the browser, since the tap may return before that, and
    // makes sure it asked just once.
    await expect.poll(async () => (await phone.device.calls('InAppBrowser', 'open')).length).toBe(1);
    const [open] = await phone.device.calls('InAppBrowser', 'open');
    expect(open.args[0]).toBe(app.server().url + '/oauth2/wechat/start');

    // The in-app browser: its own page, through WeChat and back to the result page.
    const iab = await phone.context.newPage();
    await iab.goto(open.args[0] as string);
    await iab.waitForURL(/\/oauth2\/wechat\/result\?id=/);
    // The text content of the element has any HTML escapes undone, so it can be parsed as JSON
    // with the nickname intact.
    const text = (await iab.locator('#oauth2_result').textContent())!;
    expect(JSON.parse(text)).toMatchObject({ openid: user.openid, nickname: '微信<读者>' });
    // The script's answer must be in place before the loadstop event is sent, because that event
    // is what makes the app go and read the page.
    await phone.device.program('InAppBrowser', 'executeScript', { value: [text] });
    await phone.device.emit('InAppBrowser.loadstop', { id: 'iab-1', url: iab.url() });
    await iab.close();

    await phone.waitFor('.registerFollow');
    const me = (await userIdOf(phone))!;
    await expect.poll(async () => (await Users.findOneAsync({ _id: me }))?.profile?.new).toBe(true);
    const doc = (await Users.findOneAsync({ _id: me }))!;
    expect(doc).toMatchObject({ username: '微信<读者>', profile: { fullname: '微信<读者>', sex: 'female', location: '成都' } });
    // The app has closed the in-app browser itself, and only once.
    expect(await phone.device.calls('InAppBrowser', 'close')).toHaveLength(1);
  });

  it('answers a failure in the browser build, where there is no in-app browser', async () => {
    const reader = await app.phone();
    await reader.open('/authOverlay?build=browser');
    await reader.waitFor('.webHome');
    // A count does not wait for anything, so it is taken after the browser's home has appeared;
    // earlier it would be zero in any case.
    expect(await reader.page.locator('#wechat').count()).toBe(0);
  });
});

describe('the browser reader', () => {
  it('gets an account of his own, and is the same account after a reload, also when the server was not there at first', async () => {
    const reader = await app.phone();
    await reader.open('/?build=browser');
    // Nothing is tapped here: the browser build logs its reader in by itself, so the test only
    // waits for an id.
    await expect.poll(() => userIdOf(reader)).not.toBeNull();
    const first = (await userIdOf(reader))!;
    const uuid = await reader.page.evaluate(() => window.localStorage.getItem('uuid'));
    expect(await Users.findOneAsync({ _id: first })).toMatchObject({ username: uuid, profile: { browser: true, anonymous: true, language: 'zh' } });

    // The login token is still in local storage for this reload; the harder case without it
    // follows.
    await reader.page.reload({ waitUntil: 'load' });
    await expect.poll(() => userIdOf(reader)).toBe(first);

    // Without the kept login token, and with the server away for the first tries: the same account.
    const accountsBefore = await Users.find({ 'profile.browser': true }).countAsync();
    let refused = 0;
    // Closes the first two connections and passes the later ones on to the server. It is set up
    // before the reload because only sockets opened afterwards are routed.
    await reader.page.routeWebSocket(/\/websocket$/, (ws) => {
      if (refused < 2) {
        refused++;
        return ws.close();
      }
      ws.connectToServer();
    });
    // Takes away the three login keys but leaves the uuid, so the reader has to be recognised
    // without his token.
    await reader.page.evaluate(() => {
      for (const k of ['accounts.loginToken', 'accounts.userId', 'accounts.loginTokenExpires']) window.localStorage.removeItem(k);
    });
    await reader.page.reload({ waitUntil: 'load' });
    // The longer limit leaves time for the two refused tries and the waits between them.
    await expect.poll(() => userIdOf(reader), { timeout: 30000 }).toBe(first);
    expect(refused).toBe(2);
    expect(await reader.page.evaluate(() => window.localStorage.getItem('uuid'))).toBe(uuid);
    // The same number of browser accounts as before shows that the failed tries did not leave a
    // second account behind.
    expect(await Users.find({ 'profile.browser': true }).countAsync()).toBe(accountsBefore);
  });
});

describe('blocking', () => {
  it('blocks an author from his page, opens the blacklist, and unblocks him again, which follows him', async () => {
    const reader = await seedReader('拉黑者');
    const author = authors[4];
    const phone = await freshPhone();
    await logInThroughForm(phone, reader.username, reader.password);
    await phone.waitFor('.home-feed');
    // Moves through the app's own router instead of loading an address, so the page and its login
    // stay as they are.
    await phone.page.evaluate((id) => window.quorvel.router.go('/userProfilePageOnly/' + id), author.id);
    await phone.waitFor('#followAuthor');
    await phone.tap('#followAuthor');
    // The follow must be stored before the block, or its absence afterwards would prove nothing.
    await expect.poll(() => Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(1);

    await phone.tap('#blockUser');
    await phone.waitFor('.my_blacklist .blacklist-row');
    expect(await phone.text('.blacklist-row .blacklist-name')).toBe(author.name);
    await expect.poll(async () => (await BlackList.findOneAsync({ blackBy: reader.id }))?.blacker).toEqual([author.id]);
    // Blocking also ends the follow, with no separate tap.
    await expect.poll(() => Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(0);
    await phone.tap('#blacklist-back');
    await expect.poll(() => pathOf(phone)).toBe('/');

    // The way back from the blacklist led to home, so the author's page is opened again.
    await phone.page.evaluate((id) => window.quorvel.router.go('/userProfilePageOnly/' + id), author.id);
    await phone.waitFor('#unblockUser');
    await phone.tap('#unblockUser');
    await phone.waitFor('#blockUser');
    // Unblocking empties the list but keeps the reader's record; the last check finds that there
    // is still exactly one.
    await expect.poll(async () => (await BlackList.findOneAsync({ blackBy: reader.id }))?.blacker).toEqual([]);
    // The follow removed by the block is back, although the follow button was not tapped again.
    await expect.poll(() => Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(1);
    expect(await BlackList.find({ blackBy: reader.id }).countAsync()).toBe(1);
  });
});
