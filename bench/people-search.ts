// The people search as an author's name is typed, over 100,000 users: each keystroke sends the
// text so far to the "followusers" source, which answers at most 20 users whose nickname contains
// it. Measured through the server's search method, as a phone's search reaches it; a name that
// matches many answers as soon as 20 are found, one that matches few reads every user. The
// baseline is a plain indexed prefix query on the same store (the nickname index, the range of
// names that start with the text, 20 at most) for the same keystrokes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Users } from '../src/data/collections';
import { methodHandler } from '../src/platform/ddp/server/registry';
import { SEARCH_METHOD } from '../src/platform/search/common';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { opsPerSecond, report } from './_lib';

const USERS = 100_000;
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀', '霞', '平'];
const PERSON_FIELDS = { username: 1, 'profile.fullname': 1, 'profile.icon': 1, 'profile.desc': 1, createdAt: 1 };

const log = console.log;
console.log = () => {};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-people-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true, appDir: path.join(dataDir, 'no-app') });

/** The i-th user's nickname: a surname, two given-name characters and a number, so that most names are rare. */
const nameOf = (i: number) => SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / 20) % GIVEN.length] + GIVEN[Math.floor(i / 400) % GIVEN.length] + i;
for (let from = 0; from < USERS; from += 5000) {
  const batch = [];
  for (let i = from; i < Math.min(USERS, from + 5000); i++) {
    batch.push({ _id: `user-${i}`, username: `u${i}`, createdAt: new Date(i), profile: { fullname: nameOf(i), icon: '/userPicture.png', desc: '' } });
  }
  await Users.insertManyAsync(batch);
}

// What a phone sends while a person types three names (one common, two rare) and a name nobody has.
const typed = [nameOf(12345), nameOf(98765), nameOf(4242), '欧阳无此人'];
const keystrokes = typed.flatMap((name) => Array.from({ length: Math.min(name.length, 6) }, (_, n) => name.slice(0, n + 1)));

const search = methodHandler(SEARCH_METHOD)!;
const invocation = { userId: 'bench-searcher', connection: null, isSimulation: false, unblock() {}, setUserId() {} };
let k = 0;
let found = 0;
const perKeystroke = await opsPerSecond(async () => {
  const text = keystrokes[k++ % keystrokes.length];
  const answer = (await search.call(invocation as never, 'followusers', text, { is_fullname: true })) as { data: unknown[] };
  found += answer.data.length;
}, 3000);
k = 0;
const prefix = await opsPerSecond(async () => {
  const text = keystrokes[k++ % keystrokes.length];
  const users = await Users.find({ 'profile.fullname': { $gte: text, $lt: text + '\uffff' } }, { sort: { 'profile.fullname': 1 }, limit: 20, fields: PERSON_FIELDS }).fetchAsync();
  found += users.length;
}, 3000);
if (found === 0) throw new Error('nothing found');

// The worst keystroke: a text nobody's name holds reads every user.
const missing = await opsPerSecond(async () => {
  await search.call(invocation as never, 'followusers', '欧阳无此人', { is_fullname: true });
}, 2000);
const missingPrefix = await opsPerSecond(async () => {
  await Users.find({ 'profile.fullname': { $gte: '欧阳无此人', $lt: '欧阳无此人\uffff' } }, { sort: { 'profile.fullname': 1 }, limit: 20, fields: PERSON_FIELDS }).fetchAsync();
}, 2000);

console.log = log;
report({ bench: 'people_search.keystroke_100k_users_ms', value: 1000 / perKeystroke, unit: 'ms', baseline: 1000 / prefix });
report({ bench: 'people_search.no_match_100k_users_ms', value: 1000 / missing, unit: 'ms', baseline: 1000 / missingPrefix });
console.log = () => {};

await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
