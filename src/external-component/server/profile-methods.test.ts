// The server side of the profile pages and my page, over the wire as a raw client speaks it: the
// binding of a browser user (only with the token he was given, once, for the caller himself),
// the counters of my page, a profile visit, and the page of an author's posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssociatedUsers, Follower, Posts, SavedDrafts, Users, WebUserMessages } from '../../data/collections';
import {
  BIND_REFUSALS,
  BIND_WEB_USER_METHOD,
  START_WEB_USER_BINDING_METHOD,
  WEB_USER_LINK_PATH,
  type BindWebUserAnswer,
  type StartBindingAnswer,
} from '../../data/web-user-binding-wire';
import { settle, startDataTestBed, type DataTestBed } from '../../../test/harness/data-test-bed';
import { ProfileVisits, WebUserBindings } from './collections';

let bed: DataTestBed;
let n = 0;
/**
 * The counter keeps two names made in the same millisecond apart.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${n++}`;

beforeAll(async () => {
  bed = await startDataTestBed();
});
afterAll(() => bed.close());

/**
 * Creates an account and a client connected as it; `profile` is what makes one a browser user and
 * another a phone user.
 */
async function person(profile: Record<string, unknown> = {}) {
  const username = unique('u');
  const id = await bed.user(username, profile);
  return { id, username, client: await bed.client(username) };
}

const associatedOf = async (id: string) => (await Users.findOneAsync({ _id: id }))?.profile?.associated ?? [];
/**
 * Looks for the pair in both orders, so a duplicate stored the other way round would be counted
 * too.
 */
const pairs = (a: string, b: string) => AssociatedUsers.find({ $or: [{ userIdA: a, userIdB: b }, { userIdA: b, userIdB: a }] }).countAsync();

describe('binding a browser user', () => {
  it('binds the caller to the web user who started it, once, and answers his saved messages', async () => {
    const web = await person({ fullname: '网页读者', icon: '/w.png', browser: true });
    const me = await person({ fullname: '手机' });
    // Saved before any binding exists; the successful bind further down must hand this message
    // back.
    await WebUserMessages.insertAsync({
      _id: unique('m'),
      form: { id: web.id, name: '网页读者', icon: '/w.png' },
      to: { id: me.id, name: '手机', icon: '/p.png' },
      to_type: 'user',
      type: 'text',
      text: '<b>你好</b>',
      is_from_web: true,
      is_read: false,
      create_time: new Date(),
    } as never);

    const started = (await web.client.call(START_WEB_USER_BINDING_METHOD, [{ p: 'message', touserId: me.id }])).result as StartBindingAnswer;
    const link = new URL(started.link);
    expect(link.pathname).toBe(WEB_USER_LINK_PATH);
    // The link carries everything the phone has to send back, the token included, and nothing
    // else.
    expect(Object.fromEntries(link.searchParams)).toEqual({ userId: web.id, p: 'message', touserId: me.id, token: started.token });
    // Only its digest is kept.
    expect(await WebUserBindings.findOneAsync({ _id: started.token })).toBeUndefined();

    const bind = (who: typeof me, args: unknown[]) => who.client.call(BIND_WEB_USER_METHOD, args);
    // The defaults form the valid call, so each refusal below changes only the part it is about.
    // The token comes last.
    const args = (token: unknown, myId = me.id, webId = web.id) => [myId, webId, me.id, 'message', '', token];
    const other = await person();

    // Refusals bind nobody: no token, a made-up one, another user's id as "my id", a phone user as the web user.
    expect(((await bind(me, [me.id, web.id, me.id, 'message', ''])).result as BindWebUserAnswer)).toEqual({ result: false, message: BIND_REFUSALS.invalidLink });
    expect(((await bind(me, args('x'.repeat(43)))).result as BindWebUserAnswer).result).toBe(false);
    // There are two kinds of failure: a caller who is not who he claims to be, or is not logged
    // in, gets a DDP error (403, 401), while a bad token or a wrong web user gets an ordinary
    // answer with result false.
    expect((await bind(other, args(started.token))).error).toMatchObject({ error: 403 });
    // The token is genuine, but the id named as the web user belongs to an account without the
    // browser flag.
    expect(((await bind(me, args(started.token, me.id, other.id))).result as BindWebUserAnswer).message).toBe(BIND_REFUSALS.notWebUser);
    expect((await (await bed.anonymous()).call(BIND_WEB_USER_METHOD, args(started.token))).error).toMatchObject({ error: 401 });
    // Checks both places a binding is written, the pair collection and the caller's profile, since
    // either could be left half done.
    expect(await pairs(me.id, web.id)).toBe(0);
    expect(await associatedOf(me.id)).toEqual([]);

    // The same token was part of several refused calls above, so this success also shows that a
    // refusal does not spend it.
    const answer = (await bind(me, args(started.token))).result as BindWebUserAnswer;
    expect(answer.result).toBe(true);
    // toMatchObject on an array also compares its length, so exactly one message comes back, its
    // text still unescaped.
    expect(answer.msg).toMatchObject([{ form: { name: '网页读者', icon: '/w.png' }, to: { icon: '/p.png' }, text: '<b>你好</b>' }]);
    expect(await pairs(me.id, web.id)).toBe(1);
    expect(await associatedOf(me.id)).toEqual([{ id: web.id, name: '网页读者', icon: '/w.png' }]);
    // The token is spent: the same link binds nobody else, nor the same account twice.
    expect(((await bind(other, args(started.token, other.id))).result as BindWebUserAnswer).result).toBe(false);
    expect(((await bind(me, args(started.token))).result as BindWebUserAnswer).result).toBe(false);
    expect(await pairs(other.id, web.id)).toBe(0);

    // A second binding of the same pair adds no second entry.
    const again = (await web.client.call(START_WEB_USER_BINDING_METHOD, [{ p: 'post' }])).result as StartBindingAnswer;
    // A fresh token is accepted although the pair is already bound; the answer is true again, and
    // only the stored entries must not grow. This binding was started for 'post' while the call
    // says 'message', which does not prevent it.
    expect(((await bind(me, args(again.token))).result as BindWebUserAnswer).result).toBe(true);
    expect(await associatedOf(me.id)).toHaveLength(1);
    expect(await pairs(me.id, web.id)).toBe(1);
  });

  it('lets only a browser user start a binding, and an expired one binds nobody', async () => {
    const phoneUser = await person();
    expect((await phoneUser.client.call(START_WEB_USER_BINDING_METHOD, [{ p: 'message' }])).error).toMatchObject({ error: 403 });
    const web = await person({ browser: true });
    // `p` is restricted to known values; a path-like one is refused when the binding is started,
    // before a link is made from it.
    expect((await web.client.call(START_WEB_USER_BINDING_METHOD, [{ p: '../x' }])).error).toMatchObject({ error: 400 });
    const started = (await web.client.call(START_WEB_USER_BINDING_METHOD, [{ p: 'message' }])).result as StartBindingAnswer;
    // Moves the expiry one second into the past instead of waiting for it. The web user has just
    // this one binding, so matching on webUserId is enough.
    await WebUserBindings.updateAsync({ webUserId: web.id }, { $set: { expiresAt: new Date(Date.now() - 1000) } });
    const me = await person();
    const answer = (await me.client.call(BIND_WEB_USER_METHOD, [me.id, web.id, '', 'message', '', started.token])).result as BindWebUserAnswer;
    expect(answer.result).toBe(false);
    expect(await pairs(me.id, web.id)).toBe(0);
  });
});

describe('my page and profile visits', () => {
  it('sends my own account with its hot posts, so that my posts start from the stored list', async () => {
    const me = await person();
    await Users.updateAsync({ _id: me.id }, { $set: { myHotPosts: [{ postId: 'p1', title: 't' }] } });
    // Connected after the update, so the list has to arrive with the account's first data and not
    // as a later change.
    const client = await bed.client(me.username);
    await settle(client);
    expect(client.record('users', me.id)?.myHotPosts).toEqual([{ postId: 'p1', title: 't' }]);
    // Sending the extra field must not open up the rest of the user document.
    expect(client.record('users', me.id)?.services).toBeUndefined();
  });

  it('answers the caller’s own counters, and records a visit only of another existing person', async () => {
    const me = await person();
    const fan = await person();
    // One post is published, one has no publish field and one has it false. The expected count of
    // 2 means that a missing field counts as published.
    await Posts.insertManyAsync([
      { _id: unique('p'), owner: me.id, title: 'a', publish: true },
      { _id: unique('p'), owner: me.id, title: 'b' },
      { _id: unique('p'), owner: me.id, title: 'c', publish: false },
    ] as never);
    await SavedDrafts.insertAsync({ _id: unique('d'), owner: me.id, title: 'd' });
    // In these rows userId follows followerId: two rows follow the caller, one of them with an
    // email address, and in the third the caller follows fan.
    await Follower.insertManyAsync([
      { userId: fan.id, followerId: me.id, createAt: new Date() },
      { userId: 'web', followerId: me.id, userEmail: 'w@mail.test', createAt: new Date() },
      { userId: me.id, followerId: fan.id, createAt: new Date() },
    ] as never);
    // toEqual rejects extra keys, so this is the whole answer. The plain follower count takes in
    // both rows, 2, while the one keyed by the caller's id is 1.
    expect((await me.client.call('getMyProfileData', [])).result).toEqual({
      myPostsCount: 2,
      mySavedDraftsCount: 1,
      myFollowedByCount: 2,
      [`myFollowedByCount-${me.id}`]: 1,
      myFollowToCount: 1,
      myEmailFollowerCount: 1,
      [`myEmailFollowerCount-${me.id}`]: 1,
    });
    expect((await (await bed.anonymous()).call('getMyProfileData', [])).error).toMatchObject({ error: 401 });

    // The second visit to fan increments the row keyed by visitor and visited, giving visits 2.
    // One's own id, an unknown id and an operator object each return without writing, so one row
    // is left.
    for (const target of [fan.id, fan.id, me.id, 'nobody', { $ne: 1 }]) await me.client.call('addVisitHistory', [target]);
    expect(await ProfileVisits.find({ visitorId: me.id }).fetchAsync()).toMatchObject([{ userId: fan.id, visits: 2 }]);
  });

  it('serves an author’s published posts as one page, his texts escaped', async () => {
    const author = await person({ fullname: '<i>作者</i>' });
    await Posts.insertManyAsync([
      { _id: unique('p'), owner: author.id, title: '<script>x</script>', publish: true, createdAt: new Date() },
      { _id: unique('p'), owner: author.id, title: '草稿般', publish: false, createdAt: new Date() },
    ] as never);
    const res = await fetch(`${bed.server.url}/static/authors/${author.id}/posts?action=download`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain('attachment');
    const page = await res.text();
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page).toContain('&lt;i&gt;作者&lt;/i&gt;的故事');
    // The post with publish false must not show up, even on its author's own page.
    expect(page).not.toContain('草稿般');
    expect((await fetch(`${bed.server.url}/static/authors/nobody/posts`)).status).toBe(404);
  });
});
