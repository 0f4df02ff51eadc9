// Series, series follows, a reader's popular posts and a post's recommendations, over real
// connections: what the caller receives and what stays with others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, ReaderPopularPosts, Recommends, Series, SeriesFollow, UserRelation } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

let bed: DataTestBed;
const ids: Record<string, string> = {};
/**
 * Day n of January 2026 in UTC, so a larger n is newer.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, n));

beforeAll(async () => {
  bed = await startDataTestBed();
  for (const name of ['alice', 'bob', 'pen']) ids[name] = await bed.user(name);
  await UserRelation.insertAsync({ userId: ids.pen, toUserId: ids.alice });
  await Series.insertAsync({ _id: 's1', owner: ids.alice, title: 'S1', publish: true, createdAt: at(1), followingEmails: ['fan@example.com'] });
  await Series.insertAsync({ _id: 's2', owner: ids.alice, title: 'S2', publish: true, createdAt: at(2) });
  // s3 is the newest but unpublished: with a limit of 1, mySeries must answer s2, which shows that
  // the filter comes before the limit.
  await Series.insertAsync({ _id: 's3', owner: ids.alice, title: 'S3', publish: false, createdAt: at(3) });
  await SeriesFollow.insertAsync({ _id: 'sf-bob', owner: ids.bob, seriesId: 's1', createdAt: at(4) });
  await SeriesFollow.insertAsync({ _id: 'sf-pen', owner: ids.pen, seriesId: 's1', createdAt: at(5) });
});

afterAll(() => bed?.close());

describe('series', () => {
  it('mySeries holds the caller\'s published series, newest first, limit', async () => {
    const alice = await bed.client('alice');
    await subscribed(alice, 'mySeries', 1);
    expect(idsOf(alice, 'series')).toEqual(['s2']);
    await alice.close();
    // A limit of 0 would be "all" to the store: it asks for nothing, as with the follows.
    const again = await bed.client('alice');
    await subscribed(again, 'mySeries', 0);
    expect(idsOf(again, 'series')).toEqual([]);
    await again.close();
    const bob = await bed.client('bob');
    // Bob does follow s1, so an empty list here comes from the limit and not from a lack of
    // follows.
    await subscribed(bob, 'followSeries', 0);
    expect(idsOf(bob, 'seriesfollow')).toEqual([]);
    await bob.close();
  });

  it.each([
    ['the owner', 'alice', true],
    ['one who may act for him', 'pen', true],
    ['another reader', 'bob', false],
  ])('oneSeries gives the series to any reader, its mail subscribers only to %s', async (_who, user, seesMails) => {
    const c = await bed.client(user);
    await subscribed(c, 'oneSeries', 's1');
    expect(c.record('series', 's1')).toMatchObject({ title: 'S1' });
    // The field must be absent for bob, not empty: an empty list would fail against undefined.
    expect(c.record('series', 's1')!.followingEmails).toEqual(seesMails ? ['fan@example.com'] : undefined);
    await c.close();
  });

  it('seriesFollow and followSeries hold the caller\'s own follows only', async () => {
    const bob = await bed.client('bob');
    await subscribed(bob, 'seriesFollow', 's1');
    await subscribed(bob, 'followSeries', 10);
    // Both subscriptions match sf-bob, which the client holds once; sf-pen follows the same series
    // and must stay out.
    expect(idsOf(bob, 'seriesfollow')).toEqual(['sf-bob']);
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'seriesFollow', 's1');
    await subscribed(nobody, 'oneSeries', 's1');
    expect(nobody.records.size).toBe(0);
    await bob.close();
    await nobody.close();
  });
});

describe('a reader\'s popular posts and a post\'s recommendations', () => {
  it('readerpopularposts(byuid) hold 5 entries and the posts they name that the caller may see', async () => {
    await Posts.insertAsync({ _id: 'pp-open', owner: ids.alice, publish: true, isReview: true });
    await Posts.insertAsync({ _id: 'pp-held', owner: ids.alice, publish: true, isReview: false });
    // Even numbers name pp-held (0, 2, 4, 6) and odd ones pp-open (1, 3, 5). No more than four
    // entries share a post, so any five of the seven name both, whichever the limit lets through.
    for (let i = 0; i < 7; i++) await ReaderPopularPosts.insertAsync({ userId: ids.alice, postId: i % 2 ? 'pp-open' : 'pp-held' });
    const alice = await bed.client('alice');
    await subscribed(alice, 'readerpopularposts');
    expect(idsOf(alice, 'readerpopularposts')).toHaveLength(5);
    expect(idsOf(alice, 'posts')).toEqual(['pp-held', 'pp-open']);

    const bob = await bed.client('bob');
    await subscribed(bob, 'readerpopularpostsbyuid', ids.alice);
    expect(idsOf(bob, 'readerpopularposts')).toHaveLength(5);
    // The five entries still name both posts; the visibility rule is applied to the posts, so bob
    // gets pp-open alone.
    expect(idsOf(bob, 'posts')).toEqual(['pp-open']);
    await subscribed(bob, 'readerpopularposts');
    // Bob has no popular posts of his own, so the count stays at the five entries of alice.
    expect(idsOf(bob, 'readerpopularposts')).toHaveLength(5);
    await alice.close();
    await bob.close();
  });

  it('list_recommends leaves out what the caller has read once reads are tracked, and follows changes', async () => {
    await Recommends.insertAsync({ _id: 'r1', relatedPostId: 'rp' });
    await Recommends.insertAsync({ _id: 'r2', relatedPostId: 'rp' });
    await Recommends.insertAsync({ _id: 'r-else', relatedPostId: 'other' });
    const bob = await bed.client('bob');
    await subscribed(bob, 'list_recommends', 'rp');
    expect(idsOf(bob, 'recommends')).toEqual(['r1', 'r2']);
    // One record with readUsers is enough to make the whole post count as tracked, though r2 still
    // has no such field.
    await Recommends.updateAsync({ _id: 'r1' }, { $set: { readUsers: [ids.bob] } });
    // The query is chosen when the subscription starts, so a new one is needed to get the form
    // that leaves out read entries.
    const again = await bed.client('bob');
    await subscribed(again, 'list_recommends', 'rp');
    // $ne also matches a record without the field, which is why r2 stays in.
    expect(idsOf(again, 'recommends')).toEqual(['r2']);
    await Recommends.updateAsync({ _id: 'r2' }, { $set: { readUsers: [ids.bob] } });
    // This time the running query itself has the readUsers condition, so r2 leaves it live.
    await settle(again);
    expect(idsOf(again, 'recommends')).toEqual([]);
    await bob.close();
    await again.close();
  });
});
