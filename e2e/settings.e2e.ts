// The settings and the account pages, driven through the screens as a person would: the settings
// rows, changing the address and the password, linking a second account and switching to it and
// back, a switch the server refuses, the name check, the followers list and the help page.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AssociatedUsers, Follower, UserRelation, Users, Versions } from '../src/data/collections';
import { createUser } from '../src/platform/accounts/server';
import { useApp, type Phone } from './harness';
import { logInThroughForm } from './login-form';
import { logInAsNewUser } from './new-user';
import { openAs, seedPost, seedReader, uniqueId } from './reader-posts';

/**
 * The handle that all tests below take their phones from. The database is not emptied between them
 * here, so accounts come with ids of their own.
 */
const app = useApp();

/**
 * Seen by the callbacks that run in the page. `localStorage` is named because some tests read or
 * prepare the phone's stored values directly.
 */
declare const window: { quorvel: any; localStorage: Storage };

/**
 * Everything the scripted device was asked to show so far, not just the latest message. Finding a
 * text means that it was shown at some point; not finding it means that it has not been shown yet.
 */
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);
/**
 * The first argument of every confirm dialog so far, in order, whether or not it was answered.
 */
const dialogs = async (phone: Phone) => (await phone.device.calls('Notification', 'confirm')).map((c) => c.args[0] as string);
const pathOf = (phone: Phone) => phone.page.evaluate(() => location.pathname);
const userIdOf = (phone: Phone) => phone.page.evaluate(() => window.quorvel.accounts().userId() as string | null);
/**
 * Changes the screen through the app's router, without loading the page again, so the login and
 * the values in `Session` live on.
 */
const go = (phone: Phone, path: string) => phone.page.evaluate((p) => window.quorvel.router.go(p), path);

/**
 * Replaces the whole list of addresses with one verified entry, so a test can later compare the
 * complete list.
 */
async function withAddress(reader: { id: string }, address: string): Promise<void> {
  await Users.updateAsync({ _id: reader.id }, { $set: { emails: [{ address, verified: true }] } });
}

/** A phone logged in through the start screen's form. */
async function loggedIn(reader: { username: string; password: string }): Promise<Phone> {
  const phone = await app.phone();
  // On the scripted device the toasts, dialogs and other plugin calls are recorded, and a test can
  // set the answers beforehand.
  await phone.open('/?device=fake');
  await phone.page.waitForFunction(() => !!window.quorvel);
  // The overlay on the home screen marks a logged-out phone, the feed a logged-in one. Waiting for
  // the first before the form and the second after it keeps callers from acting halfway through
  // the login.
  await phone.waitFor('#app [data-screen="home"] .authOverlay');
  await logInThroughForm(phone, reader.username, reader.password);
  await phone.waitFor('#app [data-screen="home"] .home-feed');
  return phone;
}

async function settingsPage(phone: Phone): Promise<void> {
  await go(phone, '/dashboard');
  // The logout row is there for every kind of account, the anonymous one too, so it can serve as
  // the sign that the page is drawn.
  await phone.waitFor('.dashboard #row-logout');
}

describe('the settings page', () => {
  it('shows the account rows by kind of account, switches follow tips, tells the editor mode and the newest version, and logs out', async () => {
    const reader = await seedReader('设置者');
    await withAddress(reader, uniqueId('setter') + '@mail.test');
    // Gives the account a push token, so that its removal at logout can be seen in the database.
    await Users.updateAsync({ _id: reader.id }, { $set: { type: 'JPush', token: uniqueId('phone-token-') } });
    // The versions belong to no account, so earlier rows have to go for this one to be the newest.
    // The two numbers differ, which lets the dialog's text show which of them was taken.
    await Versions.removeAsync({});
    await Versions.insertAsync({ ios: '9.0.1', android: '9.0.2' });
    const phone = await loggedIn(reader);
    // Has to be in place before the settings page opens below.
    await phone.page.evaluate(() => window.localStorage.setItem('latestVersion', '9.0.2'));
    await settingsPage(phone);
    expect(await phone.page.locator('#row-email, #row-password').count()).toBe(2);
    expect(await phone.page.locator('#row-language').count()).toBe(0);

    // Follow tips: unset shows off, a tap stores true, another false.
    expect(await phone.page.getAttribute('#row-follow-tips .qv-switch', 'aria-checked')).toBe('false');
    await phone.tap('#row-follow-tips');
    await expect.poll(() => phone.page.getAttribute('#row-follow-tips .qv-switch', 'aria-checked')).toBe('true');
    // The switch on the screen and the stored profile are checked separately: the first could
    // change without the server having the value.
    await expect.poll(async () => (await Users.findOneAsync({ _id: reader.id }))?.profile?.followTips).toBe(true);
    await phone.tap('#row-follow-tips');
    await expect.poll(async () => (await Users.findOneAsync({ _id: reader.id }))?.profile?.followTips).toBe(false);

    // The editor mode: the choice is stored and told, also when it was the mode already.
    expect(await phone.text('#row-editor-mode .qv-value')).toBe('简易模式');
    // This row leads to a page of its own, where a tap on a mode stores it at once, without a save
    // button.
    await phone.tap('#row-editor-mode');
    await phone.waitFor('.editorSettingHelp #mode-full');
    await phone.tap('#mode-full');
    await expect.poll(async () => (await Users.findOneAsync({ _id: reader.id }))?.profile?.defaultEditor).toBe('fullEditor');
    // Full mode is already set, so this tap changes nothing in the profile but still has to be
    // told, which makes two equal alerts. Their text is the second argument of the call.
    await phone.tap('#mode-full');
    const alerts = await phone.device.calls('Notification', 'alert');
    expect(alerts.map((c) => c.args[1])).toEqual(['已切换到 经典模式', '已切换到 经典模式']);
    await phone.tap('.editorSettingHelp .qv-back');
    await phone.waitFor('.dashboard #row-version');
    expect(await phone.text('#row-editor-mode .qv-value')).toBe('经典模式');
    // Choosing a mode, or visiting its page, leaves this mark on the phone, as the string "true".
    expect(await phone.page.evaluate(() => window.localStorage.getItem('hideEditorTip'))).toBe('true');

    // The update dialog names the store version of this (Android) phone.
    await phone.tap('#row-version');
    await phone.waitFor('.qv-version-dialog');
    expect(await phone.text('.qv-version-text')).toContain('诚邀您参与Quorvel9.0.2版本的优先体验！');
    await phone.tap('.qv-version-later');
    await phone.waitFor('.qv-version-dialog', { state: 'detached' });

    // Logout: the phone forgets the counters and leaves the account's pushes behind.
    await phone.page.evaluate(() => window.quorvel.Session.setPersistent('myPostsCount', 7));
    await phone.tap('#row-logout');
    await phone.waitFor('#app .authOverlay');
    expect(await pathOf(phone)).toBe('/authOverlay');
    expect(await userIdOf(phone)).toBeNull();
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('myPostsCount'))).toBe(0);
    // The token is removed on the server, which may finish after the screen has changed, so this
    // is polled while the phone's own state above is read once.
    await expect.poll(async () => (await Users.findOneAsync({ _id: reader.id }))?.token).toBeUndefined();
    // Only the last call counts; earlier ones, made while the account was logged in, do not
    // matter.
    expect((await phone.device.calls('UserInfo', 'setUserInfo')).at(-1)?.args).toEqual(['']);
  });

  it('shows an anonymous account neither the address nor the password row', async () => {
    const phone = await app.phone();
    await phone.open('/?device=fake');
    await phone.page.waitForFunction(() => !!window.quorvel);
    const username = uniqueId('anon');
    // Creating an account from the client also logs it in, so no form is needed here. The
    // `anonymous` flag in the profile is what sets this account apart.
    await phone.page.evaluate(
      (u) => new Promise((resolve) => window.quorvel.accounts().createUser({ username: u, password: 'anon-secret', profile: { fullname: '匿名', anonymous: true } }, resolve)),
      username,
    );
    await settingsPage(phone);
    expect(await phone.page.locator('#row-email, #row-password').count()).toBe(0);
    // Two other rows are present, so the zero above means that the address and password rows are
    // left out and not that the page is still empty.
    expect(await phone.page.locator('#row-accounts, #row-blacklist').count()).toBe(2);
  });
});

describe('the e-mail page', () => {
  // Two accounts with an address each: the reader first tries the holder's address, then one that
  // nobody has.
  it('refuses an address another account holds, in any case, and stores a free one only once the server has', async () => {
    const holder = await seedReader('占用者');
    const held = uniqueId('held') + '@mail.test';
    await withAddress(holder, held);
    const reader = await seedReader('改邮箱');
    const mine = uniqueId('mine') + '@mail.test';
    await withAddress(reader, mine);
    const phone = await loggedIn(reader);
    await settingsPage(phone);
    expect(await phone.text('#current-email')).toBe(mine);
    await phone.tap('#row-email');
    await phone.waitFor('.my_email #email-field');
    expect(await phone.page.inputValue('#email-field')).toBe(mine);

    // Upper case makes the text differ from the stored one, so a plain comparison would let it
    // through; the server has to ignore case.
    await phone.page.fill('#email-field', held.toUpperCase());
    await phone.tap('#email-save');
    // The refusal is awaited first. After it the rest can be read once: no success message, still
    // the same page, the typed text still in the field, and both accounts unchanged in the
    // database.
    await expect.poll(() => toasts(phone)).toContain('邮箱输入有误！');
    expect(await toasts(phone)).not.toContain('邮箱修改成功！');
    expect(await pathOf(phone)).toBe('/my_email');
    expect(await phone.page.inputValue('#email-field')).toBe(held.toUpperCase());
    expect((await Users.findOneAsync({ _id: reader.id }))?.emails).toEqual([{ address: mine, verified: true }]);
    expect((await Users.findOneAsync({ _id: holder.id }))?.emails).toEqual([{ address: held, verified: true }]);

    const fresh = uniqueId('fresh') + '@mail.test';
    await phone.page.fill('#email-field', fresh);
    await phone.tap('#email-save');
    // The page goes back by itself after a successful save, so reaching the settings is the sign
    // that the server answered.
    await phone.waitFor('.dashboard #current-email');
    expect(await toasts(phone)).toContain('邮箱修改成功！');
    // The old address is gone and the new one is unverified, although the old one had been
    // verified.
    expect((await Users.findOneAsync({ _id: reader.id }))?.emails).toEqual([{ address: fresh, verified: false }]);
    await expect.poll(() => phone.text('#current-email')).toBe(fresh);
  });
});

describe('the password page', () => {
  it('changes the password after the confirmation, shows what to keep, and the new one logs in', async () => {
    const reader = await seedReader('改密码');
    const phone = await loggedIn(reader);
    await settingsPage(phone);
    await phone.tap('#row-password');
    await phone.waitFor('.my_password #current-password');
    // Sets the answer for the confirm dialogs that follow. Buttons are numbered from 1, so this
    // presses the first. It has to be set before the save is tapped.
    await phone.device.program('Notification', 'confirm', { value: 1 });

    await phone.page.fill('#current-password', 'not the password');
    await phone.page.fill('#new-password', 'new-secret-1');
    await phone.page.fill('#confirm-password', 'new-secret-1');
    await phone.tap('#password-save');
    await expect.poll(() => toasts(phone)).toContain('输入密码有误，请重试!');
    // This dialog carries its text in the second argument, so the raw arguments are compared
    // instead of using `dialogs`, which reads the first.
    expect((await phone.device.calls('Notification', 'confirm')).at(-1)?.args.slice(0, 2)).toEqual(['', '修改密码并重新登录!']);

    // The two fields for the new password are left as they were filled; only the wrong current
    // password is corrected.
    await phone.page.fill('#current-password', reader.password);
    // The refused change keeps the button grey for a while: until then a tap does nothing.
    await phone.page.waitForFunction(() => window.quorvel.Session.get('changePasswordSaveBtnClicked') === false);
    await phone.tap('#password-save');
    await phone.waitFor('#password-result');
    expect(await phone.text('#result-username')).toContain(reader.username);
    // The page names the account, but the new password must not stand there in full.
    expect(await phone.text('#password-result')).not.toContain('new-secret-1');
    await phone.tap('#password-kept');
    await phone.waitFor('#app .authOverlay');
    // A changed password ends the session: once the result page is confirmed, the phone is logged
    // out.
    expect(await userIdOf(phone)).toBeNull();

    // The logout ended on the overlay's own path, while the login form is used from the home
    // screen, so the phone goes there first.
    await go(phone, '/');
    await phone.waitFor('#app [data-screen="home"] .authOverlay');
    await logInThroughForm(phone, reader.username, 'new-secret-1');
    // The same id shows that the new password opens the same account.
    expect(await userIdOf(phone)).toBe(reader.id);
  });
});

/** An author with one post, which following him brings into the follower's home feed. */
async function authorWithPost(name: string): Promise<{ id: string; title: string }> {
  const id = await createUser({ username: uniqueId('author'), password: 'author-pass', profile: { fullname: name } });
  // The title is built from the name, so authors used in one test need different names to be told
  // apart in the feed.
  const title = `${name}的故事`;
  await seedPost({ owner: id, ownerName: name, title, pub: [] });
  return { id, title };
}

/**
 * Expects an author not followed yet, as it waits for the follow button. The button for
 * unfollowing replaces it once the follow has been taken up, so callers can go on from there.
 */
async function followFromProfile(phone: Phone, authorId: string): Promise<void> {
  await go(phone, '/userProfilePageOnly/' + authorId);
  await phone.waitFor('#followAuthor');
  await phone.tap('#followAuthor');
  await phone.waitFor('#unFollowAuthor');
}

/**
 * Goes home on every call and reads the cards drawn at that moment, without waiting for any. Where
 * the feed may still be loading the caller polls; a single read also checks that the feed was
 * there all along.
 */
const feedTitles = async (phone: Phone) => {
  await go(phone, '/');
  await phone.waitFor('#app .home');
  return (await phone.page.locator('.home .feed-card h2').allTextContents()).map((t) => t.trim());
};

/**
 * Asks for both in the same moment: being online alone could still be the state of the account
 * before a switch.
 */
const chatOnline = (phone: Phone, userId: string) =>
  phone.page.waitForFunction((id) => window.quorvel.chat.chatOnline() && window.quorvel.accounts().userId() === id, userId, { timeout: 15000 });

/** The friend's phone writes a text to the user. */
async function letter(from: Phone, fromUser: { id: string }, to: { id: string }, text: string): Promise<void> {
  // Does what a chat screen would: stores the message locally as "sending", then hands the stored
  // copy to the sender. The sending party stands under the key `form`, and `chatWith` looks it up
  // by that same key.
  await from.page.evaluate(
    ([me, peer, text]) => {
      const chat = window.quorvel.chat;
      // The page makes up the id itself, 24 random hexadecimal digits, since the message is stored
      // before the server knows of it.
      const _id = Array.from({ length: 24 }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('');
      const party = (id: string) => ({ id, name: id, icon: '/userPicture.png' });
      chat.SimpleChat.Messages.insert({ _id, form: party(me), to: party(peer), to_type: 'user', type: 'text', text, create_time: new Date(), is_read: false, send_status: 'sending' });
      chat.sendChatMsg(chat.SimpleChat.Messages.findOne(_id));
    },
    [fromUser.id, to.id, text] as const,
  );
}

/** The texts the phone holds from the friend to the user, and the user's conversation row with him. */
const chatWith = (phone: Phone, userId: string, friendId: string) =>
  phone.page.evaluate(
    ([me, friend]) => {
      const chat = window.quorvel.chat.SimpleChat;
      // Filtered by both parties, so it can be asked about an account that is not the current one
      // on this phone. Sorting by time makes the order of the texts comparable; without a
      // conversation the row is null.
      const texts = chat.Messages.find({ 'form.id': friend, 'to.id': me }, { sort: { create_time: 1 } })
        .fetch()
        .map((m: any) => m.text);
      return { texts, row: chat.MsgSession.findOne({ userId: me, toUserId: friend })?.lastText ?? null };
    },
    [userId, friendId] as const,
  );

/** Lets the 10 s between two switches pass on this phone. */
const laterThanLastSwitch = (phone: Phone) =>
  phone.page.evaluate(() => window.localStorage.setItem('login-with-user-id-last-time', new Date(Date.now() - 11_000).toString()));

describe('linked accounts', () => {
  it('adds a second account, switches to it and back, and each keeps its own home feed and chat', async () => {
    const first = await seedReader('主帐号');
    const second = await seedReader('副帐号');
    const friend = await seedReader('笔友');
    // One author per account: x is followed by the first account only, y by the second only, so
    // each feed shows whose it is.
    const [x, y] = [await authorWithPost('作者甲'), await authorWithPost('作者乙')];
    const pen = await app.phone();
    await openAs(pen, friend, '/');
    const phone = await loggedIn(first);
    // Both ends must be online before the first letter, so that it tests the delivery and not the
    // connecting.
    await Promise.all([chatOnline(pen, friend.id), chatOnline(phone, first.id)]);
    await letter(pen, friend, first, '给主帐号的第一封信');
    await expect.poll(async () => (await chatWith(phone, first.id, friend.id)).texts).toEqual(['给主帐号的第一封信']);
    await followFromProfile(phone, x.id);
    await expect.poll(() => feedTitles(phone)).toEqual([expect.stringContaining(x.title)]);

    await settingsPage(phone);
    await phone.tap('#row-accounts');
    await phone.waitFor('.accounts_management .my-account');
    expect(await phone.page.locator('.linked-account').count()).toBe(0);
    await phone.tap('#add-account');
    await phone.waitFor('#add-username');
    await phone.page.fill('#add-username', second.username);
    // The wrong password comes first: the form has to stay open and usable, as only the password
    // is filled in again afterwards.
    await phone.page.fill('#add-password', 'wrong');
    await phone.tap('#add-submit');
    await expect.poll(() => toasts(phone)).toContain('密码不正确');
    await phone.page.fill('#add-password', second.password);
    await phone.tap('#add-submit');
    await phone.waitFor(`.linked-account[data-user="${second.id}"]`);

    await phone.device.program('Notification', 'confirm', { value: 1 });
    await phone.tap(`.linked-account[data-user="${second.id}"]`);
    await expect.poll(() => userIdOf(phone)).toBe(second.id);
    await expect.poll(() => dialogs(phone)).toContain('切换帐号成功~');
    // The page has turned round: the second account is now the current one, and the first is
    // listed as linked to it.
    await phone.waitFor(`.accounts_management .my-account[data-user="${second.id}"]`);
    await phone.waitFor(`.linked-account[data-user="${first.id}"]`);
    await followFromProfile(phone, y.id);
    // The whole list is compared, so a card left over from the first account's feed would fail
    // this.
    await expect.poll(() => feedTitles(phone)).toEqual([expect.stringContaining(y.title)]);
    await chatOnline(phone, second.id);
    await letter(pen, friend, second, '给副帐号的信');
    await expect.poll(async () => (await chatWith(phone, second.id, friend.id)).texts).toEqual(['给副帐号的信']);

    // Too soon after a switch the phone holds off, and stays the account it is.
    await go(phone, '/my_accounts_management');
    // Counts on less than 10 s having passed since the switch. Steps added in between use up that
    // time.
    await phone.tap(`.linked-account[data-user="${first.id}"]`);
    await expect.poll(() => dialogs(phone)).toContain('切换帐号太频繁了（间隔至少10秒），请稍后再试！');
    expect(await userIdOf(phone)).toBe(second.id);

    // Without this the phone would refuse the switch back just as it did above.
    await laterThanLastSwitch(phone);
    await phone.tap(`.linked-account[data-user="${first.id}"]`);
    await expect.poll(() => userIdOf(phone)).toBe(first.id);
    await expect.poll(() => feedTitles(phone)).toEqual([expect.stringContaining(x.title)]);
    // The first account's chat is as it was, and its broker client is back for it.
    await chatOnline(phone, first.id);
    await letter(pen, friend, first, '给主帐号的第二封信');
    // The first letter is still there from before the two switches, the second has arrived after
    // them, and the conversation's row shows the newer text.
    await expect.poll(() => chatWith(phone, first.id, friend.id)).toEqual({ texts: ['给主帐号的第一封信', '给主帐号的第二封信'], row: '给主帐号的第二封信' });
    // Read while the first account is the current one: the second account's chat stays on the
    // phone, apart from the first's and without its letters.
    expect(await chatWith(phone, second.id, friend.id)).toEqual({ texts: ['给副帐号的信'], row: '给副帐号的信' });
  });

  it('a switch the server refuses leaves the current account as it was', async () => {
    const me = await seedReader('留守者');
    const gone = await seedReader('已注销');
    // The link is written straight into the collections, without going through the form for adding
    // an account.
    await UserRelation.insertAsync({ userId: me.id, toUserId: gone.id, toName: '已注销' });
    await AssociatedUsers.insertAsync({ userIdA: me.id, userIdB: gone.id });
    const author = await authorWithPost('作者丙');
    const friend = await seedReader('来信者');
    const pen = await app.phone();
    await openAs(pen, friend, '/');
    const phone = await loggedIn(me);
    await followFromProfile(phone, author.id);
    await go(phone, '/my_accounts_management');
    // The row has to be on the screen before the account is removed below, since it is what gets
    // tapped.
    await phone.waitFor(`.linked-account[data-user="${gone.id}"]`);
    await chatOnline(phone, me.id);
    // The account went away meanwhile: the server refuses the switch.
    await Users.removeAsync({ _id: gone.id });
    // The dialog stays open, so the page can be seen as the refusal left it.
    await phone.page.evaluate(() => (window as any).__deviceFake.program('Notification', 'confirm', () => new Promise(() => {})));
    await phone.tap(`.linked-account[data-user="${gone.id}"]`);
    // Exactly one dialog, so neither a success message nor a second report came with it.
    await expect.poll(() => dialogs(phone)).toEqual(['切换帐号时发生异常，需要重新登录您的帐号！']);
    expect(await userIdOf(phone)).toBe(me.id);
    // The chat's broker client is back for the current account.
    await Promise.all([chatOnline(phone, me.id), chatOnline(pen, friend.id)]);
    await letter(pen, friend, me, '切换失败之后的信');
    await expect.poll(async () => (await chatWith(phone, me.id, friend.id)).texts).toEqual(['切换失败之后的信']);
    // The subscriptions stayed: the linked account is still listed and the feed still follows.
    expect(await phone.page.locator(`.linked-account[data-user="${gone.id}"]`).count()).toBe(1);
    // Tapped again right away. The second dialog is the same refusal and not the one about
    // switching too often, so a failed attempt does not start the 10 s pause.
    await phone.tap(`.linked-account[data-user="${gone.id}"]`);
    await expect.poll(async () => (await dialogs(phone)).length).toBe(2);
    expect((await dialogs(phone))[1]).toBe('切换帐号时发生异常，需要重新登录您的帐号！');
    // Read once and not polled: the feed has to be there still, not to be loaded afresh.
    expect(await feedTitles(phone)).toEqual([expect.stringContaining(author.title)]);
  });
});

describe('edit profile', () => {
  it('shows the fallbacks, and a picture from the album becomes the avatar everywhere it is copied', async () => {
    const phone = await app.phone();
    // The phone's own album: the browser's file input.
    await phone.open('/');
    await phone.waitFor('#app [data-screen="home"]');
    const me = await logInAsNewUser(phone, 'avatar');
    // Following someone creates a row that holds a copy of the follower's avatar; without it there
    // would be no copy to check below.
    const author = await authorWithPost('被关注的作者');
    await followFromProfile(phone, author.id);
    await go(phone, '/editprofile');
    await phone.waitFor('.editprofile #row-avatar');
    // The new account has neither a sex nor a picture, so the page has to show its substitutes for
    // both.
    expect(await phone.text('#profile-sex')).toBe('[未知]');
    expect(await phone.text('#profile-nickname')).toMatch(/^avatar/);
    expect(await phone.text('#profile-avatar-empty')).toContain('上传头像');

    // Waiting starts before the tap, so the chooser cannot open unnoticed.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.tap('#row-avatar');
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: fs.readFileSync(path.resolve('public', 'logo.png')) }]);
    // While there is no picture the poll sees an empty string, because `toMatch` needs a string.
    // The address has to lie under the account's own folder on the server.
    await expect.poll(async () => (await Users.findOneAsync({ _id: me }))?.profile?.icon ?? '').toMatch(new RegExp(`^${app.server().url}/files/${me}/`));
    // The exact address, read again after the poll, is what the picture on the page, the copy in
    // the follow row and the value kept in `Session` are compared with.
    const icon = (await Users.findOneAsync({ _id: me }))!.profile!.icon!;
    await expect.poll(() => phone.page.getAttribute('#profile-avatar', 'src')).toBe(icon);
    await expect.poll(async () => (await Follower.findOneAsync({ userId: me, followerId: author.id }))?.userIcon).toBe(icon);
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('persistentProfileIcon'))).toBe(icon);
  });
});

describe('names', () => {
  it('refuses a name of 200 characters written straight into the account', async () => {
    const reader = await seedReader('短名');
    const phone = await loggedIn(reader);
    // Goes past the screens and calls the update directly, so only the server's own check can
    // refuse it. The promise gives the error's code, or null if the name was accepted.
    const error = await phone.page.evaluate(
      ([id, name]) =>
        new Promise<unknown>((resolve) => window.quorvel.connection().call('/users/update', { _id: id }, { $set: { 'profile.fullname': name } }, (e: any) => resolve(e?.error ?? null))),
      [reader.id, '名'.repeat(200)] as const,
    );
    expect(error).toBe(403);
    // A refusal alone is not enough; the old name must still be stored.
    expect((await Users.findOneAsync({ _id: reader.id }))?.profile?.fullname).toBe('短名');
  });
});

describe('the followers list', () => {
  it('loads the next page when its end comes into view, and follows back from a row', async () => {
    const reader = await seedReader('被关注者');
    const followers: string[] = [];
    for (let i = 0; i < 15; i++) {
      const id = uniqueId('fan');
      followers.push(id);
      // In such a row `userId` is the one who follows and `followerId` the one who is followed.
      // The times run from 15 minutes ago for fan 0 to one minute ago for fan 14, so fan 14 heads
      // the list.
      await Follower.insertAsync({ userId: id, userName: `粉丝${i}`, followerId: reader.id, followerName: '被关注者', createAt: new Date(Date.now() - (15 - i) * 60_000) });
    }
    // One of them I follow already.
    await Follower.insertAsync({ userId: reader.id, followerId: followers[14], followerName: '粉丝14', createAt: new Date() });
    const phone = await loggedIn(reader);
    // A short window, so that the list's end is out of view until the reader scrolls there.
    await phone.page.setViewportSize({ width: 375, height: 420 });
    // Chooses the followers' side of the page and a first page of 10 rows for either side. It is
    // set before the page opens, so the 10 below do not depend on a limit left from elsewhere.
    await phone.page.evaluate(() => {
      const s = window.quorvel.Session;
      s.set('followers_tag', false);
      s.set('followersitemsLimit', 10);
      s.set('followeesitemsLimit', 10);
    });
    await go(phone, '/followers');
    await phone.waitFor('.followers .qv-follow-row');
    await expect.poll(() => phone.page.locator('.qv-follow-row').count()).toBe(10);
    expect(await phone.text('.followers .qv-head')).toContain('关注者');
    // The newest follower first; the one I follow shows so.
    await expect.poll(() => phone.page.getAttribute(`.qv-follow-row[data-person="${followers[14]}"] .qv-follow-btn`, 'data-followed')).toBe('yes');
    // The comparison row: fan 13 is not followed back, so the mark is set for each person and not
    // for the whole list.
    expect(await phone.page.getAttribute(`.qv-follow-row[data-person="${followers[13]}"] .qv-follow-btn`, 'data-followed')).toBe('no');

    expect(await phone.page.locator('#followers-more').isVisible()).toBe(true);
    // Far more than the page's height; the browser stops at the end, which brings the element for
    // more into view.
    await phone.scrollTo(100_000);
    // 10 rows and then all 15. With nothing left to load the element for more disappears.
    await expect.poll(() => phone.page.locator('.qv-follow-row').count()).toBe(15);
    await phone.waitFor('#followers-more', { state: 'detached' });

    // The oldest fan came only with the second page, so this also tries the button on a row loaded
    // later.
    const oldest = followers[0];
    await phone.tap(`.qv-follow-row[data-person="${oldest}"] .qv-follow-btn`);
    await expect.poll(() => Follower.find({ userId: reader.id, followerId: oldest }).countAsync()).toBe(1);
    await expect.poll(() => phone.page.getAttribute(`.qv-follow-row[data-person="${oldest}"] .qv-follow-btn`, 'data-followed')).toBe('yes');
    // The new row keeps the name of the person followed, taken over from the list.
    expect((await Follower.findOneAsync({ userId: reader.id, followerId: oldest }))?.followerName).toBe('粉丝0');
  });
});

describe('the help page', () => {
  it('opens with the first answer, and each question opens and closes on its own', async () => {
    const phone = await app.phone();
    // Opened by its address and without a login, so the page has to work for a visitor too.
    await phone.open('/help?device=fake');
    await phone.waitFor('.help .qv-help-list');
    // Gives a locator and not a result: it looks the answer up anew at each use, so it can be
    // polled after a tap.
    const answer = (n: number) => phone.page.locator(`.qv-help-section[data-section="${n}"] .qv-help-a`);
    expect(await answer(1).isVisible()).toBe(true);
    expect(await answer(1).locator('img').getAttribute('src')).toBe('/helpImgs/dr_01.jpg');
    // Hidden at first; this makes the tap on question 2 below a real change.
    expect(await answer(2).isVisible()).toBe(false);
    expect(await phone.page.locator('.qv-help-section').count()).toBe(16);

    await phone.tap('.qv-help-section[data-section="2"] .qv-help-q');
    await expect.poll(() => answer(2).isVisible()).toBe(true);
    // Opening the second answer leaves the first open. The next tap closes the first while the
    // second stays, so both directions are covered.
    expect(await answer(1).isVisible()).toBe(true);
    await phone.tap('.qv-help-section[data-section="1"] .qv-help-q');
    await expect.poll(() => answer(1).isVisible()).toBe(false);
    expect(await answer(2).isVisible()).toBe(true);
  });
});
