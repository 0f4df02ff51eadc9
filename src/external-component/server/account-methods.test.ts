// The component's account methods over the wire: the appeal goes to the operator only, the posts
// of a followed author and the topics of onboarding act for the caller alone.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, Topics } from '../../data/collections';
import { overrideServerSettings } from '../../config/server/settings';
import { configureRateLimits } from '../../platform/ddp/server/rate-limit';
import { startDataTestBed, type DataTestBed } from '../../../test/harness/data-test-bed';
import { outboxMails } from '../../../test/harness/accounts-server';

/**
 * One server and its data serve the whole run, so the tests use different user names and ids to
 * stay apart.
 */
let bed: DataTestBed;
let outbox: string;

beforeAll(async () => {
  bed = await startDataTestBed();
  outbox = path.join(bed.server.context.options.dataDir, 'outbox');
});

afterAll(() => bed.close());

describe('sendEmailToAdmin', () => {
  it('mails the operator only, with the address the person gave to answer to', async () => {
    // The override must be undone even when an expectation fails, because the next test starts by
    // relying on no operator address being set.
    const restore = overrideServerSettings({ adminEmail: 'admin@quorvel.test' });
    try {
      const c = await bed.anonymous();
      const sent = await c.call('sendEmailToAdmin', ['victim@example.com', '用户victim@example.com需要人工客服！', '我登录不了']);
      expect(sent.error).toBeUndefined();
      const mail = outboxMails(outbox).at(-1)!;
      expect(mail).toMatch(/^To: admin@quorvel\.test$/m);
      expect(mail).toMatch(/^Reply-To: victim@example\.com$/m);
      // The person's address may appear in the subject and the body; what matters is that it is
      // not among the recipients.
      expect(mail).not.toMatch(/^(To|Cc|Bcc):.*victim/m);
      // Neither a second address nor a header can ride along.
      for (const address of ['a@b.cn, c@d.cn', 'a@b.cn\r\nBcc: c@d.cn', 'not an address']) {
        // The declared limit is 3 calls in 10 minutes per connection, so a new connection for each
        // address keeps it from answering in place of the 400.
        expect((await (await bed.anonymous()).call('sendEmailToAdmin', [address, 'x', 'y'])).error).toMatchObject({ error: 400 });
      }
    } finally {
      restore();
    }
  });

  it('refuses appeals while no operator address is set, and limits them', async () => {
    const c = await bed.anonymous();
    // The arguments have to be valid here, since they are checked before the operator's address
    // and would otherwise give 400.
    expect((await c.call('sendEmailToAdmin', ['a@b.cn', 'x', 'y'])).error).toMatchObject({ error: 503 });
    const restoreLimits = configureRateLimits({ adminMail: '1/1m/connection' });
    const restore = overrideServerSettings({ adminEmail: 'admin@quorvel.test' });
    try {
      // With one call a minute allowed per connection, a new connection begins with its full
      // allowance: its first appeal passes and its second is refused.
      const d = await bed.anonymous();
      expect((await d.call('sendEmailToAdmin', ['a@b.cn', 'x', 'y'])).error).toBeUndefined();
      expect((await d.call('sendEmailToAdmin', ['a@b.cn', 'x', 'y'])).error).toMatchObject({ error: 'too-many-requests' });
    } finally {
      restore();
      restoreLimits();
    }
  });
});

describe('getUserPosts', () => {
  it("answers the author's newest open posts as the caller's feed entries", async () => {
    const author = await bed.user('postAuthor');
    await bed.user('postReader');
    const reader = await bed.client('postReader');
    // Times are whole minutes after one fixed moment, so a larger number means a newer post.
    const at = (m: number) => new Date(Date.UTC(2024, 0, 1, 0, m));
    // The unpublished gp3 and the unreviewed gp4 are the newest, so they would head the answer if
    // the filter for open posts let them through. That leaves gp2 at minute 3 before gp1 at minute
    // 1.
    await Posts.insertManyAsync([
      { _id: 'gp1', owner: author, title: '旧', publish: true, createdAt: at(1) },
      { _id: 'gp2', owner: author, title: '新', publish: true, createdAt: at(3), heart: [{ userId: 'x' } as never] },
      { _id: 'gp3', owner: author, title: '草稿', publish: false, createdAt: at(4) },
      { _id: 'gp4', owner: author, title: '审核中', publish: true, isReview: false, createdAt: at(5) },
    ]);
    const answer = await reader.call('getUserPosts', [author, 0, 10]);
    expect(answer.result.map((p: { _id: string }) => p._id)).toEqual(['gp2', 'gp1']);
    // The entry carries the number of hearts, not the list: the single heart stored on gp2 becomes
    // 1.
    expect(answer.result[0]).toMatchObject({ _id: 'gp2', postId: 'gp2', owner: author, title: '新', heart: 1 });
    expect(answer.result[0].followby).toBeTruthy();
    expect((await (await bed.anonymous()).call('getUserPosts', [author, 0, 10])).error).toMatchObject({ error: 401 });
  });
});

describe('topic follows', () => {
  it('follow an offered topic once for the caller, and are removed only by him', async () => {
    const me = await bed.user('topicFan');
    await bed.user('topicOther');
    const c = await bed.client('topicFan');
    // The topic has no type, which marks it as offered; the method looks up only rows whose type
    // is not "follow".
    await Topics.insertAsync({ _id: 'tp1', text: '旅行', isFollowTopic: true, index: 1 });
    const row = { type: 'follow', userId: me, text: '旅行', followId: 'tp1' };
    expect((await c.call('updateTopicFollow', [row])).error).toBeUndefined();
    // Following again is no error: the method finds the existing row and returns without
    // inserting, so the count below stays 1.
    expect((await c.call('updateTopicFollow', [row])).error).toBeUndefined();
    expect(await Topics.find({ type: 'follow', userId: me }).countAsync()).toBe(1);
    // A row naming another user is refused before any topic is looked up, so nobody can follow on
    // someone else's behalf.
    expect((await c.call('updateTopicFollow', [{ ...row, userId: 'someoneElse' }])).error).toMatchObject({ error: 400 });
    const stored = (await Topics.findOneAsync({ type: 'follow', userId: me }))!;
    // The removal matches the caller's own id as well as the row's, so another user's call simply
    // matches nothing; the row itself is checked, not the answer.
    await (await bed.client('topicOther')).call('removeTopicFollow', [stored._id]);
    expect(await Topics.findOneAsync({ _id: stored._id })).toBeTruthy();
    await c.call('removeTopicFollow', [stored._id]);
    expect(await Topics.findOneAsync({ _id: stored._id })).toBeUndefined();
  });
});
