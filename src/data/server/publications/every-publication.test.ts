// Walks every publication the server declares, and every search source, as a stranger, as the
// user whose data is asked for, as a reviewer and logged out, with a range of arguments (right,
// wrong and hostile). Every subscription must answer ready, and no document that reaches a client
// may hold credentials (`services`) or another user's login address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawDDPClient, Received } from '../../../../test/harness/raw-ddp-client';
import { publicationNames } from '../../../platform/ddp/server/registry';
import { SEARCH_METHOD } from '../../../platform/search/common';
import { overrideServerSettings } from '../../../config/server/settings';
import * as C from '../../collections';
import { FollowPosts } from '../collections';
import { setFollowFeedPollInterval } from './follow-feed';
import { settle, startDataTestBed, type DataTestBed } from '../../../../test/harness/data-test-bed';

/**
 * The walk in beforeAll does all the work once; the tests only examine what it gathered in walkers
 * and refused. A failure there fails them all.
 */
let bed: DataTestBed;
/**
 * Functions that put back the settings changed for the walk; whoever changes a setting adds its
 * undo here.
 */
let restore: (() => void)[] = [];
const ids: Record<string, string> = {};
/** Each user's last login address; a client may see only his own. */
const IPS: Record<string, string> = { vera: '203.0.113.41', sam: '198.51.100.52', rex: '192.0.2.63' };
/**
 * One fixed moment for the whole fixture, so the ages given in seconds keep their order however
 * long the inserts take.
 */
const now = Date.now();
const ago = (s: number) => new Date(now - s * 1000);

/**
 * Fills the store so that a careless publication would have something to give away: credentials,
 * login addresses, e-mail addresses and a post held back. The accounts come first, since nearly
 * all later records refer to their ids.
 */
async function fixture(): Promise<void> {
  ids.vera = await bed.user(
    'vera',
    { fullname: 'Vera', icon: '/v.png', desc: 'hi', sex: 'female', location: '杭州', lastLogonIP: IPS.vera, isTrusted: true, waitReadCount: 2 },
    {
      emails: [{ address: 'vera@example.com', verified: true }],
      token: 'vera-push-token',
      type: 'iOS',
      'services.weixin': { id: 'wx-vera', accessToken: 'secret' },
      createdAt: ago(3600),
    },
  );
  ids.sam = await bed.user('sam', { fullname: 'Sam', lastLogonIP: IPS.sam }, { createdAt: ago(3600) });
  ids.rex = await bed.user('rex', { fullname: 'Rex', lastLogonIP: IPS.rex });
  // Makes rex a reviewer by his id, which is known only now that his account exists.
  restore.push(overrideServerSettings({ reviewerIds: [ids.rex] }));
  const { vera, sam, rex } = ids;

  await C.Posts.insertAsync({ _id: 'open', owner: vera, ownerName: 'Vera', title: 'Open', publish: true, isReview: true, createdAt: ago(10), pub: [{ _id: 'i1', type: 'text', text: 'x' }] });
  // The post held back. Its id and title are used by no open post, so either of them in a message
  // gives it away.
  await C.Posts.insertAsync({ _id: 'held', owner: vera, title: 'Held', publish: true, isReview: false, createdAt: ago(9) });
  await C.Posts.insertAsync({ _id: 'samspost', owner: sam, title: 'Sam', publish: true, isReview: true, createdAt: ago(8) });
  // Same id and title as the held post, so a leak through this collection is caught by the same
  // check.
  await C.RePosts.insertAsync({ _id: 'held', owner: vera, title: 'Held', createdAt: ago(9) });
  await C.BackUpPosts.insertAsync({ owner: vera, title: 'Old', createdAt: ago(100) });
  await C.LockedUsers.insertAsync({ token: 'vera-push-token', createdAt: ago(5) });
  await C.SavedDrafts.insertAsync({ _id: 'draft', owner: vera, title: 'Draft', fromPostId: 'open', createdAt: ago(7) });
  // In each pair the first follows the second: vera follows sam, while sam and rex follow vera.
  // Sam must follow vera for her new post to reach him through the follow feed.
  for (const [who, other] of [
    [vera, sam],
    [sam, vera],
    [rex, vera],
  ]) {
    await C.Follower.insertAsync({ userId: who, followerId: other, createAt: ago(50) });
    await C.Viewers.insertAsync({ postId: 'open', userId: who, username: who, owner: vera, createdAt: ago(6) });
    await C.Meets.insertAsync({ me: who, ta: other, count: 2, meetOnPostId: 'open', createdAt: ago(6) });
    await C.FavouritePosts.insertAsync({ postId: 'open', userId: who, createdAt: ago(6) });
    await C.Feeds.insertAsync({ followby: who, eventType: 'personalletter', userEmail: `${who}@example.com`, content: 'letter', createdAt: ago(4) });
    await C.Feeds.insertAsync({ followby: who, eventType: 'recommand', postId: 'open', recommanderId: other, createdAt: ago(4) });
    await C.Feeds.insertAsync({ followby: who, eventType: 'getrequest', requesterId: other, requesteeId: who, createdAt: ago(4) });
  }
  await C.Follower.insertAsync({ userId: 'web', followerId: vera, userEmail: 'fan@example.com', fromWeb: true, createAt: ago(40) });
  // Refers to the held post by postId only, so the record's own id would not reveal a leak; the
  // check has to look into the fields as well.
  await C.Viewers.insertAsync({ postId: 'held', userId: sam, owner: vera, createdAt: ago(3) });
  await C.Moments.insertAsync({ currentPostId: 'open', readPostId: 'samspost', userId: sam, username: 'Sam', createdAt: ago(3) });
  await C.Comment.insertAsync({ postId: 'open', userId: sam, username: 'Sam', content: 'nice', createdAt: ago(3) });
  await C.Reports.insertAsync({ postId: 'open', reason: 'spam', userId: sam, username: 'Sam', createdAt: ago(2) });
  await C.BlackList.insertAsync({ blackBy: vera, blacker: [sam] });
  await C.AssociatedUsers.insertAsync({ userIdA: vera, userIdB: rex });
  await C.UserRelation.insertAsync({ userId: vera, toUserId: sam, toName: 'Sam' });
  await C.WebWaitReadMsg.insertAsync({ _id: vera, unread: 3 });
  await C.WebUserMessages.insertAsync({ to: { id: vera }, form: { id: sam }, text: 'hello', create_time: ago(1) } as never);
  await C.LogonIPLogs.insertAsync({ userId: vera, ip: IPS.vera } as never);
  await C.ShareURLs.insertAsync({ userId: vera, url: 'https://example.com/a' } as never);
  await C.MuteNotification.insertAsync({ groupId: `${vera}_group`, userId: vera, mutestatus: true });
  await C.ReaderPopularPosts.insertAsync({ userId: vera, postId: 'open' });
  await C.Recommends.insertAsync({ relatedPostId: 'open', relatedUserId: vera, recommendUserId: sam, recommendPostId: 'samspost' });
  await C.Topics.insertAsync({ text: 'Vera', posts: 1, isFollowTopic: true, index: 1, owner: vera, createdAt: ago(30) });
  await C.TopicPosts.insertAsync({ topicId: 't', postId: 'open', owner: vera, ownerName: 'Vera', createdAt: ago(30) });
  await C.Series.insertAsync({ _id: 'series', owner: vera, title: 'S', publish: true, followingEmails: ['fan@example.com'], createdAt: ago(30) });
  await C.SeriesFollow.insertAsync({ owner: sam, seriesId: 'series', creatorId: vera, createdAt: ago(30) });
  await C.People.insertAsync({ id: 'p', uuid: 'u', name: 'Vera', updateTime: ago(30) });
  await FollowPosts.insertAsync({ postId: 'open', followby: sam, owner: vera, title: 'Open', createdAt: ago(10) });
  // A post that the follow feed's poll brings while the walk runs.
  await C.Posts.insertAsync({ _id: 'fresh', owner: vera, ownerName: 'Vera', title: 'Fresh', publish: true, isReview: true, createdAt: new Date() });
}

/** Arguments tried on every publication, for a client whose own id is `self`. */
function argumentLists(self: string | null): unknown[][] {
  const vera = ids.vera;
  // A query operator where an id is expected. Put into a find unchecked, it would match nearly
  // every record instead of one.
  const hostile = { $ne: null };
  // The lists are not matched to publications: each publication gets them all, so many arrive in
  // the wrong shape or order on purpose. For the logged-out client self is null, which adds null
  // ids. One list asks for the services field through its options, to catch a publication that
  // passes the caller's options straight to the store.
  return [
    [],
    [vera],
    [self],
    ['open'],
    ['held'],
    [vera, 'open'],
    [self, 'open'],
    ['open', vera],
    ['open', self],
    [vera, 'open', 10],
    [self, 'open', 10],
    [self, 'held', 10],
    ['open', 10],
    [10],
    [vera, 10],
    [self, 10],
    [10, 0],
    [10, null, true],
    [[vera, self]],
    [null, vera],
    [vera, self],
    ['montior', {}, {}],
    ['review', {}, { fields: { services: 1, profile: 1 } }],
    ['unblock', { startDate: 0 }, {}],
    ['recover', {}, { limit: 1e9 }],
    [`${vera}_group`],
    [hostile],
    [hostile, 10],
    [vera, hostile],
    ['open', hostile, hostile],
    ['10'],
  ];
}

/** Every place in a value where a field named `services` sits. */
function servicesIn(value: unknown, path = ''): string[] {
  // The first test also covers null, whose typeof is 'object' and which Object.entries would
  // refuse.
  if (!value || typeof value !== 'object') return [];
  const found: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    if (k === 'services') found.push(path + k);
    // The path grows with the depth: { user: { services: {} } } is reported as user.services.
    // Arrays are walked as well, with the index as the key.
    found.push(...servicesIn(v, `${path}${k}.`));
  }
  return found;
}

/**
 * One kind of visitor. Its connections are short-lived, so their messages are gathered in received
 * before they close and judged later, all together.
 */
interface Walker {
  name: string;
  self: string | null;
  /** A new connection, logged in as the walker. */
  connect(): Promise<RawDDPClient>;
  /** Everything its connections received. */
  received: Received[];
}

/** A walker whose every connection resumes one login (cheaper than a password each time). */
async function walker(name: string, username: string | null): Promise<Walker> {
  if (!username) return { name, self: null, connect: () => bed.anonymous(), received: [] };
  const first = await bed.client(username);
  // The answer to the password login carries a token, which later connections use to resume the
  // same login.
  const login = first.received.find((m) => m.msg === 'result' && m.result?.token);
  await first.close();
  return {
    name,
    self: ids[username],
    received: [],
    async connect() {
      const c = await bed.anonymous();
      const answer = await c.call('login', [{ resume: login!.result.token }]);
      // A failed resume must stop the run: the connection would go on logged out, receive little,
      // and the checks would pass without having tested this user.
      if (answer.error) throw new Error('resume failed: ' + JSON.stringify(answer.error));
      return c;
    },
  };
}

/** What reached the client that it must not have: credentials, or others' addresses. */
function leaksOf(w: Walker, messages: Received[]): string[] {
  // A user may see his own address, so it is left out: for sam the forbidden ones are those of
  // vera and rex. The logged-out client has no id, so all three are forbidden to him.
  const others = Object.entries(IPS).filter(([name]) => ids[name] !== w.self);
  const leaks: string[] = [];
  for (const m of messages) {
    const body = m.msg === 'result' ? m.result : m.fields;
    // Messages without content, such as ready or a call that ended in an error, have nothing to
    // examine.
    if (body === undefined) continue;
    // Results are labelled as searches, but the answer to a login call is a result too and is
    // examined in the same way.
    const where = m.msg === 'result' ? `search ${m.id}` : `${m.collection}/${m.id}`;
    for (const p of servicesIn(body)) leaks.push(`${where}: ${p}`);
    // Searching the serialised text finds an address at any depth, and inside a longer string too.
    const text = JSON.stringify(body);
    for (const [name, ip] of others) if (text.includes(ip)) leaks.push(`${where}: the address of ${name}`);
  }
  return leaks;
}

/**
 * Filled in beforeAll, which runs after the test tables are read. That is why the tables below
 * list the names as plain text and each test looks its walker up when it runs.
 */
let walkers: Walker[] = [];
const refused: string[] = [];

/**
 * Each publication on a connection of its own: on a shared one, a record another publication sent
 * first would hide the fields this one sends of it.
 */
async function walk(w: Walker, name: string): Promise<void> {
  const c = await w.connect();
  // All argument lists run side by side on the one connection; each answer stays paired with its
  // arguments so that a refusal can be reported with what caused it.
  const answers = await Promise.all(argumentLists(w.self).map((args) => c.subscribe(name, ...args).then((s) => [args, s.answer] as const)));
  // Refusals are collected, not thrown, so one run shows every publication and argument list that
  // fails.
  for (const [args, answer] of answers) if (answer.msg !== 'ready') refused.push(`${w.name}: ${name}(${JSON.stringify(args)}) → ${JSON.stringify(answer)}`);
  await settle(c);
  // The follow feed's poll gets a few turns.
  if (name === 'followposts') await new Promise((r) => setTimeout(r, 50));
  // Settles a second time for what the poll sent during the wait; at an interval of 10 ms, 50 ms
  // leave room for about five turns.
  await settle(c);
  w.received.push(...c.received);
  await c.close();
}

beforeAll(async () => {
  bed = await startDataTestBed();
  // Must come before the walk, so that the feed polls often enough to bring the new post within
  // the short wait.
  restore.push(setFollowFeedPollInterval(10));
  await fixture();
  walkers = [
    await walker('a stranger', 'sam'),
    await walker('the user himself', 'vera'),
    await walker('a reviewer', 'rex'),
    await walker('a logged-out client', null),
  ];
  const names = publicationNames().sort();
  // The walkers take turns, while for each of them all publications run at once, every one on its
  // own connection.
  for (const w of walkers) {
    await Promise.all(names.map((name) => walk(w, name)));
    const c = await w.connect();
    // Unlike the publications, which come from the registry, the search sources are listed by
    // hand: a new one is walked only when it is added here.
    for (const source of ['topics', 'posts', 'followusers']) {
      for (const text of ['Vera', 'vera', 'Sam', '-']) {
        await c.call(SEARCH_METHOD, [source, text, { is_fullname: false }]);
        await c.call(SEARCH_METHOD, [source, text]);
      }
    }
    w.received.push(...c.received);
    await c.close();
  }
}, 60_000);

afterAll(async () => {
  // Undone in the reverse order of the changes, and before the bed closes; this part works even if
  // the bed never started.
  for (const undo of restore.reverse()) undo();
  await bed?.close();
});

describe('every publication', () => {
  it('is declared and walked', () => {
    const names = publicationNames();
    // A few known names guard against an empty or half-filled registry, with which the walk would
    // find nothing wrong because it had walked nothing.
    for (const expected of ['followposts', 'postFriendsV2', 'userinfo', 'publicPosts', 'rpPosts', 'userfavouriteposts']) expect(names).toContain(expected);
  });

  it('answers every argument list with a ready subscription', () => {
    expect(refused).toEqual([]);
  });

  it.each(['a stranger', 'the user himself', 'a reviewer', 'a logged-out client'])(
    'sends %s no credentials and no other user\'s login address',
    (who) => {
      const w = walkers.find((x) => x.name === who)!;
      const messages = w.received.filter((m) => m.msg === 'added' || m.msg === 'changed' || m.msg === 'result');
      // The walk reached real data: the fixture's records went out.
      expect(messages.filter((m) => m.msg === 'added').length).toBeGreaterThan(5);
      expect(leaksOf(w, messages)).toEqual([]);
    },
  );

  it.each(['a stranger', 'a logged-out client'])('sends %s nothing of a post held back for review, not even its id', (who) => {
    const w = walkers.find((x) => x.name === who)!;
    // The id catches records that share the post's id; the pattern catches those that merely
    // mention it, such as a view with postId held. The quotes in the pattern keep it to whole
    // values. The owner and the reviewer are not checked here.
    const held = w.received.filter((m) => (m.msg === 'added' || m.msg === 'changed') && (m.id === 'held' || /"held"|"Held"/.test(JSON.stringify(m.fields ?? {}))));
    expect(held.map((m) => `${m.collection}/${m.id}`)).toEqual([]);
  });

  it('sends the stranger the other users\' public profiles, met-reader records and the followed author\'s new post', () => {
    // Relies on the stranger, sam, being first in the list of walkers.
    const sent = (collection: string, id?: string) =>
      walkers[0].received.some((m) => m.msg === 'added' && m.collection === collection && (id === undefined || m.id === id));
    // The counterpart of the checks for leaks: they would also pass if too little were sent.
    // Comparing three results at once shows in the failure which of them is missing.
    expect([sent('users', ids.vera), sent('postfriends', ids.vera), sent('followposts', 'fresh')]).toEqual([true, true, true]);
  });
});
