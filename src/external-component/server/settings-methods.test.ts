// The server side of the settings pages, over the wire as a raw client speaks it: the address
// change, the name check of the accounts rule, linking accounts and switching between them, the
// push detach at logout, the copies of a new picture and the followers list's per-page question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssociatedUsers, Follower, SeriesFollow, UserRelation, Users } from '../../data/collections';
import { CHANGE_EMAIL_METHOD } from '../../data/account-input';
import { ADD_ASSOCIATED_USER_METHOD, REMOVE_ASSOCIATED_USER_METHOD } from '../../data/associated-accounts-wire';
import { passwordDigest } from '../../platform/accounts/password-digest';
import { configureRateLimits } from '../../platform/ddp/server/rate-limit';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../test/harness/data-test-bed';
import type { RawDDPClient } from '../../../test/harness/raw-ddp-client';

/**
 * One bed serves the whole file, so rows written by one test are still in the store when the next
 * one runs. Tests therefore make their own accounts and look rows up by those ids.
 */
let bed: DataTestBed;
let n = 0;
/**
 * The time in base 36 separates runs, and the counter separates two calls within the same
 * millisecond: two names made at once end in, say, 0 and 1.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${n++}`;

beforeAll(async () => {
  bed = await startDataTestBed();
});
afterAll(() => bed.close());

/**
 * Creates an account and opens a client for it by username. The address goes straight into the
 * store, past the method under test, and is marked verified so that a later change to an
 * unverified one shows.
 */
async function person(profile: Record<string, unknown> = {}, email?: string) {
  const username = unique('u');
  const id = await bed.user(username, profile);
  if (email) await Users.updateAsync({ _id: id }, { $set: { emails: [{ address: email, verified: true }] } });
  return { id, username, client: await bed.client(username) };
}

/**
 * Reads the store rather than a client's copy, so a refused change that was written anyway would
 * be noticed. An account without a list gives undefined.
 */
const emailsOf = async (id: string) => (await Users.findOneAsync({ _id: id }))?.emails;

describe('changing the address', () => {
  it('stores a whole address that no other account holds, in any case', async () => {
    const holder = await person({}, unique('held') + '@mail.test');
    // The address is read back as stored, so the upper-case attempt below differs from it in case
    // alone.
    const heldAddress = (await emailsOf(holder.id))![0].address;
    const me = await person({}, unique('mine') + '@mail.test');
    const before = await emailsOf(me.id);

    // Four ways to fail: a held address in capitals, an address inside a longer text, a domain
    // without a dot, and an object that would act as a query operator if it reached a selector.
    // The first must be told apart as 403; the others are malformed input, 400.
    for (const [address, error] of [
      [heldAddress.toUpperCase(), { error: 403, reason: 'Email already exists.' }],
      ['see a@b.cn here', { error: 400 }],
      ['a@b', { error: 400 }],
      [{ $ne: null }, { error: 400 }],
    ] as const) {
      expect((await me.client.call(CHANGE_EMAIL_METHOD, [address])).error).toMatchObject(error);
      // Checked after each attempt, verified flag included, so a partial write shows up at the
      // input that caused it.
      expect(await emailsOf(me.id)).toEqual(before);
    }

    const fresh = unique('new') + '@mail.test';
    expect((await me.client.call(CHANGE_EMAIL_METHOD, [fresh])).error).toBeUndefined();
    // The new address replaces the whole list instead of joining it, and the verified flag does
    // not carry over from the old address.
    expect(await emailsOf(me.id)).toEqual([{ address: fresh, verified: false }]);
    // Nobody changes an address without a login, and the direct write of the list is closed.
    expect((await (await bed.anonymous()).call(CHANGE_EMAIL_METHOD, [unique('x') + '@mail.test'])).error).toMatchObject({ error: 401 });
    // The same change as a plain collection update, which would skip the method's checks for form
    // and for duplicates. The rules must refuse it even though the account is the caller's own.
    const direct = await me.client.call('/users/update', [{ _id: me.id }, { $set: { emails: [{ address: unique('d') + '@mail.test', verified: false }] } }]);
    expect(direct.error).toMatchObject({ error: 403 });
    expect(await emailsOf(me.id)).toEqual([{ address: fresh, verified: false }]);
  });
});

describe('the own account as its settings page sees it', () => {
  it('tells a WeChat account so, without its WeChat id or any credential', async () => {
    const wechat = await person();
    // Written after person() has already opened a client, which is why the loop below opens a
    // fresh one for reading the account.
    await Users.updateAsync({ _id: wechat.id }, { $set: { 'services.weixin': { id: 'openid-1', nickname: 'n' } } });
    const plain = await person();
    for (const [who, marked] of [
      [wechat, true],
      [plain, false],
    ] as const) {
      const client = await bed.client(who.username);
      await settle(client);
      const own = client.record('users', who.id);
      // Comparing with true first lets a plain account pass whether the flag is false or simply
      // absent.
      expect(own?.wechatLogin === true).toBe(marked);
      // The whole services field must be missing from the client's record, not just the WeChat id
      // in it.
      expect(own?.services).toBeUndefined();
    }
  });
});

describe("the accounts rule's name check", () => {
  // Each row is a label, the name sent and whether it is accepted. The row with spaces fixes that
  // names are not trimmed: ' 昵称 ' must be stored with both spaces.
  it.each([
    ['a name of 200 characters', '名'.repeat(200), false],
    ['an empty name', '', false],
    ['a name that is not a text', 42, false],
    ['ten characters', '十个字的昵称正好十个', true],
    ['spaces around it, as typed', ' 昵称 ', true],
  ])('%s', async (_what, fullname, accepted) => {
    const me = await person({ fullname: '原名' });
    const answer = await me.client.call('/users/update', [{ _id: me.id }, { $set: { 'profile.fullname': fullname } }]);
    expect(answer.error === undefined).toBe(accepted);
    // Looks at the outcome in the store as well as the answer: an accepted name is there exactly
    // as sent, a refused one leaves 原名 in place.
    expect((await Users.findOneAsync({ _id: me.id }))?.profile?.fullname).toBe(accepted ? fullname : '原名');
  });

  it('leaves a longer name that the server stored alone while other fields change', async () => {
    // This name has fifteen characters and is put there by the bed. The update below touches only
    // profile.followTips, so a check that judged the stored name too would lock such an account
    // out of its other settings.
    const me = await person({ fullname: '一个由微信带来的很长很长的名字' });
    expect((await me.client.call('/users/update', [{ _id: me.id }, { $set: { 'profile.followTips': true } }])).error).toBeUndefined();
  });
});

describe('linked accounts', () => {
  // Sends the digest of the password, never its text. The device type and token are the same in
  // all calls, so answers differ only by username and password.
  const add = (client: RawDDPClient, username: string, password: string) =>
    client.call(ADD_ASSOCIATED_USER_METHOD, [{ username, password: passwordDigest(password).digest, type: 'JPush', token: 'tok' }]);

  it('links an account whose password is known, both ways, and refuses every other add by its cause', async () => {
    const me = await person({ fullname: '主帐号' });
    const other = await person({ fullname: '副帐号', icon: '/icons/other.png' });
    const call = me.client;
    const answers = [
      await add(call, unique('nobody'), 'x'),
      await add(call, me.username, 'pw of ' + me.username),
      await add(call, other.username, 'wrong'),
    ];
    // These refusals arrive as ordinary results with a status, not as DDP errors. The second
    // attempt used the caller's correct password, so only the own-account rule can have refused
    // it.
    expect(answers.map((a) => a.result)).toEqual([
      { status: 'ERROR', message: 'Invalid Username' },
      { status: 'ERROR', message: 'Can not add their own' },
      { status: 'ERROR', message: 'Invalid Password' },
    ]);
    expect(await UserRelation.find({ userId: me.id }).countAsync()).toBe(0);

    const linked = await add(call, other.username, 'pw of ' + other.username);
    expect(linked.result).toEqual({ status: 'OK', userId: other.id });
    // The correct password again, so the refusal comes from the existing link alone.
    expect((await add(call, other.username, 'pw of ' + other.username)).result).toEqual({ status: 'ERROR', message: 'Exist Associate User' });
    // One link is two rows, one for each direction, and each row carries the name of the account
    // it points to. Here that is 副帐号 seen from the caller and 主帐号 seen from the other side.
    expect(await UserRelation.findOneAsync({ userId: me.id, toUserId: other.id })).toMatchObject({ toName: '副帐号', toIcon: '/icons/other.png' });
    expect(await UserRelation.findOneAsync({ userId: other.id, toUserId: me.id })).toMatchObject({ toName: '主帐号' });

    // The switch there and back, as the phone asks for it.
    const there = await me.client.call('login', [{ userId: other.id, loginUserId: me.id, version: '2.0' }]);
    expect(there.result?.id).toBe(other.id);
    // The same connection is by now logged in as the other account, so the ids trade places.
    // Switching back also matters for later steps: the removal below must run as the first account
    // again.
    const back = await me.client.call('login', [{ userId: me.id, loginUserId: other.id, version: '2.0' }]);
    expect(back.result?.id).toBe(me.id);

    // Only the caller's own link goes; then neither account may switch to the other.
    const stranger = await person();
    // The stranger names a linked account but has no link to it himself, so the caller's row must
    // survive.
    await stranger.client.call(REMOVE_ASSOCIATED_USER_METHOD, [other.id]);
    expect(await UserRelation.find({ userId: me.id }).countAsync()).toBe(1);
    expect((await me.client.call(REMOVE_ASSOCIATED_USER_METHOD, [other.id])).error).toBeUndefined();
    // Removal from one side clears both directions; a leftover row on the other side would still
    // count here.
    expect(await UserRelation.find({ $or: [{ userId: me.id }, { userId: other.id }] }).countAsync()).toBe(0);
    expect(await AssociatedUsers.find({ $or: [{ userIdA: me.id }, { userIdB: me.id }] }).countAsync()).toBe(0);
    // The very switch that worked above now fails, which ties the right to switch to the link
    // rows.
    expect((await me.client.call('login', [{ userId: other.id, loginUserId: me.id, version: '2.0' }])).error).toMatchObject({ reason: 'User not found' });
  });

  it('needs a login and a digest, and limits the password checks', async () => {
    const other = await person();
    expect((await add(await bed.anonymous(), other.username, 'x')).error).toMatchObject({ error: 401 });
    const me = await person();
    expect((await me.client.call(ADD_ASSOCIATED_USER_METHOD, [{ username: other.username, password: 'plain text' }])).error).toMatchObject({ error: 400 });
    // Lowered to two calls a minute for a user, so the third call in the test is the one that hits
    // the limit.
    const restore = configureRateLimits({ associateAccount: '2/1m/user' });
    try {
      const call = me.client;
      await add(call, other.username, 'guess 1');
      await add(call, other.username, 'guess 2');
      // The right password on purpose: without the limit this call would link the accounts, so the
      // error can only come from the limit.
      expect((await add(call, other.username, 'pw of ' + other.username)).error).toMatchObject({ error: 'too-many-requests' });
    } finally {
      // Runs even when an expectation above throws, so the tight limit does not leak into other
      // tests.
      restore();
    }
  });
});

describe('the push detach at logout', () => {
  it("takes this phone's token off the caller's account only", async () => {
    const me = await person();
    const other = await person();
    await me.client.call('updatePushToken', [{ type: 'JPush', token: 'phone-a', userId: me.id }]);
    // Set directly in the store, so the other account holds a token that the caller's next request
    // names but does not own.
    await Users.updateAsync({ _id: other.id }, { $set: { type: 'JPush', token: 'phone-b' } });
    await me.client.call('updatePushToken', [{ type: 'JPush', token: 'phone-b', userId: '' }]);
    // The caller holds phone-a and the request named phone-b, so neither account may lose its
    // token.
    expect((await Users.findOneAsync({ _id: me.id }))?.token).toBe('phone-a');
    expect((await Users.findOneAsync({ _id: other.id }))?.token).toBe('phone-b');
    await me.client.call('updatePushToken', [{ type: 'JPush', token: 'phone-a', userId: '' }]);
    expect((await Users.findOneAsync({ _id: me.id }))?.token).toBeUndefined();
  });
});

describe("copies of a user's new picture", () => {
  it('reach his follow links and series follows, for the caller only', async () => {
    const me = await person();
    const author = await person();
    const fan = await person();
    // The three rows hold the user's picture in three places: as the one who follows, as the one
    // followed, and as the creator of a followed series.
    await Follower.insertAsync({ userId: me.id, userIcon: 'old', followerId: author.id, followerIcon: 'a' });
    await Follower.insertAsync({ userId: fan.id, userIcon: 'f', followerId: me.id, followerIcon: 'old' });
    await SeriesFollow.insertAsync({ owner: fan.id, seriesId: 's1', creatorId: me.id, creatorIcon: 'old' });
    // The fan names someone else's id; the check must go by the login and not by the id in the
    // call.
    expect((await fan.client.call('updateFollower', [me.id, { icon: 'forged' }])).error).toMatchObject({ error: 403 });
    await me.client.call('updateFollower', [me.id, { icon: 'new' }]);
    await me.client.call('updateFollowSeriesInfo', [me.id, { icon: 'new' }]);
    expect((await Follower.findOneAsync({ userId: me.id }))?.userIcon).toBe('new');
    expect((await Follower.findOneAsync({ followerId: me.id }))?.followerIcon).toBe('new');
    // In this row the user is only the followed side, so the fan's own picture beside it must
    // stay.
    expect((await Follower.findOneAsync({ userId: fan.id }))?.userIcon).toBe('f');
    expect((await SeriesFollow.findOneAsync({ creatorId: me.id }))?.creatorIcon).toBe('new');
  });
});

describe('friendFollowers', () => {
  it("sends the caller's links to the people of one page, and nothing to anyone else", async () => {
    const me = await person();
    const [a, b, c] = [unique('a'), unique('b'), unique('c')];
    // Three links to tell two filters apart: a is the caller's and on the page, c is the caller's
    // but off the page, b is on the page but belongs to someone else. Only the first may arrive.
    const mine = await Follower.insertAsync({ userId: me.id, followerId: a });
    await Follower.insertAsync({ userId: me.id, followerId: c });
    await Follower.insertAsync({ userId: 'someone else', followerId: b });
    await subscribed(me.client, 'friendFollowers', me.id, [a, b]);
    expect(idsOf(me.client, 'follower')).toEqual([mine]);
    const spy = await person();
    // The spy passes the other user's id and even the full list of people, and still gets no rows.
    await subscribed(spy.client, 'friendFollowers', me.id, [a, b, c]);
    expect(idsOf(spy.client, 'follower')).toEqual([]);
  });
});
