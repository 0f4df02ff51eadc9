// Follow links and the caller's counters over real connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Follower, Follows, Posts, SavedDrafts } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

/**
 * Seeds one set of links, posts and a draft, then checks what the publications send to clients of
 * the test bed. The cases share that data, so those that add links remove them again, or later
 * lists and counts would be off. `at` gives the links fixed dates, which decide what a limited
 * list keeps.
 */
let bed: DataTestBed;
const ids: Record<string, string> = {};
const at = (n: number) => new Date(Date.UTC(2026, 0, n));

beforeAll(async () => {
  bed = await startDataTestBed();
  for (const name of ['amy', 'bo', 'cy']) ids[name] = await bed.user(name);
  await Follows.insertAsync({ _id: 'fw2', index: 2, fullname: 'Second' });
  await Follows.insertAsync({ _id: 'fw1', index: 1, fullname: 'First' });
  // bo and cy follow amy; amy follows bo; a web visitor subscribed to amy by mail.
  await Follower.insertAsync({ _id: 'l-bo-amy', userId: ids.bo, followerId: ids.amy, createAt: at(1) });
  await Follower.insertAsync({ _id: 'l-cy-amy', userId: ids.cy, followerId: ids.amy, createAt: at(2) });
  await Follower.insertAsync({ _id: 'l-amy-bo', userId: ids.amy, followerId: ids.bo, createAt: at(3) });
  await Follower.insertAsync({ _id: 'l-mail-amy', userId: 'webvisitor', followerId: ids.amy, userEmail: 'fan@example.com', fromWeb: true, createAt: at(4) });
  await Follower.insertAsync({ _id: 'l-bo-cy', userId: ids.bo, followerId: ids.cy, createAt: at(5) });
  await Posts.insertAsync({ _id: 'p1', owner: ids.amy, publish: true });
  // The three posts differ in `publish`: true, absent and false. The counter case expects 2 of
  // them.
  await Posts.insertAsync({ _id: 'p2', owner: ids.amy });
  await Posts.insertAsync({ _id: 'p3', owner: ids.amy, publish: false });
  await SavedDrafts.insertAsync({ _id: 'd1', owner: ids.amy });
});

afterAll(() => bed?.close());

describe('follow links', () => {
  it('follows lists the offered authors to anyone, by their order', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'follows');
    // fw2 was inserted first, so insertion order would give the reverse; the keys are read as they
    // arrived, without sorting.
    expect([...nobody.records.get('follows')!.keys()]).toEqual(['fw1', 'fw2']);
    await nobody.close();
  });

  it('follower holds the caller\'s links in both directions, and follows new ones', async () => {
    const amy = await bed.client('amy');
    await subscribed(amy, 'follower');
    // l-bo-cy has amy at neither end and stays out.
    expect(idsOf(amy, 'follower')).toEqual(['l-amy-bo', 'l-bo-amy', 'l-cy-amy', 'l-mail-amy']);
    await Follower.insertAsync({ _id: 'l-amy-cy', userId: ids.amy, followerId: ids.cy, createAt: at(6) });
    await settle(amy);
    expect(idsOf(amy, 'follower')).toContain('l-amy-cy');
    // Checks the live removal and also restores the seed: `followToWithLimit` below expects
    // l-amy-bo alone.
    await Follower.removeAsync({ _id: 'l-amy-cy' });
    await settle(amy);
    expect(idsOf(amy, 'follower')).not.toContain('l-amy-cy');
    await amy.close();
  });

  // With limit 2 the newest of amy's three followers win: day 4 (l-mail-amy) and day 2 (l-cy-amy),
  // while day 1 (l-bo-amy) falls out. `friendFollower` answers only when its first id is the
  // caller, so bo first gives nothing, and a limit passed as text gives nothing either.
  it.each([
    ['followedByWithLimit', [2], ['l-cy-amy', 'l-mail-amy']],
    ['followToWithLimit', [5], ['l-amy-bo']],
    ['friendFollower', ['<amy>', '<bo>'], ['l-amy-bo']],
    ['friendFollower', ['<bo>', '<amy>'], []],
    ['followedByWithLimit', ['2'], []],
  ])('%s(%j) for amy', async (name, args, expected) => {
    const amy = await bed.client('amy');
    // The table is built before `beforeAll` has filled `ids`, so it holds `<name>` marks that are
    // swapped for real ids here.
    const real = (args as unknown[]).map((a) => (typeof a === 'string' && a.startsWith('<') ? ids[a.slice(1, -1)] : a));
    await subscribed(amy, name, ...real);
    expect(idsOf(amy, 'follower')).toEqual(expected);
    await amy.close();
  });

  it.each(['follower', 'followedByWithLimit', 'followToWithLimit'])('%s sends nothing to a logged-out client', async (name) => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, name, 10);
    expect(nobody.records.size).toBe(0);
    await nobody.close();
  });
});

describe('myCounter', () => {
  it('counts the caller\'s posts, drafts, followers, followed authors and mail subscribers apart', async () => {
    const amy = await bed.client('amy');
    await subscribed(amy, 'myCounter');
    const count = (name: string) => amy.record('counts', name)?.count;
    // Three links point at amy. The count under her own id leaves the mail subscriber out, giving
    // 2, and the mail counts hold just that one.
    expect({
      posts: count('myPostsCount'),
      drafts: count('mySavedDraftsCount'),
      followers: count('myFollowedByCount'),
      appFollowers: count(`myFollowedByCount-${ids.amy}`),
      following: count('myFollowToCount'),
      mail: count('myEmailFollowerCount'),
      mailOwn: count(`myEmailFollowerCount-${ids.amy}`),
    }).toEqual({ posts: 2, drafts: 1, followers: 3, appFollowers: 2, following: 1, mail: 1, mailOwn: 1 });

    // Live, except the posts, which are counted once.
    await Follower.insertAsync({ _id: 'l-new', userId: 'x', followerId: ids.amy, createAt: at(9) });
    await Posts.insertAsync({ _id: 'p4', owner: ids.amy, publish: true });
    await settle(amy);
    // l-new carries no mail fields, so both follower counts rise by one, 3 to 4 and 2 to 3. The
    // posts count stays at 2 although p4 was added.
    expect([count('myFollowedByCount'), count(`myFollowedByCount-${ids.amy}`), count('myPostsCount')]).toEqual([4, 3, 2]);
    await Follower.removeAsync({ _id: 'l-new' });
    await amy.close();
  });

  it('sends nothing to a logged-out client', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'myCounter');
    expect(nobody.records.size).toBe(0);
    await nobody.close();
  });
});
