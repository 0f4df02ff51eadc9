// Writes that once stopped the whole server, sent as a hostile client would (a bare DDP client on
// the real server): each is refused with a clear 400, nothing is stored, and the server goes on
// answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, SavedDrafts, Users } from '../data/collections';
import '../data/server/rules/index';
import { startRulesBed, type CallerRole, type RulesBed } from '../../test/harness/rules-bed';
import { DOCUMENT_DEPTH_LIMIT, DOCUMENT_SIZE_LIMIT } from '../platform/store/index';

/**
 * Shared by all cases: one server and one set of documents, so each case must leave them as it
 * found them.
 */
let bed: RulesBed;
const OPEN = 'a'.repeat(24);
const DRAFT = 'b'.repeat(24);
const SAVED = 'saved-draft';

/** The same as JSON text, which a hostile client can send at any depth. */
const nestedText = (levels: number) => '{"a":'.repeat(levels - 1) + '{"leaf":1}' + '}'.repeat(levels - 1);

/**
 * Builds the object from the inside out, with as many objects as levels: nested(1) is { leaf: 1 }
 * and nested(3) is { a: { a: { leaf: 1 } } }.
 */
function nested(levels: number): Record<string, unknown> {
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < levels; i++) v = { a: v };
  return v;
}

// Each list is seeded with exactly one item, so position 0 exists, 1 is the next free place and
// anything higher lies past the end. The cases below count on these lengths.
beforeAll(async () => {
  bed = await startRulesBed();
  const at = new Date('2026-01-02T03:04:05Z');
  await Posts.insertAsync({
    _id: OPEN,
    owner: bed.owner.userId,
    title: 'Open',
    publish: true,
    isReview: true,
    browse: 1,
    heart: [{ userId: 'fan', createdAt: at }],
    pub: [{ type: 'text', text: 'one' }],
  });
  await Posts.insertAsync({ _id: DRAFT, owner: bed.owner.userId, title: 'Draft', publish: false, isReview: true, pub: [{ type: 'text', text: 'draft' }] });
  // The pinned post goes straight into the reader's account, so the list the later case writes to
  // exists with one entry.
  await Users.updateAsync(bed.reader.userId, { $set: { myHotPosts: [{ postId: OPEN }] } });
  await SavedDrafts.insertAsync({ _id: SAVED, owner: bed.owner.userId, title: 'Saved', pub: [{ type: 'text', text: 'saved' }] });
});

afterAll(() => bed?.close());

/**
 * The args are a function because it.each reads the table when the file loads, while the user ids
 * exist only once beforeAll has started the bed.
 */
interface Attack {
  label: string;
  role: CallerRole;
  method: string;
  /** The params, or their JSON text. */
  args: (bed: RulesBed) => unknown[] | string;
  /**
   * Checked besides the 400, so a write refused for some other cause does not pass as this case.
   */
  reason: RegExp;
}

const attacks: Attack[] = [
  {
    label: 'a heart far past the end of the hearts, without a login',
    role: 'nobody',
    method: '/posts/update',
    // The only heart is at position 0. The case needs no login, so the position check has to hold
    // for callers without an account too.
    args: () => [{ _id: OPEN }, { $set: { 'heart.4000000000': { userId: 0 } } }],
    reason: /Position 4000000000 of "heart"/,
  },
  {
    label: 'a paragraph far past the end of the owner’s draft',
    role: 'owner',
    method: '/posts/update',
    // The pattern includes the count, which ties it to the single paragraph seeded in the draft.
    args: () => [DRAFT, { $set: { 'pub.10000000.text': 'x' } }],
    reason: /Position 10000000 of "pub" is past the end of its 1 items/,
  },
  {
    label: 'a paragraph far past the end of a saved draft',
    role: 'owner',
    method: '/saveddrafts/update',
    args: () => [SAVED, { $set: { 'pub.300000000.text': 'x' } }],
    reason: /past the end/,
  },
  {
    label: 'a pinned post far past the end of the own account’s list',
    role: 'reader',
    method: '/users/update',
    args: (b) => [b.reader.userId, { $set: { 'myHotPosts.300000000': { postId: OPEN } } }],
    reason: /past the end/,
  },
  {
    label: 'a 5,000-deep profile text',
    role: 'reader',
    method: '/users/update',
    // Far over the 128 levels named in the reason, a different limit from the 100 levels in the
    // next case.
    args: (b) => `[${JSON.stringify(b.reader.userId)}, {"$set": {"profile.desc": ${nestedText(5000)}}}]`,
    reason: /nested deeper than the 128 levels/,
  },
  {
    label: 'a profile text just too deep for the store',
    role: 'reader',
    method: '/users/update',
    // Few enough levels to pass the 128 of the case above, but the document and its profile add
    // two: 1 + 1 + 100 = 102, over the store's 100.
    args: (b) => [b.reader.userId, { $set: { 'profile.desc': nested(DOCUMENT_DEPTH_LIMIT) } }],
    reason: /nested deeper than the 100 levels/,
  },
  {
    label: 'a 5,000-deep paragraph on the owner’s draft',
    role: 'owner',
    method: '/posts/update',
    args: () => `[${JSON.stringify(DRAFT)}, {"$push": {"pub": ${nestedText(5000)}}}]`,
    reason: /nested deeper/,
  },
  {
    label: 'a path 5,000 fields long',
    role: 'owner',
    method: '/saveddrafts/update',
    // The value is a plain 1 and the modifier is shallow; the depth comes from the path, whose 1 +
    // 4999 names would each open a level when applied.
    args: () => [SAVED, { $set: { ['x' + '.x'.repeat(4999)]: 1 } }],
    reason: /nested deeper/,
  },
  {
    label: 'a 5,000-deep saved draft',
    role: 'owner',
    method: '/saveddrafts/insert',
    args: (b) => `[{"owner": ${JSON.stringify(b.owner.userId)}, "title": "Deep", "pub": [${nestedText(5000)}]}]`,
    reason: /nested deeper/,
  },
  {
    label: 'a saved draft just too deep for the store',
    role: 'owner',
    method: '/saveddrafts/insert',
    // The array counts as a level as well: document 1, pub 1 and 99 for the paragraph make 101,
    // one more than the store keeps.
    args: (b) => [{ owner: b.owner.userId, title: 'Deep', pub: [nested(DOCUMENT_DEPTH_LIMIT - 1)] }],
    reason: /nested deeper/,
  },
];

/**
 * Reads the three collections the cases write to, sorted by _id so that the comparison does not
 * depend on the order of storage.
 */
async function snapshot() {
  return {
    posts: await Posts.find({}, { sort: { _id: 1 } }).fetchAsync(),
    drafts: await SavedDrafts.find({}, { sort: { _id: 1 } }).fetchAsync(),
    users: await Users.find({}, { sort: { _id: 1 } }).fetchAsync(),
  };
}

describe('hostile writes', () => {
  it.each(attacks)('$label: refused with 400, the store unchanged, the server alive', async ({ role, method, args, reason }) => {
    const before = await snapshot();
    const params = args(bed);
    const client = bed.clientOf(role);
    // Text is sent as it stands, which allows depths the table writes only as text; an array takes
    // the client's ordinary call.
    const answer = typeof params === 'string' ? await client.callWithRawParams(method, params) : await client.call(method, params);
    expect(answer.error).toMatchObject({ error: 400, reason: expect.stringMatching(reason) });
    expect(await snapshot()).toEqual(before);
    // The server still answers, this client and a new one alike.
    expect(await bed.write(role, 'posts', 'update', [OPEN, { $set: { browse: 2 } }])).toBe('ok');
    // Puts the count back directly in the store, so the next case starts from the same post and
    // its write of 2 is again a real change.
    await Posts.updateAsync(OPEN, { $set: { browse: 1 } });
    // An unknown name is enough here: a nosub answer shows that the server still handles messages.
    expect((await bed.nobody.subscribe('no such publication')).answer.msg).toBe('nosub');
  });

  it('still lets a client add at the end and change what is there, and refuses a document past the size limit', async () => {
    const heart = { userId: 0, createdAt: new Date() };
    // With one heart stored, position 1 equals the length and so appends; the limit starts one
    // place further.
    expect(await bed.write('nobody', 'posts', 'update', [OPEN, { $set: { 'heart.1': heart } }])).toBe('ok');
    // One modifier both edits the existing paragraph and appends a second; the next line checks
    // that both took effect, in order.
    expect(await bed.write('owner', 'posts', 'update', [DRAFT, { $set: { 'pub.0.text': 'changed', 'pub.1': { type: 'text', text: 'added' } } }])).toBe('ok');
    expect((await Posts.findOneAsync(DRAFT))!.pub!.map((p) => p.text)).toEqual(['changed', 'added']);
    // Two writes each under the message limit that together pass the document limit.
    const half = 'x'.repeat(DOCUMENT_SIZE_LIMIT / 2 + 1024);
    expect(await bed.write('owner', 'saveddrafts', 'update', [SAVED, { $set: { mainText: half } }])).toBe('ok');
    const before = await SavedDrafts.findOneAsync(SAVED);
    // The stored text is half the limit plus 1024 characters; a title of the same length brings
    // the two to 2048 over the limit, before other fields count.
    expect(await bed.write('owner', 'saveddrafts', 'update', [SAVED, { $set: { title: half } }])).toMatch(/^400: The document is larger than the 16 MB/);
    expect(await SavedDrafts.findOneAsync(SAVED)).toEqual(before);
    // Replacing the large text by another as large stays within the limit.
    expect(await bed.write('owner', 'saveddrafts', 'update', [SAVED, { $set: { mainText: half.replace('x', 'y') } }])).toBe('ok');
    // Takes the large text out again, so the depth checks below work on a small document and can
    // fail only on depth.
    expect(await bed.write('owner', 'saveddrafts', 'update', [SAVED, { $unset: { mainText: '' } }])).toBe('ok');
    // A depth just at the limit is kept.
    expect(await bed.write('owner', 'saveddrafts', 'update', [SAVED, { $set: { style: nested(DOCUMENT_DEPTH_LIMIT - 1) } }])).toBe('ok');
    // The document itself is level 1: 99 levels under style make 100 and are kept, 100 make 101
    // and are refused.
    expect(await bed.write('owner', 'saveddrafts', 'update', [SAVED, { $set: { style: nested(DOCUMENT_DEPTH_LIMIT) } }])).toMatch(/^400: .*nested deeper/);
  });
});

describe('the accounts rule', () => {
  it('is final: no later allow rule can widen the fields a user may change', async () => {
    // The throw comes from registering the rule, before any write is tried.
    expect(() => Users.allow({ update: () => true })).toThrow(/The update rule of users is final/);
    // The third modifier pairs a permitted field with roles: one field outside the rule refuses
    // the whole write. The last line sends the permitted field alone and it passes.
    for (const mod of [{ $set: { username: 'admin' } }, { $set: { 'services.password': {} } }, { $set: { 'profile.fullname': 'Me', roles: ['admin'] } }]) {
      expect(await bed.write('reader', 'users', 'update', [bed.reader.userId, mod])).toBe('refused');
    }
    expect(await bed.write('reader', 'users', 'update', [bed.reader.userId, { $set: { 'profile.fullname': 'Me' } }])).toBe('ok');
  });
});
