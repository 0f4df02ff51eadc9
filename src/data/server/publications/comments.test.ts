// Whole-post comments, the canned comments in turn and the themes, over real connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Comment, RefComments, Themes } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

/**
 * One server and one store serve all the tests here, so what a test inserts stays for the next.
 * They don't disturb each other because each works on a collection of its own.
 */
let bed: DataTestBed;

beforeAll(async () => {
  bed = await startDataTestBed();
  await bed.user('bob');
});

// When the start fails, bed is still undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(() => bed?.close());

describe('beside a post', () => {
  it('comment holds the comments of that post and follows new ones; nothing without a login', async () => {
    await Comment.insertAsync({ _id: 'c1', postId: 'p', content: 'first', username: '匿名', userId: 0, userIcon: '' });
    await Comment.insertAsync({ _id: 'c-other', postId: 'q', content: 'elsewhere' });
    const bob = await bed.client('bob');
    await subscribed(bob, 'comment', 'p');
    expect(idsOf(bob, 'comment')).toEqual(['c1']);
    await Comment.insertAsync({ _id: 'c2', postId: 'p', content: 'second' });
    await settle(bob);
    expect(idsOf(bob, 'comment')).toEqual(['c1', 'c2']);

    const nobody = await bed.anonymous();
    await subscribed(nobody, 'comment', 'p');
    // A query operator in place of the post's id must be turned away: passed on to the find it
    // would match every comment with a postId, and c-other would show up in bob's list.
    await subscribed(bob, 'comment', { $ne: null });
    expect(idsOf(nobody, 'comment')).toEqual([]);
    expect(idsOf(bob, 'comment')).toEqual(['c1', 'c2']);
    await bob.close();
    await nobody.close();
  });

  it('refcomments hands out 8 canned texts from an offset that moves on with each subscription', async () => {
    for (let i = 0; i < 10; i++) await RefComments.insertAsync({ _id: 'r' + i, text: 'text ' + i, extra: 'kept back' } as never);
    const nobody = await bed.anonymous();
    const firsts: string[] = [];
    for (let turn = 0; turn < 6; turn++) {
      const sub = await subscribed(nobody, 'refcomments');
      const got = idsOf(nobody, 'refcomments');
      expect(got).toHaveLength(8);
      firsts.push(got[0]);
      // Without this the client would keep the earlier texts: the second turn adds r9 to r1 to r8,
      // which makes nine, not eight.
      await nobody.unsubscribe(sub);
    }
    // Ten texts less the eight shown leave 2 as the highest offset. The counter goes up before it
    // is used, so from 0 it gives 1, then 2, then 3, which is over 2 and becomes 0.
    expect(firsts).toEqual(['r1', 'r2', 'r0', 'r1', 'r2', 'r0']);
    await subscribed(nobody, 'refcomments');
    // r5 lies in the window at each of the offsets 0, 1 and 2, so this holds whatever the turn.
    // The whole-record comparison proves that the field extra stays on the server.
    expect(nobody.record('refcomments', 'r5')).toEqual({ text: 'text 5' });

    // Seven texts are fewer than the eight shown, so the highest offset is 7 - 8 = -1. The counter
    // then falls back to 0 at each subscription, and both hold all seven.
    await RefComments.removeAsync({ _id: { $in: ['r0', 'r1', 'r2'] } });
    const few = await bed.anonymous();
    await subscribed(few, 'refcomments');
    await subscribed(few, 'refcomments');
    expect(idsOf(few, 'refcomments')).toEqual(['r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    await nobody.close();
    await few.close();
  });

  it('themes holds at most 40 themes, to anyone', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'themes');
    // These three are there before the test inserts any; with the 45 below there are 48, enough to
    // reach the limit.
    expect(idsOf(nobody, 'themes')).toHaveLength(3);
    for (let i = 0; i < 45; i++) await Themes.insertAsync({ name: 't' + i, style: '/s.css', preview: '/p.jpg' });
    const again = await bed.anonymous();
    await subscribed(again, 'themes');
    expect(idsOf(again, 'themes')).toHaveLength(40);
    await nobody.close();
    await again.close();
  });
});
