// People and accounts over real connections: what is shown of anyone, what only the user himself
// (or one who may act for him) gets, and what only reviewers get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideServerSettings } from '../../../config/server/settings';
import {
  AssociatedUsers,
  BlackList,
  People,
  Posts,
  UserRelation,
  Users,
  Viewers,
  WebWaitReadMsg,
} from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

/**
 * One test bed serves all the tests below, so a test that changes the seeded data has to put it
 * back before it ends.
 */
let bed: DataTestBed;
let restoreSettings: () => void;
/**
 * Account ids by user name, filled in beforeAll. The it.each tables are built before that runs, so
 * they hold names, which the tests turn into ids or log in with.
 */
const ids: Record<string, string> = {};
/**
 * Planted in the profile so that a test can show it does not come out again.
 */
const IP = '203.0.113.7';
const at = (n: number) => new Date(Date.UTC(2026, 0, n));

beforeAll(async () => {
  bed = await startDataTestBed();
  // Public fields are mixed with private ones (trust mark, unread count, address, push token,
  // login service), so that an exact comparison of a sent record fails as soon as one of them
  // slips through.
  ids.una = await bed.user(
    'una',
    { fullname: 'Una U', icon: '/una.png', desc: 'hello', sex: 'female', location: '北京', lastLogonIP: IP, isTrusted: true, waitReadCount: 3 },
    { emails: [{ address: 'una@example.com', verified: true }], token: 'push-token', type: 'JPush', 'services.weixin': { id: 'wx1' } },
  );
  // These accounts get no icon, which is why vic's record further down has a full name only.
  for (const name of ['vic', 'pen', 'rev']) ids[name] = await bed.user(name, { fullname: name.toUpperCase(), lastLogonIP: '198.51.100.' + name.length });
  // The relation runs from the one who acts to the account acted for: pen may act for una, not una
  // for pen.
  await UserRelation.insertAsync({ userId: ids.pen, toUserId: ids.una });
  // Has to come after the accounts are made, as the reviewer's id is not known earlier.
  restoreSettings = overrideServerSettings({ reviewerIds: [ids.rev] });
  await WebWaitReadMsg.insertAsync({ _id: ids.una, count: 2 });
  await BlackList.insertAsync({ _id: 'bl-una', blackBy: ids.una, blacker: [ids.vic] });
  // Three reads, three cases: read1 is open, read2 is held back by review, and 'gone' has no post
  // behind it. Only the first may show up in the recent reads.
  await Posts.insertAsync({ _id: 'read1', title: 'R1', mainImage: '/r1.jpg', publish: true, isReview: true });
  await Posts.insertAsync({ _id: 'read2', title: 'R2', mainImage: '/r2.jpg', publish: true, isReview: false });
  await Viewers.insertAsync({ _id: 'v1', postId: 'read1', userId: ids.una, createdAt: at(1) });
  await Viewers.insertAsync({ _id: 'v2', postId: 'read2', userId: ids.una, createdAt: at(2) });
  await Viewers.insertAsync({ _id: 'v3', postId: 'gone', userId: ids.una, createdAt: at(3) });
  // Same name and uuid, different update times: only the sort by `updateTime` decides which one is
  // answered.
  await People.insertAsync({ _id: 'pe1', name: 'Kim', uuid: 'u1', id: 'old', updateTime: at(1) });
  await People.insertAsync({ _id: 'pe2', name: 'Kim', uuid: 'u1', id: 'new', updateTime: at(2) });
});

afterAll(async () => {
  // If beforeAll fails halfway, either of these may still be unset; the optional calls keep that
  // first error from being buried under a second one.
  restoreSettings?.();
  await bed?.close();
});

describe('what anyone sees of a user', () => {
  it.each([
    ['usersById', 'anonymous', { username: 'una', profile: { fullname: 'Una U', icon: '/una.png', sex: 'female', location: '北京', desc: 'hello' } }],
    ['postOwnerInfo', 'vic', { username: 'una', profile: { fullname: 'Una U', icon: '/una.png', sex: 'female', location: '北京', desc: 'hello' } }],
  ])('%s sends only the public profile fields', async (name, who, expected) => {
    const c = who === 'anonymous' ? await bed.anonymous() : await bed.client(who);
    await subscribed(c, name, ids.una);
    // toEqual allows no extra field, so this also proves that the address, the token and the
    // unread count stay on the server.
    expect(c.record('users', ids.una)).toEqual(expected);
    await c.close();
  });

  it('allBlackListUsers and associateduserdetails send names and pictures of the ids given, nothing without ids', async () => {
    const nobody = await bed.anonymous();
    // The object in the list is a selector, not an id. idList drops it before the query, so it
    // cannot widen the search to other users.
    await subscribed(nobody, 'allBlackListUsers', [ids.una, { $ne: null }, '']);
    expect(nobody.record('users', ids.una)).toEqual({ username: 'una', profile: { fullname: 'Una U', icon: '/una.png' } });
    // Without an argument idList ends up empty and nothing is sent; the one user still found below
    // comes from the subscription before.
    await subscribed(nobody, 'associateduserdetails');
    expect(idsOf(nobody, 'users')).toEqual([ids.una]);
    await nobody.close();
  });
});

describe('userinfo', () => {
  it('gives another reader the user\'s public details, kept current, and his recent reads of open posts', async () => {
    const vic = await bed.client('vic');
    await subscribed(vic, 'userinfo', ids.una);
    // The recent reads are sent separately from the user's record, so being subscribed does not
    // yet mean they have arrived.
    await settle(vic);
    // `sex` is missing although the query reads it: detailOf picks its own fields. There is no
    // address either, since vic is not the user himself.
    expect(vic.record('userDetail', ids.una)).toEqual({ username: 'una', profile: { fullname: 'Una U', icon: '/una.png', desc: 'hello', location: '北京' } });
    // The read of a held-back post and of a removed post stay out.
    expect(idsOf(vic, 'viewlists')).toEqual(['v1']);
    expect(vic.record('viewlists', 'v1')).toMatchObject({ postId: 'read1', title: 'R1', mainImage: '/r1.jpg' });

    await Users.updateAsync({ _id: ids.una }, { $set: { 'profile.desc': 'changed' } });
    await settle(vic);
    expect(vic.record('userDetail', ids.una)!.profile.desc).toBe('changed');
    // Put back, because other tests compare una's record with the seeded text.
    await Users.updateAsync({ _id: ids.una }, { $set: { 'profile.desc': 'hello' } });
    await vic.close();
  });

  it('gives the user himself his address', async () => {
    const una = await bed.client('una');
    await subscribed(una, 'userinfo', ids.una);
    expect(una.record('userDetail', ids.una)).toMatchObject({ email: 'una@example.com' });
    expect(una.record('userDetail', ids.una)!.profile.lastLogonIP).toBeUndefined();
    await una.close();
  });
});

describe('the user\'s own account data', () => {
  it('waitreadcount sends his own account without credentials', async () => {
    const una = await bed.client('una');
    await subscribed(una, 'waitreadcount');
    const doc = una.record('users', ids.una)!;
    expect(doc.profile.waitReadCount).toBe(3);
    expect(doc.services).toBeUndefined();
    await una.close();
  });

  it.each([
    ['the user himself', 'una', true],
    ['one who may act for him', 'pen', true],
    ['a stranger', 'vic', false],
  ])('webwaitreadmsg goes to %s: %s', async (_who, user, sees) => {
    const c = await bed.client(user);
    await subscribed(c, 'webwaitreadmsg', ids.una);
    expect(idsOf(c, 'webwaitreadmsg')).toEqual(sees ? [ids.una] : []);
    await c.close();
  });

  it('the blacklist publications send only the caller\'s own', async () => {
    const una = await bed.client('una');
    const vic = await bed.client('vic');
    for (const c of [una, vic]) {
      await subscribed(c, 'allBlackList');
      await subscribed(c, 'myBlackList');
    }
    // vic is on una's list but owns none: being blacklisted does not show him the record. una has
    // one list, so the limit of allBlackList makes no difference here.
    expect([idsOf(una, 'blackList'), idsOf(vic, 'blackList')]).toEqual([['bl-una'], []]);
    await una.close();
    await vic.close();
  });

  it('associatedusers sends the caller\'s linked accounts from both sides, with names and pictures', async () => {
    // una stands on side A of the first pair and on side B of the second, so both watchers are
    // needed to find them. The third names an account that does not exist.
    await AssociatedUsers.insertAsync({ _id: 'pair1', userIdA: ids.una, userIdB: ids.vic });
    await AssociatedUsers.insertAsync({ _id: 'pair2', userIdA: ids.pen, userIdB: ids.una });
    await AssociatedUsers.insertAsync({ _id: 'pair3', userIdA: ids.una, userIdB: 'no-such-account' });
    const una = await bed.client('una');
    await subscribed(una, 'associatedusers');
    await settle(una);
    // pair3 stays out because its other account is not found, and a pair is sent only together
    // with that account.
    expect(idsOf(una, 'associatedusers')).toEqual(['pair1', 'pair2']);
    expect(una.record('users', ids.vic)).toEqual({ username: 'vic', profile: { fullname: 'VIC' } });
    await AssociatedUsers.removeAsync({ _id: 'pair1' });
    await settle(una);
    expect(idsOf(una, 'associatedusers')).toEqual(['pair2']);
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'associatedusers');
    expect(nobody.records.size).toBe(0);
    // Clears pair2 and pair3 too, which are still in the store at this point.
    await AssociatedUsers.removeAsync({});
    await una.close();
    await nobody.close();
  });
});

describe('what only reviewers get', () => {
  it.each([
    ['a reviewer', 'rev', true],
    ['a user', 'vic', false],
  ])('rpOwner and configs go to %s: %s', async (_who, user, sees) => {
    const c = await bed.client(user);
    await subscribed(c, 'rpOwner', ids.una);
    await subscribed(c, 'configs');
    // Nothing in these tests inserts a configuration, so the reviewer's row relies on the test bed
    // starting with at least one.
    expect(idsOf(c, 'configs').length > 0).toBe(sees);
    const doc = c.record('users', ids.una);
    // The push token is meant for the reviewer, but una's login address is not: the exact
    // comparison would fail if it came along.
    if (sees) expect(doc).toEqual({ username: 'una', token: 'push-token', type: 'JPush', profile: { fullname: 'Una U', icon: '/una.png', location: '北京' } });
    else expect(doc).toBeUndefined();
    await c.close();
  });
});

describe('getPeopleIdByName', () => {
  it('answers the newest person of that name and uuid, or ""', async () => {
    const c = await bed.anonymous();
    expect((await c.call('getPeopleIdByName', ['Kim', 'u1'])).result).toEqual({ uuid: 'u1', id: 'new' });
    expect((await c.call('getPeopleIdByName', ['Kim', 'u2'])).result).toBe('');
    // A selector in place of the name is refused before the query; passed on, it would match a
    // person of any name.
    expect((await c.call('getPeopleIdByName', [{ $ne: null }, 'u1'])).result).toBe('');
    await c.close();
  });
});
