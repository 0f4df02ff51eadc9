// The bell and its lists against the real server: the counts match what the phone holds and a
// new notice raises them live, the bell stays built between visits, a notice opens its post and
// the category is marked read; a friend request accepted from the list makes both follow links
// while a forged acceptance makes none; and a published version 2.3 is offered over 2.2.82.
import { describe, expect, it } from 'vitest';
import { Feeds, Follower, Posts } from '../src/data/collections';
import type { FeedEvent } from '../src/data/types';
import { overrideServerSettings } from '../src/config/server/settings';
import { passwordDigest } from '../src/platform/accounts/password-digest';
import { RawDDPClient } from '../test/harness/raw-ddp-client';
import { useApp, type Phone } from './harness';
import { openLoggedIn } from './feed-pages';
import { seedReader, uniqueId } from './reader-posts';

/**
 * Seeds readers, posts and notices straight into the server's collections, acts through a phone
 * page, and checks the outcome on the screen or back in the collections. The tests share one app,
 * and each bell test makes its own readers, so notices left by one do not reach the other's
 * badges. Results that travel between page and server are polled. The version test needs no login:
 * it changes the server's settings, opens the page and puts the settings back.
 */
const app = useApp();

declare const window: { quorvel: any };

const ago = (ms: number) => new Date(Date.now() - ms);
const DAY = 86400000;

/**
 * The given fields are spread last, so they replace the defaults. Without its own createdAt a
 * notice is dated one minute before its insert, so of two such notices the one inserted later is
 * the newer.
 */
async function notice(followby: string, eventType: FeedEvent['eventType'], fields: Partial<FeedEvent> = {}): Promise<string> {
  return Feeds.insertAsync({ followby, eventType, createdAt: ago(60000), ownerName: '某人', postTitle: '某个故事', ...fields } as FeedEvent);
}

/**
 * The path goes in as an argument because the callback runs in the page, where the test's
 * variables do not exist.
 */
const go = (phone: Phone, path: string) => phone.page.evaluate((p) => window.quorvel.router.go(p), path);
/**
 * Gives '' both for a row without a badge and for a row not yet on the page, so polling for a
 * number also waits for the row.
 */
const badge = (phone: Phone, row: string) => phone.page.evaluate((r) => document.querySelector(`.bell #${r} .bell-badge`)?.textContent ?? '', row);

describe('the bell', () => {
  it('counts the unread notices of each kind and the one-to-one messages, live, and stays built between visits', async () => {
    const me = await seedReader('铃铛主人');
    const post = await Posts.insertAsync({ _id: uniqueId('bellpost'), title: '被评论的故事', owner: 'someone', publish: true, isReview: true, createdAt: ago(DAY), pub: [] });
    await notice(me.id, 'SelfPosted', { postId: post, postTitle: '新故事一' });
    await notice(me.id, 'SelfPosted', { postId: post, postTitle: '新故事二', createdAt: ago(120000) });
    // Unread but eight days old: it stays out of the badge, which shows 2, yet it still has a row
    // in the list.
    await notice(me.id, 'SelfPosted', { postId: post, createdAt: ago(8 * DAY) });
    await notice(me.id, 'SelfPosted', { postId: post, isRead: true });
    for (const kind of ['pcomment', 'pfavourite', 'recomment', 'comment'] as const) await notice(me.id, kind, { postId: post });
    // A checked notice is left out as well: five notices of these kinds are stored for the reader
    // and the badge shows 4.
    await notice(me.id, 'pcomment', { postId: post, checked: true });
    await notice('somebodyElse', 'SelfPosted', { postId: post });

    const phone = await app.phone();
    await openLoggedIn(phone, me);
    // The phone's conversation rows: a group's messages do not count.
    await phone.page.evaluate((id) => {
      const rows = window.quorvel.shell.persisted('simple_chat_msg_session_v2');
      rows.insert({ userId: id, toUserId: 'friend', sessionType: 'user', count: 3 });
      rows.insert({ userId: id, toUserId: 'group1', sessionType: 'group', count: 7 });
    }, me.id);
    await go(phone, '/bell');
    await phone.waitFor('.bell #new-story');
    // The 3 is the count held by the one-to-one row, not a number of conversations; with the
    // group's 7 it would be 10.
    await expect.poll(() => Promise.all(['new-story', 'up-and-pcomment', 'mqtt-message'].map((r) => badge(phone, r)))).toEqual(['2', '4', '3']);
    // The mark lives on the DOM element itself, so a bell built anew would come back without it.
    await phone.page.evaluate(() => ((document.querySelector('.bell') as HTMLElement).dataset.built = 'once'));

    // A notice arriving while the bell is hidden raises its count; the bell is the same one.
    await go(phone, '/');
    // Waiting for the home list makes sure the bell has been left before the notice is inserted.
    await phone.waitFor('#app [data-screen="home"] .listPosts');
    await notice(me.id, 'pcommentReply', { postId: post });
    await go(phone, '/bell');
    await expect.poll(() => badge(phone, 'up-and-pcomment')).toBe('5');
    expect(await phone.page.evaluate(() => (document.querySelector('.bell') as HTMLElement).dataset.built)).toBe('once');
    await notice(me.id, 'SelfPosted', { postId: post, postTitle: '新故事三' });
    await expect.poll(() => badge(phone, 'new-story')).toBe('3');

    // The new-story list, newest first; a notice opens its post and the category is read.
    await phone.tap('.bell #new-story');
    await phone.waitFor('.bellcontent .notice-row');
    const rows = await phone.page.$$eval('.bellcontent .notice-row .notice-text', (els) => els.map((e) => e.textContent ?? ''));
    expect(rows.slice(0, 2).map((t) => t.includes('新故事三'))).toEqual([true, false]);
    // Four seeded and one that came live: the read one and the eight-day-old one are listed too.
    expect(await phone.page.locator('.bellcontent .notice-row').count()).toBe(5);
    await phone.tap('.bellcontent .notice-row');
    await expect.poll(() => phone.page.evaluate(() => location.pathname)).toBe('/posts/' + post);
    // The query has no age limit, and $ne also matches notices without an isRead field, so the
    // whole category must be marked, not just the row tapped.
    await expect.poll(() => Feeds.find({ followby: me.id, eventType: 'SelfPosted', isRead: { $ne: true } }).countAsync()).toBe(0);
    await go(phone, '/bell');
    await expect.poll(() => badge(phone, 'new-story')).toBe('');
    expect(await badge(phone, 'up-and-pcomment')).toBe('5');
  });

  it('accepts a friend request from the list: both follow links; a forged acceptance makes none', async () => {
    const [asker, asked, stranger] = [await seedReader('邀请人'), await seedReader('被邀请人'), await seedReader('冒充者')];
    const request = { requesterId: asker.id, requester: '邀请人', requesterIcon: '/userPicture.png', requesteeId: asked.id, requestee: '被邀请人', requesteeIcon: '/userPicture.png' };
    // One request is stored as two notices with the same fields, one for each side.
    await notice(asked.id, 'getrequest', request);
    await notice(asker.id, 'sendrequest', request);

    // Forged: the stranger writes a link in which the asked one follows him, or accepts a request nobody made.
    const raw = await RawDDPClient.connect(app.server().url);
    try {
      // A refused call comes back with its error rather than throwing, so an undefined error means
      // the login worked. The refusals below are then answers to a logged-in stranger.
      expect((await raw.call('login', [{ user: { username: stranger.username }, password: passwordDigest(stranger.password) }])).error).toBeUndefined();
      expect((await raw.call('/follower/insert', [{ userId: asked.id, followerId: stranger.id }])).error).toMatchObject({ error: 403 });
      expect((await raw.call('acceptFriendRequest', [asked.id])).error).toMatchObject({ error: 404 });
      // The asker's request does exist, but it is addressed to the asked one, so for the stranger
      // it is not found.
      expect((await raw.call('acceptFriendRequest', [asker.id])).error).toMatchObject({ error: 404 });
    } finally {
      await raw.close();
    }
    expect(await Follower.find({ $or: [{ userId: { $in: [asked.id, stranger.id] } }, { followerId: stranger.id }] }).countAsync()).toBe(0);

    const phone = await app.phone();
    await openLoggedIn(phone, asked);
    await go(phone, '/bell');
    await expect.poll(() => badge(phone, 'up-and-pcomment')).toBe('1');
    await phone.tap('.bell #up-and-pcomment');
    await phone.waitFor('.bellcontent .notice-accept');
    expect(await phone.text('.bellcontent .notice-row .notice-text')).toContain('邀请人邀请您加为好友!');
    await phone.tap('.bellcontent .notice-accept');
    // Each link reads follower>followed. Both sides are sorted because the ids differ from run to
    // run, and the exact match also fails on a doubled link.
    await expect
      .poll(async () => (await Follower.find({ $or: [{ userId: asker.id }, { userId: asked.id }] }).fetchAsync()).map((l) => `${l.userId}>${l.followerId}`).sort())
      .toEqual([`${asked.id}>${asker.id}`, `${asker.id}>${asked.id}`].sort());
    await phone.waitFor('.bellcontent .notice-row .notice-label');
    expect(await phone.text('.bellcontent .notice-row .notice-label')).toBe('已添加');
  });
});

describe('the version check', () => {
  it('offers a published 2.3 to the build 2.2.82 at start, and its button opens the store page', async () => {
    // 2.3 is above 2.2.82 at the second part, 3 against 2, although it has fewer parts.
    const restore = overrideServerSettings({ releaseStableAndroid: '2.3', releaseLatestAndroid: '2.3' });
    try {
      const phone = await app.phone();
      await phone.open('/?device=fake');
      // The test emits deviceready itself, so the app must be in the page first to hear it.
      await phone.page.waitForFunction(() => !!window.quorvel);
      await phone.device.emit('deviceready');
      await phone.waitFor('.qv-update');
      expect(await phone.text('.qv-update-head')).toBe('发现新版本');
      expect(await phone.page.evaluate(() => localStorage.getItem('latestVersion'))).toBe('2.3');
      await phone.tap('.qv-update-up');
      // With the target _system, InAppBrowser hands the address to the system instead of opening
      // it inside the app.
      await expect.poll(async () => (await phone.device.calls('InAppBrowser', 'open')).map((c) => c.args[1])).toContain('_system');
    } finally {
      restore();
    }
  });
});
