// Indexed look-ups in the embedded store over 1,000,000 documents, against a plain Map lookup of the
// same documents by the same key that answers a copy, as the store must (its callers may change
// what they get).
import { clone } from '../src/platform/ejson/index';
import { EmbeddedStore } from '../src/platform/store/index';
import { opsPerSecond, report } from './_lib';

const N = 1_000_000;
const store = new EmbeddedStore();
const users = store.collection('users');
await users.createIndex({ 'profile.code': 1 });
const byCode = new Map<string, Record<string, unknown>>();
for (let i = 0; i < N; i++) {
  const doc = { _id: 'u' + i, username: 'user' + i, createdAt: new Date(i), profile: { code: 'c' + i, fullname: 'Name ' + i } };
  await users.insert(doc);
  byCode.set('c' + i, doc);
}

let k = 0;
let sink = 0;
const baseline = await opsPerSecond(() => {
  k = (k * 7919 + 1) % N;
  const doc = byCode.get('c' + k);
  sink += doc && clone(doc) ? 1 : 0;
}, 1500);
const value = await opsPerSecond(async () => {
  k = (k * 7919 + 1) % N;
  sink += (await users.findOne({ 'profile.code': 'c' + k })) ? 1 : 0;
}, 1500);
if (sink === 0) throw new Error('nothing found');
report({ bench: 'store.indexed_find_1m_docs', value, unit: 'ops/s', baseline });
await store.close();
