// The server's search sources asked over a real connection: what each finds, for whom, with which
// fields, and that a query matching every text stays bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawDDPClient } from '../../../test/harness/raw-ddp-client';
import { SEARCH_METHOD } from '../../platform/search/common';
import { Posts, Topics } from '../collections';
import { SEARCH_LIMIT } from './search-sources';
import { startDataTestBed, type DataTestBed } from '../../../test/harness/data-test-bed';

/**
 * Filled once in beforeAll and shared by the tests below, which only read, so their order does not
 * matter.
 */
let bed: DataTestBed;
const ids: Record<string, string> = {};
let alice: RawDDPClient;
let nobody: RawDDPClient;
/**
 * A fixed time n seconds into 2026 UTC, so newest-first results have one definite order.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, n));

beforeAll(async () => {
  bed = await startDataTestBed();
  // The address, location and email are here to be left out: the exact comparison in the people
  // test fails if one comes back.
  ids.alice = await bed.user('alice', { fullname: 'Alice Rain', icon: '/a.png', desc: 'hi', lastLogonIP: '10.1.2.3', location: 'X' }, {
    emails: [{ address: 'alice@example.com', verified: true }],
  });
  // Bob has no full name, and only his user name contains "rain", so the two kinds of people
  // search each find a different person.
  ids.bob = await bed.user('rainman', { lastLogonIP: '10.9.9.9' });
  await Topics.insertAsync({ _id: 'rain', text: 'Rain', createdAt: at(1) });
  await Topics.insertAsync({ _id: 'sun', text: 'sun-set', createdAt: at(2) });
  await Topics.insertAsync({ _id: 'paren', text: 'a(b', createdAt: at(3) });
  // Carries the same word as the topic "rain", so the exact list expected for "rain-sun" fails if
  // follows are not filtered out.
  await Topics.insertAsync({ _id: 'follow', type: 'follow', userId: ids.bob, text: 'rain', followId: 'rain' });
  // With the three topics above this makes 28, more than the limit of 20, so a query matching
  // every text really is cut off.
  for (let n = 0; n < 25; n++) await Topics.insertAsync({ _id: 'many' + n, text: 'word ' + n, createdAt: at(10 + n) });
  await Posts.insertAsync({ _id: 'pa1', owner: ids.alice, title: 'Morning rain', createdAt: at(1) });
  await Posts.insertAsync({ _id: 'pa2', owner: ids.alice, title: 'Evening RAIN', createdAt: at(2) });
  // Matches "rain" and is newer than both of Alice's posts, so it would come first if the owner
  // were not checked.
  await Posts.insertAsync({ _id: 'pb1', owner: ids.bob, title: 'rain of bob', createdAt: at(3) });
  alice = await bed.client('alice');
  nobody = await bed.anonymous();
});

// If the start failed, bed is still unset and there is nothing to close.
afterAll(() => bed?.close());

/**
 * Throws on an error answer, so a failed call cannot pass for an empty result.
 */
async function search(c: RawDDPClient, source: string, text: string, options?: unknown): Promise<any[]> {
  const answer = await c.call(SEARCH_METHOD, [source, text, options]);
  if (answer.error) throw new Error(JSON.stringify(answer.error));
  return answer.result.data;
}
const idsIn = (docs: { _id: string }[]) => docs.map((d) => d._id);

describe('search sources', () => {
  it.each([
    ['either of two hyphened words', 'rain-sun', ['sun', 'rain']],
    ['a character of the pattern language, literally', 'a(b', ['paren']],
    ['an empty query', '   ', []],
  ])('topics: %s', async (_case, text, expected) => {
    // Order counts too: "sun" was created a second after "rain", so it comes first.
    expect(idsIn(await search(nobody, 'topics', text))).toEqual(expected);
  });

  it.each(['-', 'rain:', ':x'])('a query "%s" that matches every text answers at most the limit', async (text) => {
    const found = await search(alice, 'topics', text);
    expect(found).toHaveLength(SEARCH_LIMIT);
    expect(idsIn(found)).not.toContain('follow');
  });

  it('posts: the caller\'s own posts by title, newest first; nothing for a caller not logged in', async () => {
    expect(idsIn(await search(alice, 'posts', 'rain'))).toEqual(['pa2', 'pa1']);
    expect(await search(nobody, 'posts', 'rain')).toEqual([]);
  });

  it('followusers: by full name, or by user name when asked, with only what the people search shows', async () => {
    // Without options the source searches full names; only options whose is_fullname is not true
    // switch it to user names.
    const [found, ...rest] = await search(alice, 'followusers', 'rain');
    expect(rest).toEqual([]);
    expect(found).toEqual({ _id: ids.alice, username: 'alice', createdAt: expect.any(Date), profile: { fullname: 'Alice Rain', icon: '/a.png', desc: 'hi' } });
    expect(idsIn(await search(alice, 'followusers', 'rain', { is_fullname: true }))).toEqual([ids.alice]);
    const byName = await search(alice, 'followusers', 'rain', { is_fullname: false });
    expect(byName).toEqual([{ _id: ids.bob, username: 'rainman', createdAt: expect.any(Date) }]);
    expect(await search(nobody, 'followusers', 'rain')).toEqual([]);
  });
});
