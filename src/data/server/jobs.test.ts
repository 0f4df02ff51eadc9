/*
 * Runs the curated topic list, the search submission, the finishing of imports and the follower
 * mail against a real server started once for all the suites, with its data in memory. Most of
 * this work is deferred, so the tests start it, wait for deferredIdle and only then look at stored
 * documents, recorded requests or recorded mails. The curated list runs on an interval instead and
 * is driven by fake timers. Collections, settings and console spies are shared state, so tests
 * that change them put them back or use ids of their own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { clearRecordedMails, configureMail, recordedMails } from '../../platform/mail/server/mail';
import { startServer, type RunningServer } from '../../server/app';
import { serverPlugins } from '../../server/plugins';
import { overrideServerSettings } from '../../config/server/settings';
import { Posts, Topics, TopicPosts } from '../collections';
import type { Post } from '../types';
import { CURATED_LIST_INTERVAL_MS, startCuratedListJob } from './curated-topics';
import { sendEmailToFollower } from './mail/follower-mail';
import { installPostHooks } from './hook-slots';
import { globalPostsInsertHookDeferHandle } from './import-finish';
import { submitPostUrlToSearchEngine } from './search-submission';
import { OldTopicPosts, serverState } from './state';

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-jobs-'));
  // Port 0 lets the system pick a free port, so that parallel runs do not collide.
  server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir: dir, inMemory: true, appDir: path.join(dir, 'no-app') });
});

// The server is closed before its directory is deleted, so nothing still running can need the
// files.
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A stand-in for the search engine: records every request it gets. */
async function searchEngine() {
  const requests: { url: string; method: string; body: string; type?: string }[] = [];
  const engine = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push({ url: req.url!, method: req.method!, body, type: req.headers['content-type'] });
      res.end('{"success":1}');
    });
  });
  // Resolves only once the engine is listening; before that address() would give no port to build
  // the base address from.
  await new Promise<void>((r) => engine.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(engine.address() as AddressInfo).port}`;
  return { requests, base, close: () => new Promise<void>((r) => engine.close(() => r())) };
}

describe('the curated topic list', () => {
  // Times are minutes after a fixed midnight, so a larger n is always newer: at(49) is 00:49 and
  // at(106) is 01:46.
  const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n));

  // Real timers are restored here rather than at the end of the test, so a failed expectation
  // cannot leave faked intervals to the tests after it.
  afterEach(async () => {
    await Topics.removeAsync({});
    await TopicPosts.removeAsync({});
    vi.useRealTimers();
  });

  it('is empty without any of its topics', async () => {
    await Topics.insertAsync({ text: '别的话题' });
    const job = await startCuratedListJob();
    await job.stop();
    expect(serverState.curatedTopicPostIds).toEqual([]);
    expect(await OldTopicPosts().countAsync()).toBe(0);
  });

  it('takes each topic’s newest entries up to its quota, and is rebuilt on its timer', async () => {
    // Only the interval functions are faked. Other timers stay real, so server work that waits on
    // them still proceeds while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const chosen = await Topics.insertAsync({ text: '精选' });
    const travel = await Topics.insertAsync({ text: '旅游' });
    // A topic follow carries the same text but is no topic.
    await Topics.insertAsync({ type: 'follow', userId: 'u1', text: '精选', followId: chosen });
    for (let i = 0; i < 50; i++) await TopicPosts.insertAsync({ _id: `c${i}`, topicId: chosen, postId: `p${i}`, createdAt: at(i) });
    // All of these are newer than every entry of the first topic, which ends at at(49). That makes
    // the stored list, grouped by topic, differ from the live query, sorted by time.
    for (let i = 0; i < 7; i++) await TopicPosts.insertAsync({ _id: `t${i}`, topicId: travel, postId: `q${i}`, createdAt: at(100 + i) });

    const job = await startCuratedListJob();
    const before = OldTopicPosts();
    const ids = serverState.curatedTopicPostIds;
    // The quotas are 30 for the first topic and 5 for the second: 50 entries are cut to c49 down
    // to c20, and 7 to t6 down to t2.
    expect(ids).toHaveLength(30 + 5);
    expect(ids.slice(0, 30)).toEqual(Array.from({ length: 30 }, (_, k) => `c${49 - k}`));
    expect(ids.slice(30)).toEqual(['t6', 't5', 't4', 't3', 't2']);
    // The live query lists them newest first.
    expect((await before.fetchAsync()).map((d) => d._id).slice(0, 6)).toEqual(['t6', 't5', 't4', 't3', 't2', 'c49']);

    await TopicPosts.insertAsync({ _id: 'newest', topicId: chosen, postId: 'pn', createdAt: at(500) });
    // One millisecond short of the interval the list must still be the old one; the single
    // millisecond added below brings the rebuild.
    await vi.advanceTimersByTimeAsync(CURATED_LIST_INTERVAL_MS - 1);
    await job.settled();
    expect(serverState.curatedTopicPostIds).not.toContain('newest');

    await vi.advanceTimersByTimeAsync(1);
    await job.settled();
    expect(serverState.curatedTopicPostIds).toContain('newest');
    // c20 was the thirtieth and oldest entry kept, so the new entry pushes it out of the quota.
    expect(serverState.curatedTopicPostIds).not.toContain('c20');
    // A query taken before the rebuild keeps its entries.
    expect((await before.fetchAsync()).map((d) => d._id)).not.toContain('newest');
    // A fresh call builds its query from the rebuilt list, and at(500) is later than all other
    // entries, so the new one comes first.
    expect((await OldTopicPosts().fetchAsync())[0]._id).toBe('newest');

    await job.stop();
    await TopicPosts.insertAsync({ _id: 'later', topicId: chosen, postId: 'pl', createdAt: at(600) });
    // Two whole intervals pass after the stop, so a timer left running would have picked up the
    // later entry.
    await vi.advanceTimersByTimeAsync(CURATED_LIST_INTERVAL_MS * 2);
    expect(serverState.curatedTopicPostIds).not.toContain('later');
  });
});

describe('the search engine submission', () => {
  it('posts the public address of the post, with the site and token in the query', async () => {
    const engine = await searchEngine();
    const restore = overrideServerSettings({ searchSubmitUrl: engine.base + '/api/', searchSubmitToken: 's3cret', publicSiteHost: 'news.example.org' });
    try {
      submitPostUrlToSearchEngine('p1');
      // An empty id must send nothing: the expectation below allows exactly one request, the one
      // for p1.
      submitPostUrlToSearchEngine('');
      await deferredIdle();
      expect(engine.requests).toEqual([
        { url: '/api/urls?site=news.example.org&token=s3cret', method: 'POST', body: 'https://news.example.org/posts/p1', type: 'text/plain' },
      ]);
    } finally {
      restore();
      await engine.close();
    }
  });

  it('is off while no address is set, and keeps the token out of its failure log', async () => {
    const engine = await searchEngine();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      submitPostUrlToSearchEngine('p1');
      await deferredIdle();
      expect(engine.requests).toEqual([]);

      // Nothing is expected to listen on port 1, so the request fails. The token travels in the
      // query of the address, which is why the logged error is searched for it.
      const restore = overrideServerSettings({ searchSubmitUrl: 'http://127.0.0.1:1/', searchSubmitToken: 's3cret' });
      submitPostUrlToSearchEngine('p2');
      await deferredIdle();
      restore();
      expect(error).toHaveBeenCalled();
      expect(JSON.stringify(error.mock.calls)).not.toContain('s3cret');
    } finally {
      error.mockRestore();
      await engine.close();
    }
  });
});

describe('finishing a server-side import', () => {
  const hook = vi.fn();
  beforeAll(() => installPostHooks({ postsInsertHookDeferHandle: hook }));
  // Clears the calls after each test, so that the check for no call at all sees only its own
  // test's calls.
  afterEach(() => hook.mockReset());

  it('marks an approved post done and runs the new-post hook and the submission', async () => {
    const engine = await searchEngine();
    const restore = overrideServerSettings({ searchSubmitUrl: engine.base, searchSubmitToken: '' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await Posts.insertAsync({ _id: 'imp1', owner: 'u1', title: '导入', isReview: true, import_status: 'imported' });
      globalPostsInsertHookDeferHandle('u1', 'imp1');
      // The submission is started from within the deferred import, and its request must have
      // arrived before the checks below.
      await deferredIdle();
      expect((await Posts.findOneAsync('imp1'))?.import_status).toBe('done');
      expect(hook).toHaveBeenCalledWith('u1', expect.objectContaining({ _id: 'imp1', import_status: 'done' }));
      // The site host is not overridden in this test, so the post's address is built on the
      // default local one.
      expect(engine.requests.map((r) => r.body)).toEqual(['http://localhost:3000/posts/imp1']);
      // The log line still shows the status imported because it is written before the post is
      // marked done.
      expect(log).toHaveBeenCalledWith('globalPostsInsertHookDeferHandle: userId=u1, doc._id=imp1, doc.import_status=imported, doc.isReview=true');
    } finally {
      log.mockRestore();
      restore();
      await engine.close();
    }
  });

  it.each<[string, Partial<Post>]>([
    ['not reviewed', { isReview: false }],
    ['without a review mark', {}],
  ])('leaves a post %s unchanged', async (_label, fields) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const id = await Posts.insertAsync({ ...fields, owner: 'u1', import_status: 'imported' });
    globalPostsInsertHookDeferHandle('u1', id);
    // An id with no post behind it must end quietly, without calling the hook either.
    globalPostsInsertHookDeferHandle('u1', 'missing');
    await deferredIdle();
    log.mockRestore();
    expect((await Posts.findOneAsync(id))?.import_status).toBe('imported');
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('the mail to followers', () => {
  it('sends one mail with every follower as a blind copy, and logs a failure', async () => {
    configureMail({ record: true });
    clearRecordedMails();
    sendEmailToFollower(['a@example.com', 'b@example.com'], '新故事', '<p>hi</p>');
    await deferredIdle();
    expect(recordedMails()).toHaveLength(1);
    expect(recordedMails()[0]).toMatchObject({ from: 'Quorvel<noreply@example.com>', subject: '新故事' });
    // The envelope is what delivery goes by, so both addresses must stand here although the
    // headers leave them out.
    expect(recordedMails()[0].envelope?.to).toEqual(['a@example.com', 'b@example.com']);
    // Blind copies stay out of every header (the message id may end in any letter before "@example.com").
    expect(recordedMails()[0].raw).not.toMatch(/^(to|cc|bcc):.*b@example\.com/im);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The call itself must not throw on a bad address; the failure shows up only in the log, once
    // the deferred task has run.
    sendEmailToFollower(['not an address'], 's', 'h');
    await deferredIdle();
    expect(error).toHaveBeenCalledWith('Exception: sendEmailToFollower: err=%s, userEmail=%s', expect.anything(), ['not an address']);
    error.mockRestore();
  });
});
