/*
 * Drives the server component and the endpoints around it through a server started once on a free
 * local port, with a temporary directory for the word list and the push outbox. Most tests call
 * the component by serverComponent() and then read the collections or the outbox; the last group
 * goes over HTTP. The tests share one store and run in order: users A, B and C and post B1 come
 * from the graph tests and are used again further down. The recorded-calls test compares the whole
 * ComponentCalls collection, so a test that records a call must come after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatGroupUsers, ChatGroups, Feeds, Follower, Meets, Posts, Users, Viewers } from '../../data/collections';
import { isPostSafe } from '../../data/post-safety';
import { LateRecords } from '../../data/server/publications/late-records';
import type { Post } from '../../data/types';
import type { Subscription } from '../../platform/ddp/server/index';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { issueLoginToken } from '../../platform/accounts/server/tokens';
import { configureRateLimits } from '../../platform/ddp/server/rate-limit';
import { startServer, type RunningServer } from '../../server/app';
import { serverPlugins } from '../../server/plugins';
import { overrideServerSettings } from '../../config/server/settings';
import { serverComponent, type CountingRecordSink } from '../../data/component-port';
import { ComponentCalls, GraphPostViews } from './collections';
import { KeywordList, loadKeywordList } from './keywords';
import { paragraphNoticeRecipients } from './paragraph-notices';
import { configurePushDelivery } from './push-delivery';

/**
 * Set in beforeAll and released in afterAll; restoreSettings is the undo function that
 * overrideServerSettings hands back.
 */
let server: RunningServer;
let dir: string;
let restoreSettings: () => void;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-component-'));
  const words = path.join(dir, 'banned.txt');
  fs.writeFileSync(words, '# one a line\n敏感词\n');
  // The override comes before startServer, so the server starts with the temporary word list
  // already configured.
  restoreSettings = overrideServerSettings({ bannedWordsSource: words });
  // Port 0 lets the system pick a free port, which is why the HTTP tests build their addresses
  // from server.url. The appDir names a directory that is not created here.
  server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir: dir, inMemory: true, appDir: path.join(dir, 'no-app') });
});

// The server closes before the settings go back and the directory is deleted, so it does not lose
// either while still running.
afterAll(async () => {
  await server.close();
  restoreSettings();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An account and the headers of one of its logins, as the app sends them. */
async function loginHeadersOf(username: string): Promise<Record<string, string>> {
  // Inserts a fresh user and issues a real token for him. The two headers belong together: the
  // geolocation test pairs one user's id with another's token and expects 401.
  const id = await Users.insertAsync({ username, createdAt: new Date() });
  const { token } = await issueLoginToken(id);
  return { 'x-user-id': id, 'x-auth-token': token };
}

/**
 * Starts a throwaway HTTP server that plays an outside service. The port is known only once
 * listening has begun, so the address is read after the awaited listen callback. The returned
 * close resolves when the server has really shut down.
 */
async function listen(handler: http.RequestListener) {
  const s = http.createServer(handler);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => s.close(() => r())) };
}

describe('the keyword check', () => {
  // The two checks have opposite senses: syncCheckKeywords answers true on a hit, isPostSafe
  // answers false. In the last case the title is harmless and the word stands only in a text
  // paragraph, so the body must be searched too.
  it('uses the configured list, so the insert rule’s check sees it', () => {
    expect(serverComponent().syncCheckKeywords('这里有敏感词')).toBe(true);
    expect(serverComponent().syncCheckKeywords('干净的文字')).toBe(false);
    expect(isPostSafe('标题', '', '', [{ type: 'text', text: '敏感词' }])).toBe(false);
  });

  it('loads a list from an address, and closes the check when the list cannot be read', async () => {
    const source = await listen((_req, res) => res.end('spam\n'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A list of its own, so that neither load touches the one the running server uses.
      const list = new KeywordList();
      await loadKeywordList(list, source.base + '/words.txt');
      // "SPAM!" matches the entry "spam": case does not count, and the word may stand inside
      // longer text.
      expect([list.matches('SPAM!'), list.matches('ham')]).toEqual([true, false]);
      await loadKeywordList(list, path.join(dir, 'missing.txt'));
      // After the failed load even "ham", which passed a moment ago, counts as a hit. An
      // unreadable list thus blocks texts instead of letting them through, and the failure is
      // logged once.
      expect(list.matches('ham')).toBe(true);
      expect(error).toHaveBeenCalledOnce();
    } finally {
      error.mockRestore();
      await source.close();
    }
  });
});

describe('the graph store', () => {
  // Minute m after midnight UTC on 1 January 2026, so t(1) is 00:01. Fixed times make the order of
  // posts and the time bound exact.
  const t = (m: number) => new Date(Date.UTC(2026, 0, 1, 0, m));

  // A follows B: in a Follower row userId is the one who follows and followerId the one followed.
  // B has no fullname on purpose, so later results show his username "b" in its place. These rows
  // stay for the groups of tests below.
  beforeAll(async () => {
    await Users.insertAsync({ _id: 'A', username: 'a', profile: { fullname: '阿' } });
    await Users.insertAsync({ _id: 'B', username: 'b' });
    await Users.insertAsync({ _id: 'C', username: 'c', profile: { fullname: '丙' } });
    await Follower.insertAsync({ userId: 'A', followerId: 'B' });
    // Approved and published unless the caller says otherwise; p is spread last, so B3 can switch
    // off isReview and B4 publish.
    const post = (p: Partial<Post> & { _id: string }) => Posts.insertAsync({ isReview: true, publish: true, ...p });
    await post({ _id: 'B1', owner: 'B', ownerName: 'b', title: 'one', addontitle: 'sub', createdAt: t(1), fromUrl: '' });
    await post({ _id: 'B2', owner: 'B', title: 'two', createdAt: t(2) });
    await post({ _id: 'B3', owner: 'B', title: 'waiting', createdAt: t(3), isReview: false });
    await post({ _id: 'B4', owner: 'B', title: 'withdrawn', createdAt: t(4), publish: false });
    await post({ _id: 'C1', owner: 'C', title: 'not followed', createdAt: t(5) });
    // Q carries an image and a subtitle because the suggestion test further down expects them in
    // its answer.
    await post({ _id: 'Q', owner: 'C', title: 'also read', addontitle: 'q', mainImage: 'q.jpg', createdAt: t(6) });
  });

  it('answers the followed authors’ approved posts, newest first, by page and by time', async () => {
    const g = serverComponent().graph;
    const page = await g.getFollowPostFromNeo4J('A', 0, 10);
    // B3 awaits approval, B4 is unpublished, and C1 and Q belong to C, whom A does not follow.
    // That leaves B2 (minute 2) before B1 (minute 1).
    expect(page.map((r) => r.postId)).toEqual(['B2', 'B1']);
    // toEqual treats a key holding undefined like a missing one, so the undefined entries only say
    // that no value may appear there.
    expect(page[1]).toEqual({
      postId: 'B1',
      name: 'one',
      addonTitle: 'sub',
      mainImage: undefined,
      ownerId: 'B',
      ownerName: 'b',
      ownerIcon: undefined,
      publish: true,
      createdAt: t(1),
      type: undefined,
      fromUrl: '',
    });
    // The numbers are skip and limit: skipping one passes over B2 and leaves B1. C follows nobody
    // and gets an empty list.
    expect((await g.getFollowPostFromNeo4J('A', 1, 1)).map((r) => r.postId)).toEqual(['B1']);
    expect(await g.getFollowPostFromNeo4J('C', 0, 10)).toEqual([]);
    // The time is in milliseconds and the bound is exclusive: B1, created exactly at t(1), is left
    // out.
    expect((await g.getLatestFollowPostFromNeo4J('A', t(1).getTime())).map((r) => r.postId)).toEqual(['B2']);
  });

  it('answers the other readers of a post with their meet counts, and what they also read', async () => {
    const g = serverComponent().graph;
    // B's reads are put straight into Viewers, while A and C go through the graph call. The
    // answers below contain both B and C, so both sources are taken into account.
    await Viewers.insertAsync({ postId: 'P', userId: 'B', createdAt: t(10) });
    await Viewers.insertAsync({ postId: 'Q', userId: 'B', createdAt: t(11) });
    await Meets.insertAsync({ me: 'A', ta: 'B', count: 3 });
    await g.ensureUserViewPostInNeo4j('A', 'P', true);
    await g.ensureUserViewPostInNeo4j('C', 'P', true);
    await g.ensureUserViewPostInNeo4j('C', 'P', true);
    // C's second view adds no row: one for A and one for C make 2. B's read lies in Viewers and is
    // not counted here.
    expect(await GraphPostViews.find({ postId: 'P' }).countAsync()).toBe(2);

    // Each entry is a reader's id and his meet count. A, who asks, is left out; B has the 3 from
    // his Meets row, and C, for whom this test inserts none, comes with 1.
    expect(await g.getPostNewFriends('A', 'P', 0, 100)).toEqual([
      ['C', 1],
      ['B', 3],
    ]);
    // B read P as well as Q, so Q is suggested to A, paired with B as the reader who leads to it.
    // Skipping that single pair leaves nothing.
    expect(await g.getSuggestPostsFromNeo4J('A', 'P', 0, 10)).toEqual([
      [{ userId: 'B', fullname: 'b' }, { postId: 'Q', mainImage: 'q.jpg', name: 'also read', addonTitle: 'q', createdAt: t(6) }],
    ]);
    expect(await g.getSuggestPostsFromNeo4J('A', 'P', 1, 10)).toEqual([]);

    await g.removePostToNeo4j('P');
    expect(await GraphPostViews.find({ postId: 'P' }).countAsync()).toBe(0);
  });

  // An empty string and undefined are both refused by a rejected promise. The cast is there to get
  // undefined past the type checker.
  it('refuses calls without ids', async () => {
    await expect(serverComponent().graph.ensureUserViewPostInNeo4j('', 'P', false)).rejects.toThrow(TypeError);
    await expect(serverComponent().graph.insertFollowerInNeo4j('A', undefined as unknown as string)).rejects.toThrow(TypeError);
  });
});

describe('calls to outside services', () => {
  it('records push notices, general-channel notices, copy refreshes and person names', async () => {
    const c = serverComponent();
    await c.pushnotification('newpost', { _id: 'B1', title: 'one' }, 'A');
    await c.postMessageToGeneralChannel('{"post":"x"}');
    await c.refreshPostsCDNCaches('B1');
    await c.PERSON.setName('uuid1', 'id1', 'http://x/p.jpg', '张三');
    // Sorted by call name, since calls made in quick succession may carry the same createdAt.
    const calls = await ComponentCalls.find({}, { sort: { call: 1 } }).fetchAsync();
    expect(calls.every((c) => c.createdAt instanceof Date)).toBe(true);
    // The id and the time differ from run to run, so they are taken off before the comparison. The
    // list must match exactly, which holds only while no earlier test has recorded a call.
    expect(calls.map(({ _id, createdAt, ...rest }) => rest)).toEqual([
      { call: 'postMessageToGeneralChannel', text: '{"post":"x"}' },
      { call: 'pushnotification', kind: 'newpost', userId: 'A', docId: 'B1', title: 'one' },
      { call: 'refreshPostsCDNCaches', postId: 'B1' },
      { call: 'setName', uuid: 'uuid1', id: 'id1', url: 'http://x/p.jpg', name: '张三' },
    ]);
  });

  it('makes a story group with its members once, however often it is asked', async () => {
    // Turns the callback into a promise that resolves in both cases: with undefined on success,
    // with the Error on failure.
    const upsert = (members: string[], name: string) =>
      new Promise<Error | null | undefined>((resolve) => serverComponent().SimpleChat.upsertGroup('B_group', name, members, true, resolve));
    expect(await upsert(['B', 'A'], 'b 的故事群')).toBeUndefined();
    expect(await upsert(['B', 'A', 'C'], '故事群')).toBeUndefined();
    // The second call renamed the group, but user_id is still B, the first member of the call that
    // created it.
    expect(await ChatGroups.findOneAsync('B_group')).toMatchObject({ name: '故事群', is_post_group: true, user_id: 'B' });
    const members = await ChatGroupUsers.find({ group_id: 'B_group' }).fetchAsync();
    // Two calls naming B and A still give one row each, and C joined with the second. Names are
    // the fullname where there is one, otherwise the username, as for B.
    expect(members.map((m) => [m.user_id, m.user_name]).sort()).toEqual([
      ['A', '阿'],
      ['B', 'b'],
      ['C', '丙'],
    ]);
    // An empty member list is accepted, but an empty group id comes back as an Error through the
    // callback.
    expect(await upsert([], '')).toBeUndefined();
    expect(await new Promise((r) => serverComponent().SimpleChat.upsertGroup('', 'x', ['A'], false, r))).toBeInstanceOf(Error);
  });

  it('sends a met reader with his name and profile, counting new friends', async () => {
    const records: [string, string, Record<string, unknown>][] = [];
    // A minimal sink. Its added returns the new array length, which is not false, so the handler
    // counts the record.
    const sink: CountingRecordSink = {
      count: 0,
      added: (c, id, f) => records.push([c, id, f]),
      changed: (c, id, f) => records.push([c, id, f]),
      removed: () => {},
    };
    serverComponent().newMeetsAddedForNewFriendsDeferHandle(sink, 'C', 'A', 'm1', { _id: 'm1', me: 'A', ta: 'C', count: 1 });
    // The handler only queues its work; without this wait the records would still be empty.
    await deferredIdle();
    expect(records).toEqual([
      ['newfriends', 'm1', expect.objectContaining({ me: 'A', ta: 'C', displayName: '丙', username: '丙', profile: expect.any(Object) })],
    ]);
    // Checked apart because objectContaining would let an extra _id pass.
    expect(records[0][2]).not.toHaveProperty('_id');
    expect(sink.count).toBe(1);
  });

  // LateRecords is told to expect m2 and then that it is gone, before the handler runs. The later
  // added must send nothing and answer false, otherwise the handler would raise count to 1.
  it('counts no new friend whose record was withdrawn before it went out', async () => {
    const sent: string[] = [];
    const sub = { stopped: false, added: (_c: string, id: string) => sent.push(id), changed: () => {}, removed: () => {} };
    const records = new LateRecords(sub as unknown as Subscription);
    records.expect('newfriends', 'm2');
    // The meet became a friendship (or went) before its record was built.
    records.removed('newfriends', 'm2');
    serverComponent().newMeetsAddedForNewFriendsDeferHandle(records, 'C', 'A', 'm2', { _id: 'm2', me: 'A', ta: 'C', count: 1 });
    await deferredIdle();
    expect(sent).toEqual([]);
    expect(records.count).toBe(0);
  });
});

describe('push delivery', () => {
  // A function because dir gets its value in beforeAll, while the body of describe runs earlier,
  // when the tests are collected.
  const outbox = () => path.join(dir, 'outbox');
  // Reads the notices back in file-name order; before the first one is written the directory may
  // not exist, which counts as empty.
  const notices = () =>
    fs.existsSync(outbox())
      ? fs
          .readdirSync(outbox())
          .filter((f) => /^push-.*\.json$/.test(f))
          .sort()
          .map((f) => JSON.parse(fs.readFileSync(path.join(outbox(), f), 'utf8')))
      : [];

  // The user's type picks the payload form and PI's count is his waitReadCount of 3. For
  // "recommand" the post's id and title are sent, not the feed's own id, and a notice without a
  // title gets an empty message. PN has neither type nor token, so no file appears for him.
  it('writes each notice for a phone into the outbox in the form of its service, and nothing for a user without a phone', async () => {
    await Users.insertAsync({ _id: 'PI', username: 'pi', type: 'iOS', token: 'apns-1', profile: { waitReadCount: 3 } });
    await Users.insertAsync({ _id: 'PA', username: 'pa', type: 'JPush', token: 'jpush-1' });
    await Users.insertAsync({ _id: 'PN', username: 'pn' });
    const c = serverComponent();
    await c.pushnotification('newpost', { _id: 'post1', title: '春天' }, 'PI');
    await c.pushnotification('recommand', { _id: 'feed1', postId: 'post2', postTitle: '夏天' }, 'PA');
    await c.pushnotification('recomment', { _id: 'feed2' }, 'PI');
    await c.pushnotification('getrequest', { _id: 'feed3' }, 'PN');
    expect(notices().map(({ createdAt, ...n }) => n)).toEqual([
      { kind: 'newpost', userId: 'PI', platform: 'iOS', token: 'apns-1', payload: { message: '春天', count: 3, additionalData: { t: 'dailyrecommend', id: 'post1' } } },
      {
        kind: 'recommand',
        userId: 'PA',
        platform: 'JPush',
        token: 'jpush-1',
        payload: { message: '夏天', extras: { 'cn.jpush.android.EXTRA': { type: 'dailyrecommend', postId: 'post2' } } },
      },
      { kind: 'recomment', userId: 'PI', platform: 'iOS', token: 'apns-1', payload: { message: '', count: 3, additionalData: { t: 'comment' } } },
    ]);
  });

  it('hands notices to the push gateway when one is set, and a gateway that fails breaks no write', async () => {
    const got: unknown[] = [];
    // Changed to 500 between the two calls, so one gateway plays both the working and the failing
    // service.
    let status = 202;
    const gateway = await listen((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        got.push(JSON.parse(body));
        res.writeHead(status).end();
      });
    });
    // The outbox must stay at this length: with a gateway set, even a refused notice is not
    // written there instead.
    const before = notices().length;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      configurePushDelivery({ url: gateway.base + '/push', outboxDir: outbox() });
      await serverComponent().pushnotification('newpost', { _id: 'post3', title: '秋天' }, 'PA');
      status = 500;
      await expect(serverComponent().pushnotification('newpost', { _id: 'post4' }, 'PA')).resolves.toBeUndefined();
      // toMatchObject compares only the named fields, but the array length must fit, so exactly
      // two requests arrived. The second payload may hold anything.
      expect(got).toMatchObject([{ platform: 'JPush', token: 'jpush-1', payload: { extras: { 'cn.jpush.android.EXTRA': { postId: 'post3' } } } }, { payload: {} }]);
      expect(errors).toHaveBeenCalledWith('Push delivery answered 500');
      expect(notices()).toHaveLength(before);
    } finally {
      errors.mockRestore();
      // Delivery settings are shared by the whole run, so the outbox is put back before the
      // gateway closes; later notices would otherwise go to a dead port.
      configurePushDelivery({ url: null, outboxDir: outbox() });
      await gateway.close();
    }
  });
});

describe('paragraph notices', () => {
  // C has already commented on paragraph 0. Paragraph 1 is liked by C, A and B, while D's false
  // entry stands for no like.
  const post: Post = {
    _id: 'B1',
    owner: 'B',
    title: 'one',
    pub: [
      { type: 'text', text: 'p0', pcomments: [{ content: 'x', username: 'c', userId: 'C', userIcon: '', createdAt: new Date() }] },
      { type: 'text', text: 'p1', likeUserId: { C: true, D: false, A: true, B: true } },
    ],
  };
  // A is the writer; an empty "to" means the comment answers nobody in particular.
  const comment = (to: string) => ({ content: 'hi', toUserId: to, username: 'a', userId: 'A', userIcon: '', createdAt: new Date() });

  // A acts in each case and gets no notice himself. Being answered outranks the other roles: C
  // becomes pcommentReply instead of pcomment, and B pcommentReply instead of pcommentowner. For a
  // like, B gets nothing although he liked the paragraph too, and D's false entry does not count.
  it.each<[string, string, number, ReturnType<typeof comment> | null, Record<string, string>]>([
    ['a comment', 'pcomments', 0, comment(''), { B: 'pcommentowner', C: 'pcomment' }],
    ['a reply to an earlier commenter', 'pcomments', 0, comment('C'), { C: 'pcommentReply', B: 'pcommentowner' }],
    ['a reply to the author', 'pcomments', 0, comment('B'), { B: 'pcommentReply', C: 'pcomment' }],
    // Anyone can name anyone as the one answered: only a writer of the paragraph's comments (or the author) can be.
    ['a "reply" to someone who never commented there', 'pcomments', 0, comment('Z'), { B: 'pcommentowner', C: 'pcomment' }],
    ['a like', 'like', 1, null, { C: 'pfavourite' }],
    ['a dislike', 'dislike', 1, null, {}],
    ['a deleted comment (no comment pushed)', 'pcomments', 0, null, {}],
  ])('%s', (_label, ptype, pindex, c, expected) => {
    expect(Object.fromEntries(paragraphNoticeRecipients('A', post, ptype, pindex, c))).toEqual(expected);
  });

  it('writes the notices into the bell and counts them as unread', async () => {
    // The graph tests stored B1 without paragraphs; now the stored post has the same ones as the
    // object handed to the component.
    await Posts.updateAsync({ _id: 'B1' }, { $set: { pub: post.pub } });
    await serverComponent().updateServerSidePcommentsHookDeferHandle('A', post, 'pcomments', 0, comment('C'));
    const feeds = await Feeds.find({ postId: 'B1' }, { sort: { followby: 1 } }).fetchAsync();
    // The feed shows A's fullname "阿", not the username "a" that the comment carries.
    expect(feeds.map((f) => [f.followby, f.eventType, f.ownerName, f.pindex, f.checked])).toEqual([
      ['B', 'pcommentowner', '阿', 0, false],
      ['C', 'pcommentReply', '阿', 0, false],
    ]);
    // C started without a waitReadCount, so his first notice brings it to 1.
    expect((await Users.findOneAsync('C'))?.profile?.waitReadCount).toBe(1);
  });
});

describe('services answered for the app', () => {
  it('asks the IP-geolocation API with the server’s key for a logged-in user, and hands back only the place', async () => {
    const asked: string[] = [];
    const api = await listen((req, res) => {
      asked.push(req.url!);
      res.setHeader('content-type', 'application/json');
      // The extra rectangle field must not reach the caller; the answer below has just the four
      // other fields.
      res.end(JSON.stringify({ status: '1', info: 'OK', province: '浙江省', city: '杭州市', rectangle: 'x' }));
    });
    const login = await loginHeadersOf('geo-user');
    const other = await loginHeadersOf('geo-other');
    const ask = (query = '', headers: Record<string, string> = login) => fetch(server.url + '/restapi/ip-geolocation' + query, { headers });
    const restore = overrideServerSettings({ ipGeolocationUrl: api.base + '/', ipGeolocationKey: 'k'.repeat(32) });
    try {
      const r = await ask('?ip=8.8.8.8');
      expect(await r.json()).toEqual({ status: '1', info: 'OK', province: '浙江省', city: '杭州市' });
      expect(asked).toEqual([`/v3/ip?output=json&key=${'k'.repeat(32)}&ip=8.8.8.8`]);
      // Without an address the caller's own is looked up.
      await ask();
      // The test connects over the loopback interface, so the caller's address is 127.0.0.1.
      expect(asked[1]).toMatch(/&ip=127\.0\.0\.1$/);
      expect((await ask('?ip=evil.example')).status).toBe(400);
      // No login, a made-up token, or another user's token: nothing is asked.
      for (const headers of [{}, { ...login, 'x-auth-token': 'made-up' }, { ...login, 'x-auth-token': other['x-auth-token'] }]) {
        const refused = await ask('?ip=8.8.8.8', headers);
        expect(refused.status).toBe(401);
      }
      // Still the two lookups from above: neither the malformed address (400) nor the three
      // refused logins (401) reached the API.
      expect(asked).toHaveLength(2);
    } finally {
      restore();
      await api.close();
    }
    // Without the service the place is quietly unknown: the app then asks its own service.
    const off = overrideServerSettings({ ipGeolocationUrl: '' });
    const unknown = await ask('?ip=8.8.8.8');
    // An unset service is no error for the caller: status 200, with empty arrays for the place.
    expect([unknown.status, await unknown.json()]).toEqual([200, { info: 'unknown', province: [], city: [] }]);
    off();
  });

  it('limits the IP-geolocation lookups of each user, telling how long to wait', async () => {
    // Two lookups a minute for each user. A uses up both and is refused on the third, while B,
    // with one used, still gets his second.
    const undo = configureRateLimits({ ipGeolocation: '2/1m/user' });
    try {
      const [a, b] = [await loginHeadersOf('geo-a'), await loginHeadersOf('geo-b')];
      const status = async (headers: Record<string, string>) => (await fetch(server.url + '/restapi/ip-geolocation', { headers })).status;
      expect([await status(a), await status(a), await status(b)]).toEqual([200, 200, 200]);
      const limited = await fetch(server.url + '/restapi/ip-geolocation', { headers: a });
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await limited.json()).timeToReset).toBeGreaterThan(0);
      expect(await status(b)).toBe(200);
    } finally {
      undo();
    }
  });

  it('hands out the video player settings at run time', async () => {
    const hls = await fetch(server.url + '/restapi/player-settings/hls.js');
    expect(hls.headers.get('content-type')).toContain('javascript');
    expect(await hls.text()).toBe('window.token="k7Qm2RtX9pLw4ZsNa";window.trafficDisplay=true;\n');
    // The two players differ in trafficDisplay, on for hls.js and off for mp4.js; a name that is
    // neither is answered with 404.
    expect(await (await fetch(server.url + '/restapi/player-settings/mp4.js')).text()).toContain('window.trafficDisplay=false;');
    expect((await fetch(server.url + '/restapi/player-settings/other.js')).status).toBe(404);
  });
});
