// A selector query over 10,000 documents in the app's cache, against the same filter written by
// hand over a plain array.
import { LocalCollection } from '../src/platform/mongo/local/index';
import { opsPerSecond, report } from './_lib';

/**
 * Fills a plain array and a LocalCollection with the same 10,000 documents, times the same
 * question on each for about 1.5 seconds, and reports the two rates only if both gave the same
 * count.
 */
type Post = { _id: string; owner: string; n: number; title: string; tags: string[] };
const docs: Post[] = [];
for (let i = 0; i < 10000; i++) docs.push({ _id: 'p' + i, owner: 'u' + (i % 50), n: i % 1000, title: 'post ' + i, tags: ['t' + (i % 7)] });
const posts = new LocalCollection<Post>('posts');
for (const d of docs) posts.insert(d);

/**
 * A document matches when i % 50 is 7, i % 1000 is above 500 and i divides by 7: 13 of them, the
 * first being p707.
 */
const selector = { owner: 'u7', n: { $gt: 500 }, tags: 't0' };
let found = 0;
const cached = await opsPerSecond(() => {
  found = posts.find(selector).fetch().length;
}, 1500);
let plain = 0;
const baseline = await opsPerSecond(() => {
  // Copying each match and its tags puts the cost of building result objects into the baseline,
  // not just the field tests.
  plain = docs.filter((d) => d.owner === 'u7' && d.n > 500 && d.tags.includes('t0')).map((d) => ({ ...d, tags: [...d.tags] })).length;
}, 1500);
if (found !== plain) throw new Error(`the query found ${found}, the filter ${plain}`);
report({ bench: 'client.selector_query_10k_docs', value: cached, unit: 'queries/s', baseline });
