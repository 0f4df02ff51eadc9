/*
 * Starts a real server with an in-memory store and sends it collection writes over DDP
 * connections, checking which ones the allow and deny rules let through. The rules are declared at
 * module level and record what they were given in a shared list, whose last entry the tests read
 * after a call. Connections are reused per user, and a seed method called over the same connection
 * restores the documents that most tests start from. Rules cannot be reset that way: those added
 * inside a test stay for the tests after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { Collection } from '../../mongo/collection';
import { storePlugin } from '../../mongo/server/plugin';
import { Random } from '../../random/index';
import { ddpPlugin } from './plugin';
import { methods } from './index';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';

// Declared (with their rules) before any server has started, as the data modules do.
const Posts = new Collection('rposts');
/**
 * Has neither allow nor deny rules, yet is declared, so its write methods exist and answer 403. An
 * undeclared name such as "nowhere" gets 404 instead.
 */
const NoRules = new Collection('rnone');
const DenyOnly = new Collection('rdenyonly');
const Throws = new Collection('rthrows');
const Fetching = new Collection('rfetch', { transform: (d) => ({ ...d, transformed: true }) });
/**
 * Shared by the rules of several collections and never cleared, so a test must read the last entry
 * right after its own call.
 */
const seen: { op: string; userId: string | null; doc: any; fieldNames?: string[] }[] = [];
const READER_ACTION = ['pub', 'ptype', 'pindex'];

Posts.allow({
  async insert(userId, doc: any) {
    // The shallow copy keeps the document as it arrived; without it the _id and isReview set below
    // would show up in the record too.
    seen.push({ op: 'insert', userId, doc: { ...doc } });
    // Makes the rule finish later, so an insert that did not wait for the rule's promise would
    // miss its changes and its verdict.
    await new Promise((r) => setTimeout(r, 1));
    if (doc._id === undefined) doc._id = Random.hexString(24);
    doc.isReview = false;
    return !!userId && doc.owner === userId;
  },
  update(userId, doc: any, fieldNames) {
    seen.push({ op: 'update', userId, doc, fieldNames });
    // Lets a user who is not the owner through when the field list joins to exactly
    // "pub,ptype,pindex"; any other list falls to the owner check.
    if (fieldNames.join() === READER_ACTION.join()) return true;
    return doc.owner === userId;
  },
  remove: async (userId, doc: any) => doc.owner === userId,
});
// A deny rule that answers true wins over allow: u1 owns p1 and passes the allow rule, but setting
// owner is still refused.
Posts.deny({ update: (_userId, _doc, fieldNames) => fieldNames.includes('owner') });
// These rules refuse nothing themselves. Writes still fail because no allow rule accepts them.
DenyOnly.deny({ insert: () => false, update: () => false, remove: () => false });
Throws.allow({
  insert() {
    throw new Error('rule crashed');
  },
});
Fetching.allow({
  fetch: ['owner'],
  update(userId, doc: any) {
    seen.push({ op: 'fetch', userId, doc });
    return doc.owner === userId;
  },
});
// A second allow call with its own fetch list and transform; it covers remove only and leaves the
// update rule above as it is.
Fetching.allow({ fetch: [], remove: () => true, transform: null });
// Declared while no backend exists yet, as the data modules are.
const Final = new Collection('rfinal');
Final.allow({ final: true, update: (_userId, _doc, fieldNames) => fieldNames.join() === 'name' });
// Accepted beside the final rule because that one covers update only.
Final.allow({ insert: () => true });
const LaterFinal = new Collection('rlaterfinal');
// The ordinary rule comes first here, so that a final one added later meets it; rfinal covers the
// opposite order.
LaterFinal.allow({ update: () => true });

methods({
  loginAs(userId: string | null) {
    // Takes the user id on the caller's word, which lets a test act as any user without accounts.
    this.setUserId(userId);
  },
  async seed() {
    // Emptying each collection first keeps the fixed ids from colliding when seed runs again.
    // These server-side writes do not pass the rules: rnone is filled here although clients may
    // not write to it.
    await Posts.removeAsync({});
    await Posts.insertAsync({ _id: 'p1', owner: 'u1', title: 'T', pub: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] });
    await NoRules.removeAsync({});
    await NoRules.insertAsync({ _id: 'n1' });
    await DenyOnly.removeAsync({});
    await DenyOnly.insertAsync({ _id: 'd1' });
    await Fetching.removeAsync({});
    await Fetching.insertAsync({ _id: 'f1', owner: 'u1', secret: 'x' });
    await Final.removeAsync({});
    await Final.insertAsync({ _id: 'x1' });
  },
});

let server: RunningServer;
let dir: string;
const clients = new Map<string, RawDDPClient>();

async function as(userId: string | null): Promise<RawDDPClient> {
  // A null user becomes the key "null", so the connection without a login is cached like the
  // others.
  const key = String(userId);
  let c = clients.get(key);
  if (!c) {
    c = await RawDDPClient.connect(server.url);
    if (userId) await c.call('loginAs', [userId]);
    clients.set(key, c);
  }
  return c;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rules-'));
  // Port 0 lets the system pick a free port; clients take the real address from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, inMemory: true, plugins: [storePlugin(), ddpPlugin()] });
});

afterAll(async () => {
  for (const c of clients.values()) await c.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const DENIED = { error: 403, reason: 'Access denied' };
const BY_ID = (op: string) => ({ error: 403, reason: `Not permitted. Untrusted code may only ${op} documents by ID.` });

describe('client writes through the write rules', () => {
  it.each([
    ['no rules: insert', null, '/rnone/insert', [{ a: 1 }], DENIED],
    ['no rules: update', 'u1', '/rnone/update', ['n1', { $set: { a: 1 } }], DENIED],
    ['no rules: remove', 'u1', '/rnone/remove', ['n1'], DENIED],
    ['only deny rules', 'u1', '/rdenyonly/insert', [{ a: 1 }], DENIED],
    ['only deny rules: update', 'u1', '/rdenyonly/update', ['d1', { $set: { a: 1 } }], DENIED],
    ['insert for someone else', 'u1', '/rposts/insert', [{ owner: 'u2' }], DENIED],
    ['insert without login', null, '/rposts/insert', [{ owner: 'u1' }], DENIED],
    ['insert of a taken id', 'u1', '/rposts/insert', [{ _id: 'p1', owner: 'u1' }], { error: 409 }],
    ['insert of a non-document', 'u1', '/rposts/insert', ['text'], { error: 400 }],
    ['update by another field', 'u1', '/rposts/update', [{ owner: 'u1' }, { $set: { title: 'x' } }], BY_ID('update')],
    ['update replacing the document', 'u1', '/rposts/update', ['p1', { title: 'x' }], { error: 403, reason: expect.stringMatching(/not replace/) }],
    ['update with $rename', 'u1', '/rposts/update', ['p1', { $rename: { title: 'name' } }], { error: 403, reason: expect.stringMatching(/\$rename not allowed/) }],
    ['upsert', 'u1', '/rposts/update', ['p9', { $set: { title: 'x' } }, { upsert: true }], { error: 403, reason: expect.stringMatching(/Upserts not allowed/) }],
    ['update the deny rule refuses', 'u1', '/rposts/update', ['p1', { $set: { owner: 'u2' } }], DENIED],
    ['update by a stranger', 'u2', '/rposts/update', ['p1', { $set: { title: 'x' } }], DENIED],
    ['update with a broken modifier', 'u1', '/rposts/update', ['p1', { $inc: { title: 1 } }], { error: 400 }],
    ['remove by a stranger', 'u2', '/rposts/remove', ['p1'], DENIED],
    ['remove by another field', 'u1', '/rposts/remove', [{ owner: 'u1' }], BY_ID('remove')],
    ['a rule that throws', 'u1', '/rthrows/insert', [{ a: 1 }], { error: 500, reason: 'Internal server error' }],
    ['a collection nobody declared', 'u1', '/nowhere/insert', [{ a: 1 }], { error: 404 }],
    ['an update far past the end of a list', 'u1', '/rposts/update', ['p1', { $set: { 'pub.9.text': 'x' } }], { error: 400, reason: expect.stringMatching(/Position 9 of "pub"/) }],
    ['a push into a list far past the end', 'u1', '/rposts/update', ['p1', { $push: { 'pub.2000000000.tags': 'x' } }], { error: 400 }],
    ['a write the final rule refuses', 'u1', '/rfinal/update', ['x1', { $set: { role: 'admin' } }], DENIED],
  ])('refuses %s', async (_name, userId, method, params, error) => {
    const c = await as(userId);
    // Seeding before each case keeps p1, n1, d1 and x1 in place whatever an earlier case changed.
    await c.call('seed');
    const answer = await c.call(method, params);
    expect(answer.error).toMatchObject(error);
    expect(answer.result).toBeUndefined();
  });

  it.each([
    ['update of a missing document', '/rposts/update', ['nope', { $set: { title: 'x' } }], 0],
    ['update by the owner', '/rposts/update', [{ _id: 'p1' }, { $set: { title: 'New' } }], 1],
    ['remove by the owner', '/rposts/remove', ['p1'], 1],
    ['remove of a missing document', '/rposts/remove', ['nope'], 0],
  ])('accepts %s', async (_name, method, params, result) => {
    // The expected result is the number of documents affected, so a missing id gives 0 and not an
    // error.
    const c = await as('u1');
    await c.call('seed');
    expect(await c.call(method, params)).toMatchObject({ result });
  });

  it('lets no allow rule sit beside a final one for the same writes, declared before or after it', async () => {
    expect(() => Final.allow({ update: () => true })).toThrow(/The update rule of rfinal is final/);
    for (const late of [Final, LaterFinal]) expect(() => late.allow({ final: true, update: () => true })).toThrow(/final/);
    expect(() => Final.deny({ final: true, update: () => true } as any)).toThrow(/only an allow rule/);
    // Other kinds of write and deny rules stay open.
    Final.allow({ remove: () => true });
    // x2 has no locked field, so this rule lets the update below pass.
    Final.deny({ update: (_userId, doc: any) => doc.locked === true });
    const c = await as('u1');
    await Final.insertAsync({ _id: 'x2' });
    expect(await c.call('/rfinal/update', ['x2', { $set: { name: 'n' } }])).toMatchObject({ result: 1 });
    // The field list joins to "name,role", which is not "name", so the final rule refuses the
    // whole update.
    expect((await c.call('/rfinal/update', ['x2', { $set: { name: 'n', role: 'admin' } }])).error).toMatchObject(DENIED);
    expect(await c.call('/rfinal/remove', ['x2'])).toMatchObject({ result: 1 });
  });

  it('gives rules no fields smuggled in through a "__proto__" key', async () => {
    const c = await as('u1');
    // Taken before sending, so that the wait looks only at messages that arrive afterwards.
    const since = c.received.length;
    // Sent as raw text because "__proto__" in an object literal would set the prototype, and
    // JSON.stringify would then leave it out.
    c.send('{"msg":"method","id":"proto","method":"/rposts/insert","params":[{"title":"x","__proto__":{"owner":"u1"}}]}');
    const answer = await c.waitFor((m) => m.msg === 'result' && m.id === 'proto', { since });
    // Had the owner come through, the insert rule would have seen u1 as owner and accepted.
    expect(answer.error).toMatchObject(DENIED);
  });

  it('stores what the insert rule made of the document, under the id it gave', async () => {
    const c = await as('u1');
    const { result: id } = await c.call('/rposts/insert', [{ owner: 'u1', title: 'Mine' }]);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(seen.at(-1)).toMatchObject({ op: 'insert', userId: 'u1', doc: { owner: 'u1', title: 'Mine' } });
    // The client sent no id; the one returned was set by the rule after it took its copy.
    expect(seen.at(-1)!.doc._id).toBeUndefined();
    expect(await Posts.findOneAsync(id)).toEqual({ _id: id, owner: 'u1', title: 'Mine', isReview: false });
  });

  it('tells update rules the stored document and the top-level fields in modifier order', async () => {
    const reader = await as('u2');
    await reader.call('seed');
    // A reader action is told by its exact ordered field list ...
    const like = { $set: { 'pub.1.likeSum': 1, ptype: 'like' }, $push: { 'pub.1.likeUserId': 'u2' }, $inc: { pindex: 0 } };
    expect(await reader.call('/rposts/update', ['p1', { $set: { pub: [], ptype: 'like', pindex: 1 } }])).toMatchObject({ result: 1 });
    expect(seen.at(-1)!.fieldNames).toEqual(['pub', 'ptype', 'pindex']);
    expect(seen.at(-1)!.doc).toMatchObject({ _id: 'p1', owner: 'u1', title: 'T' });
    // The update sets pub to an empty list, so two entries show that the rule saw the document
    // before the change.
    expect(seen.at(-1)!.doc.pub).toHaveLength(2);
    // The update above emptied pub; seeding again brings back the entry that "pub.1" addresses.
    await reader.call('seed');
    expect(await reader.call('/rposts/update', ['p1', like])).toMatchObject({ result: 1 });
    // "pub.1.likeSum" counts as pub, ptype follows, the $push on pub adds no second entry, and
    // $inc adds pindex.
    expect(seen.at(-1)!.fieldNames).toEqual(['pub', 'ptype', 'pindex']);
    // ... and the same fields in another order are no reader action.
    const other = { $set: { ptype: 'like', 'pub.0.likeSum': 1 }, $inc: { pindex: 0 } };
    // Here ptype comes first, so the owner check decides, and u2 does not own p1.
    expect((await reader.call('/rposts/update', ['p1', other])).error).toMatchObject(DENIED);
    expect(seen.at(-1)!.fieldNames).toEqual(['ptype', 'pub', 'pindex']);
  });

  it('gives rules only the fields they fetch, through the transform unless a rule sets none', async () => {
    const c = await as('u1');
    await c.call('seed');
    expect(await c.call('/rfetch/update', ['f1', { $set: { secret: 'y' } }])).toMatchObject({ result: 1 });
    expect(seen.at(-1)).toMatchObject({ op: 'fetch', doc: { _id: 'f1', owner: 'u1', transformed: true } });
    // The update writes secret, but the rule fetches only owner, so the field's stored value is
    // withheld from it.
    expect(seen.at(-1)!.doc.secret).toBeUndefined();
    expect(await c.call('/rfetch/remove', ['f1'])).toMatchObject({ result: 1 });
  });
});
