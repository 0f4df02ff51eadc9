// The editors' server operations, called as a bare DDP client and a plain HTTP client would: each
// acts for the caller's own account or one he may act for, and refuses every other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, ReaderPopularPosts, TopicPosts, Topics } from '../../data/collections';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { CALLER_ROLES, startRulesBed, type CallerRole, type RulesBed } from '../../../test/harness/rules-bed';
import { ComponentCalls } from './collections';

/**
 * Assigned in beforeAll. The case tables below are built before that runs, so they hold functions
 * and read the bed only inside a test.
 */
let bed: RulesBed;
/**
 * The post that is edited and filed. It carries the new titles while its entry under oldTopic
 * still carries the old one, so a refresh has something to change.
 */
const POST = 'editedPost0001';

beforeAll(async () => {
  bed = await startRulesBed();
  const owner = bed.owner.userId;
  // Seven visible posts with 0, 10, up to 60 reads: two more than the five that become reader
  // groups, so the limit is exercised as well as the order.
  for (let i = 0; i < 7; i++) {
    await Posts.insertAsync({ _id: 'pop' + i, owner, title: '读者群' + i, publish: true, isReview: true, browse: i * 10, createdAt: new Date(i) });
  }
  // With 999 reads this one would lead the list if withdrawn posts were not filtered out.
  await Posts.insertAsync({ _id: 'hiddenPop', owner, title: '撤下', publish: false, isReview: true, browse: 999 });
  await Posts.insertAsync({ _id: POST, owner, ownerName: '作者', title: '新标题', addontitle: '新副标题', mainImage: 'https://x/m.jpg', publish: true, isReview: true });
  await TopicPosts.insertAsync({ topicId: 'oldTopic', postId: POST, title: '旧标题', owner });
});

// The optional call keeps a failed start from being followed by a second error about an undefined
// bed.
afterAll(() => bed?.close());

/**
 * Turns an answer into one comparable word: the error code as text, so 403 becomes '403', or 'ok'
 * when there is no error.
 */
const outcome = (answer: { error?: { error?: unknown } }) => (answer.error ? String(answer.error.error) : 'ok');

describe('who may call them', () => {
  const calls: [string, () => unknown[]][] = [
    ['updateTopicPostsAfterUpdatePost', () => [POST]],
    ['refreshPostCDN', () => [POST]],
    ['updateTopicPostsAfterComment', () => [POST, '旅行']],
    ['updatePostUser', () => [POST, bed.owner.userId]],
  ];
  // The actor stands for an account that may act for the owner, hence the same answers. A
  // logged-in reader gets 403, while a connection without a login gets 401.
  const expected: Record<CallerRole, string> = { owner: 'ok', actor: 'ok', reader: '403', nobody: '401' };

  // Crosses each method with each role. The allowed calls really run, so later tests find the post
  // already filed under 旅行 and its owner name rewritten by updatePostUser.
  it.each(calls.flatMap(([method, args]) => CALLER_ROLES.map((role) => [method, role, args] as const)))('%s by the %s', async (method, role, args) => {
    expect(outcome(await bed.clientOf(role).call(method, args()))).toBe(expected[role]);
  });

  it('lets no one make a post another account’s unless he may act for that account', async () => {
    // The owner passes the check on the post and fails the one on the target account.
    expect(outcome(await bed.owner.client.call('updatePostUser', [POST, bed.reader.userId]))).toBe('403');
    // The reverse case: the reader may act for himself, but the post is not his. Both checks are
    // needed, and either one alone would let one of these two calls through.
    expect(outcome(await bed.reader.client.call('updatePostUser', [POST, bed.reader.userId]))).toBe('403');
    expect((await Posts.findOneAsync(POST))?.owner).toBe(bed.owner.userId);
  });
});

describe('what they do', () => {
  it('makes the caller’s most read visible posts his reader groups, once however often asked', async () => {
    await bed.owner.client.call('initReaderPopularPosts', []);
    await bed.owner.client.call('initReaderPopularPosts', []);
    const rows = await ReaderPopularPosts.find({ userId: bed.owner.userId }, { sort: { browse: -1 } }).fetchAsync();
    // Reads of 60, 50, 40, 30 and 20 make the five. The second call upserts on user and post, so
    // it adds no rows.
    expect(rows.map((r) => r.postId)).toEqual(['pop6', 'pop5', 'pop4', 'pop3', 'pop2']);
    expect(outcome(await bed.nobody.call('initReaderPopularPosts', []))).toBe('401');
  });

  it('brings the topic entries up to date from the post itself, and files a post under a topic once', async () => {
    await bed.owner.client.call('updateTopicPostsAfterUpdatePost', [POST]);
    // The name is compared with the stored post instead of the seeded 作者, because updatePostUser
    // has replaced it in an earlier test.
    expect(await TopicPosts.findOneAsync({ topicId: 'oldTopic' })).toMatchObject({ title: '新标题', addontitle: '新副标题', mainImage: 'https://x/m.jpg', ownerName: (await Posts.findOneAsync(POST))?.ownerName });
    // The text is trimmed before the topic is looked up. The third argument is ignored, since
    // entry fields are taken from the stored post.
    for (let i = 0; i < 2; i++) await bed.owner.client.call('updateTopicPostsAfterComment', [POST, ' 摄影 ', { title: '冒充的标题' }]);
    const topic = await Topics.findOneAsync({ text: '摄影' });
    // The count stays at 1 after two calls: the second finds the existing entry and returns before
    // the increment.
    expect(topic).toMatchObject({ posts: 1, type: 'topic' });
    expect(await TopicPosts.find({ topicId: topic!._id }).fetchAsync()).toMatchObject([{ postId: POST, title: '新标题' }]);
    expect(outcome(await bed.owner.client.call('updateTopicPostsAfterComment', [POST, '']))).toBe('400');
  });

  it('makes a new topic for the caller with nothing else he could choose, and files a post under five topics at most', async () => {
    // A fresh post, because the other one already has entries that would count towards the cap of
    // five.
    await Posts.insertAsync({ _id: 'fivePost', owner: bed.owner.userId, title: '五个话题', publish: true, isReview: true });
    const texts = ['一', '二', '三', '四', '五'];
    // At once, as a client sends them one after another without waiting.
    const answers = await Promise.all([...texts, '一', '二'].map((t) => bed.actor.client.call('updateTopicPostsAfterComment', ['fivePost', t, { isFollowTopic: true, index: 0 }])));
    // Filings run one at a time, so the repeated 一 and 二 find their entries and return before the
    // cap is checked. Without that order they would be refused as a sixth and seventh filing.
    expect(answers.map(outcome)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok']);
    const made = await Topics.find({ text: { $in: texts } }).fetchAsync();
    expect(made).toHaveLength(5);
    for (const topic of made) {
      // A new topic belongs to the caller, here the actor, and not to the owner of the post.
      expect(topic).toMatchObject({ owner: bed.actor.userId, type: 'topic', posts: 1 });
      expect(topic).not.toHaveProperty('isFollowTopic');
      expect(topic).not.toHaveProperty('index');
    }
    expect(outcome(await bed.owner.client.call('updateTopicPostsAfterComment', ['fivePost', '六']))).toBe('400');
    // The cap is checked before a topic is inserted, so a refused filing leaves no empty topic
    // behind.
    expect(await Topics.findOneAsync({ text: '六' })).toBeUndefined();
    expect(await TopicPosts.find({ postId: 'fivePost' }).countAsync()).toBe(5);
  });

  it('asks for the public copies to be refreshed and announces only to the author’s own reader groups', async () => {
    await bed.owner.client.call('refreshPostCDN', [POST]);
    // Relies on the reader groups made in the earlier test: pop6 has a row for this owner, the
    // other id has none and is dropped.
    await bed.owner.client.call('pushPostToReaderGroups', [{ postId: POST }, ['pop6', 'someoneElsesGroup']]);
    await deferredIdle();
    expect(await ComponentCalls.findOneAsync({ call: 'refreshPostsCDNCaches', postId: POST })).toBeTruthy();
    expect(await ComponentCalls.findOneAsync({ call: 'pushPostToReaderGroups', postId: POST })).toMatchObject({ groups: ['pop6'] });
  });
});

describe('the new-post route of a server-imported post', () => {
  const hook = (userId: string, postId: string, headers: Record<string, string> = {}) =>
    fetch(`${bed.server.url}/restapi/postInsertHook/${encodeURIComponent(userId)}/${encodeURIComponent(postId)}`, { headers }).then((r) => r.status);
  // The two headers by which the route recognises a login. The id and the token must belong
  // together, which the mixed pair in the table below checks.
  const login = (who: 'owner' | 'actor' | 'reader') => ({ 'x-user-id': bed[who].userId, 'x-auth-token': bed[who].token });

  beforeAll(async () => {
    // One post for each call expected to succeed, because a successful call moves import_status
    // from imported to done and cannot be repeated on the same post.
    for (const id of ['imported1', 'imported2', 'imported3']) {
      await Posts.insertAsync({ _id: id, owner: bed.owner.userId, title: '导入的', publish: true, isReview: true, import_status: 'imported' });
    }
  });

  // The statuses follow the order of the handler's checks: login 401, account 403, missing post
  // 404, another owner 403, and last the claim, 409. The edited post has no import_status, so its
  // claim matches nothing.
  it.each<[string, () => [string, string, Record<string, string>], number]>([
    ['the owner', () => [bed.owner.userId, 'imported1', login('owner')], 200],
    ['an account that may act for him', () => [bed.owner.userId, 'imported2', login('actor')], 200],
    ['a post that is not an import waiting to be announced', () => [bed.owner.userId, POST, login('owner')], 409],
    ['no login', () => [bed.owner.userId, POST, {}], 401],
    ['a login token of someone else', () => [bed.owner.userId, POST, { 'x-user-id': bed.owner.userId, 'x-auth-token': bed.reader.token }], 401],
    ['another reader naming the owner', () => [bed.owner.userId, POST, login('reader')], 403],
    ['another reader naming himself for the owner’s post', () => [bed.reader.userId, POST, login('reader')], 403],
    ['a post that is not there', () => [bed.owner.userId, 'noSuchPost', login('owner')], 404],
  ])('answers %s', async (_name, args, status) => {
    expect(await hook(...args())).toBe(status);
  });

  it('announces an imported post once: asking again tells the followers nothing more', async () => {
    const owner = login('owner');
    expect(await hook(bed.owner.userId, 'imported3', owner)).toBe(200);
    await deferredIdle();
    // The claim itself writes done, and the next call's selector, which asks for imported, no
    // longer matches.
    expect((await Posts.findOneAsync({ _id: 'imported3' }))?.import_status).toBe('done');
    expect(await hook(bed.owner.userId, 'imported3', owner)).toBe(409);
  });
});
