// What opening a post records, over real connections: one reader record per reader and post with
// the time of the last read, the author sent as met, the read told to the graph store; and the
// meetings of the post's readers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverComponent } from '../../component-port';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import { overrideFlags } from '../../../config/flags';
import { overrideServerSettings } from '../../../config/server/settings';
import { Meets, Posts, Viewers } from '../../collections';
import { installGraphSyncPublisher } from '../hook-slots';
import { settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';
import { publicPostsPublisherDeferHandle, updateMeetsWhenReadingPost } from './index';

let bed: DataTestBed;
/**
 * Filled in beforeAll, so an id can be read only inside a test body; at the time describe runs the
 * map is still empty.
 */
const ids: Record<string, string> = {};

// The accounts and posts are made once and shared, and nothing is cleared between tests. Records
// left by one test are still there for the next, so the order of the tests matters.
beforeAll(async () => {
  // publicPostsPublisherDeferHandle logs a line on each call; the spy keeps that out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bed = await startDataTestBed();
  ids.alice = await bed.user('alice', { fullname: 'Alice A', icon: '/a.png' });
  ids.bob = await bed.user('bob', { icon: '/b.png', anonymous: true });
  // Each of these posts belongs to one test, so the reader records counted there cannot come from
  // another. All four are published and past review, so a reader other than the owner may see
  // them.
  for (const id of ['p1', 'p2', 'p-race', 'p-anon'])
    await Posts.insertAsync({ _id: id, owner: ids.alice, title: id, publish: true, isReview: true });
  // Published but not past review: Alice may see it as its owner, Bob may not.
  await Posts.insertAsync({ _id: 'p-held', owner: ids.alice, title: 'held', publish: true, isReview: false });
});

afterAll(async () => {
  // The bed is undefined when its start failed; the optional call keeps that first error from
  // being hidden by a second one here.
  await bed?.close();
  vi.restoreAllMocks();
});

/**
 * Selects by post alone, not by reader, so a duplicate or a record for the wrong reader shows up
 * in the result.
 */
const viewersOf = (postId: string) => Viewers.find({ postId }).fetchAsync();

describe('reading a post', () => {
  it('records one reader record however often he reads, moving its time to the last read', async () => {
    const bob = await bed.client('bob');
    await subscribed(bob, 'reading', 'p1');
    await settle(bob);
    // Splitting off the rest and expecting it to be empty proves there is exactly one record,
    // while keeping that one for comparison with the later read.
    const [first, ...more] = await viewersOf('p1');
    expect(more).toEqual([]);
    // Bob was made without a fullname, so his record carries his username; name, icon and
    // anonymous are copied from his account at the first read.
    expect(first).toMatchObject({ postId: 'p1', userId: ids.bob, username: 'bob', userIcon: '/b.png', anonymous: true, owner: ids.alice });

    // Dates count whole milliseconds. Without the pause both reads could get the same time and the
    // strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    // The second read comes through the other publication, which must find the same record and not
    // start one of its own.
    await subscribed(bob, 'publicPosts', 'p1');
    await settle(bob);
    const after = await viewersOf('p1');
    expect(after).toHaveLength(1);
    // The same _id shows that the record was updated in place, not removed and inserted again.
    expect(after[0]._id).toBe(first._id);
    expect(+after[0].createdAt!).toBeGreaterThan(+first.createdAt!);
    // The reading subscription itself holds nothing but the author it met.
    expect(bob.record('postfriends', ids.alice)).toMatchObject({ me: ids.bob, ta: ids.alice, displayName: 'Alice A' });
    await bob.close();
  });

  it('keeps one record when another first read got in between the look-up and the insert', async () => {
    // The handler sends the author through this sink. The test looks only at the stored record, so
    // the calls are dropped.
    const sink = { added() {}, changed() {}, removed() {} };
    // Called directly and not through a subscription, so that the test decides exactly which
    // look-up gets the faked answer.
    publicPostsPublisherDeferHandle(ids.bob, 'p-race', sink);
    await deferredIdle();
    const [earlier] = await viewersOf('p-race');
    // The second read looks before the first one's record is there.
    const lookUp = vi.spyOn(Viewers, 'findOneAsync').mockResolvedValueOnce(undefined);
    await new Promise((r) => setTimeout(r, 5));
    // The faked look-up finds nothing, so recordViewer tries to insert although the record exists.
    // The store must refuse it as a duplicate, and the catch branch then only moves createdAt.
    publicPostsPublisherDeferHandle(ids.bob, 'p-race', sink);
    await deferredIdle();
    lookUp.mockRestore();
    const after = await viewersOf('p-race');
    expect(after).toHaveLength(1);
    expect(+after[0].createdAt!).toBeGreaterThan(+earlier.createdAt!);
  });

  it('records nothing for a reader who is not logged in, or of a post he may not see', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'publicPosts', 'p-anon');
    await subscribed(nobody, 'reading', 'p-anon');
    await settle(nobody);
    // The post itself did arrive, so the missing author and reader record come from the reader
    // being anonymous, not from a failed subscription.
    expect(nobody.record('posts', 'p-anon')).toBeDefined();
    expect(nobody.records.get('postfriends')).toBeUndefined();

    const bob = await bed.client('bob');
    await subscribed(bob, 'reading', 'p-held');
    await subscribed(bob, 'publicPosts', 'p-held');
    await settle(bob);
    expect(bob.records.get('postfriends')).toBeUndefined();
    expect(await viewersOf('p-anon')).toEqual([]);
    // Holds only while this test runs before the next one, in which Alice's own read leaves a
    // record on this post.
    expect(await viewersOf('p-held')).toEqual([]);
    await nobody.close();
    await bob.close();
  });

  it('sends the owner himself as the author when he reads his own post, and his held post counts', async () => {
    const alice = await bed.client('alice');
    await subscribed(alice, 'reading', 'p-held');
    await settle(alice);
    // With reader and author the same person, both sides of the friend record carry one id; the
    // handler has no special case for it.
    expect(alice.record('postfriends', ids.alice)).toMatchObject({ me: ids.alice, ta: ids.alice });
    // Matching against an array also compares its length, so this demands exactly one record. The
    // username is Alice's fullname, unlike Bob's, who has none.
    expect(await viewersOf('p-held')).toMatchObject([{ userId: ids.alice, username: 'Alice A' }]);
    await alice.close();
  });

  it('tells the graph store of the read, or sends the MQTT message when the flag says so', async () => {
    // A spy without an implementation still calls the real method, so the first half of the test
    // runs the normal path and merely watches it.
    const direct = vi.spyOn(serverComponent().graph, 'ensureUserViewPostInNeo4j');
    const bob = await bed.client('bob');
    await subscribed(bob, 'reading', 'p2');
    // Checked without settle: the call must have been made by the time the subscription has
    // answered.
    expect(direct).toHaveBeenCalledWith(ids.bob, 'p2', false);

    const views: [string, string][] = [];
    const ignore = () => {};
    // The slot takes a whole set of hooks. Only the view hook collects anything; the others are
    // there to fill the set.
    installGraphSyncPublisher({
      mqttInsertNewPostHook: ignore,
      mqttUpdatePostHook: ignore,
      mqttRemoveNewPostHook: ignore,
      mqttFollowerInsertHook: ignore,
      mqttFollowerRemoveHook: ignore,
      // The void drops the new array length that push returns, so the hook returns nothing.
      mqttPostViewHook: (reader, post) => void views.push([reader, post]),
    });
    const restore = overrideFlags({ syncToNeo4jWithMqtt: true });
    // Forgets the call made by the first half but keeps spying; otherwise the expectation that it
    // was not called would fail on the old call.
    direct.mockClear();
    try {
      await subscribed(bob, 'publicPosts', 'p2');
      expect(views).toEqual([[ids.bob, 'p2']]);
      expect(direct).not.toHaveBeenCalled();
    } finally {
      // The flag, the publisher slot and the spy outlive this test, so they are put back even when
      // an expectation fails.
      restore();
      installGraphSyncPublisher(null);
      direct.mockRestore();
    }
    await bob.close();
  });
});

describe('meeting the other readers', () => {
  // A meeting has a direction: the record of me meeting ta is separate from that of ta meeting me,
  // and each has its own count and post.
  const meet = (me: string, ta: string) => Meets.findOneAsync({ me, ta });
  // Reader records are put in directly, without accounts or posts behind them, since the meetings
  // are worked out from the readers of a post.
  const readers = async (postId: string, users: string[]) => {
    for (const userId of users) await Viewers.insertAsync({ postId, userId, createdAt: new Date() });
  };

  it('meets each other reader both ways, never himself, and removes a meeting with himself', async () => {
    await readers('m1', ['ann', 'ben', 'cat']);
    // A leftover meeting with himself, which the pass must remove and not count up to 4.
    await Meets.insertAsync({ me: 'cat', ta: 'cat', count: 3, meetOnPostId: 'old' });
    updateMeetsWhenReadingPost('cat', 'm1');
    await deferredIdle();
    // Cat reads and two others have read, which gives four records: two from cat and two towards
    // cat. The text given to expect names the pair that failed.
    for (const [me, ta] of [['cat', 'ann'], ['cat', 'ben'], ['ann', 'cat'], ['ben', 'cat']]) {
      expect(await meet(me, ta), `${me} met ${ta}`).toMatchObject({ count: 1, meetOnPostId: 'm1' });
    }
    expect(await meet('cat', 'cat')).toBeUndefined();
    // Ann and Ben read the same post, but only Cat's read was processed, so the two have not met
    // each other.
    expect(await meet('ann', 'ben')).toBeUndefined();
  });

  it('moves only the reader\'s own meetings to a second post unless repeated meetings are counted', async () => {
    await readers('m2', ['ann', 'cat']);
    // Builds on the test before: both directions between ann and cat already exist with count 1 on
    // m1.
    const before = await meet('ann', 'cat');
    updateMeetsWhenReadingPost('cat', 'm2');
    await deferredIdle();
    expect(await meet('cat', 'ann')).toMatchObject({ count: 1, meetOnPostId: 'm2' });
    // Compares the whole record, so even a changed time on the other reader's side would fail.
    expect(await meet('ann', 'cat')).toEqual(before);

    const restore = overrideServerSettings({ needUpdateMeetCount: true });
    try {
      await readers('m3', ['ann', 'cat']);
      updateMeetsWhenReadingPost('cat', 'm3');
      // The pass is deferred, so it has to finish inside the try; after restore it would run with
      // the setting switched off.
      await deferredIdle();
    } finally {
      restore();
    }
    // The count goes from 1 to 2 on both sides here, whereas the read of m2 left it at 1.
    expect(await meet('cat', 'ann')).toMatchObject({ count: 2, meetOnPostId: 'm3' });
    const other = await meet('ann', 'cat');
    expect(other).toMatchObject({ count: 2, meetOnPostId: 'm3' });
    expect(+other!.createdAt!).toBeGreaterThan(+before!.createdAt!);
  });

  it('counts every repeated meeting when two reads run at once', async () => {
    await readers('m4', ['dan', 'eve']);
    await readers('m5', ['dan', 'eve']);
    // Both directions start at 1, so neither pass takes the path of a first meeting.
    await Meets.insertAsync({ me: 'eve', ta: 'dan', count: 1, meetOnPostId: 'old', createdAt: new Date(0) });
    await Meets.insertAsync({ me: 'dan', ta: 'eve', count: 1, meetOnPostId: 'old', createdAt: new Date(0) });
    const restore = overrideServerSettings({ needUpdateMeetCount: true });
    // A networked store answers later: the two passes then look the meetings up before either writes.
    const lookUp = Meets.findOneAsync.bind(Meets);
    // Each answer is held back 5 ms after the real look-up, so both passes see count 1 before
    // either writes. The original method was bound before the spy was set, so calling it does not
    // come back into the mock.
    const slow = vi.spyOn(Meets, 'findOneAsync').mockImplementation(async (...args) => {
      const found = await lookUp(...args);
      await new Promise((r) => setTimeout(r, 5));
      return found;
    });
    try {
      updateMeetsWhenReadingPost('eve', 'm4');
      updateMeetsWhenReadingPost('eve', 'm5');
      await deferredIdle();
    } finally {
      slow.mockRestore();
      restore();
    }
    // 1 plus two reads is 3. If each pass wrote its looked-up count plus one, both would write 2
    // and one meeting would be lost.
    expect((await meet('eve', 'dan'))?.count).toBe(3);
    expect((await meet('dan', 'eve'))?.count).toBe(3);
  });
});
