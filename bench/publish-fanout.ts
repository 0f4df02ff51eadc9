// A post of 50 pictures published from the classic editor in the browser, from the tap on "发表"
// (the pictures still files on the phone, uploaded five at a time through signed PUTs, then the
// post stored) until every one of the author's 1,000 followers has its notice, against the
// server's fan-out alone of a post already stored, to the same 1,000 followers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { Feeds, Follower, Posts, Users } from '../src/data/collections';
import { fanOutApprovedPost } from '../src/data/server/hooks/new-post';
import { configureAccounts, createUser } from '../src/platform/accounts/server/index';
import { deferredIdle } from '../src/platform/tasks/server/defer';
import { configureMail } from '../src/platform/mail/server/mail';
import { buildApp } from '../scripts/build-app.mjs';
import { report } from './_lib';
import { openAppPage } from './_app-page';

declare const window: Window & { quorvel: any; picked: any[] };

const FOLLOWERS = 1000;
const PICTURES = 50;
const RUNS = 3;
const FIXTURES = ['img/demo-1.jpg', 'img/icon-2.jpg'].map((f) => fs.readFileSync(path.resolve('public', f)));

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The server logs every write; a thousand followers' worth would drown the figures.
const log = console.log;
console.log = () => {};

buildApp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-publish-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true });
configureAccounts({ bcryptRounds: 4 });
configureMail({ record: true });

const author = await createUser({ username: 'bench-author', password: 'bench-secret', profile: { fullname: '作者', isTrusted: true } });
const followers = Array.from({ length: FOLLOWERS }, (_, i) => `bench-follower-${i}`);
await Users.insertManyAsync(followers.map((_id) => ({ _id, username: _id, createdAt: new Date(), profile: { fullname: _id } })));
await Follower.insertManyAsync(followers.map((userId) => ({ userId, followerId: author, createAt: new Date() })));

/** Resolves once every follower has the post's notice. */
async function everyFollowerHas(postId: string): Promise<void> {
  while ((await Feeds.find({ postId, eventType: 'SelfPosted' }).countAsync()) < FOLLOWERS) await new Promise((r) => setTimeout(r, 5));
}

const { browser, page } = await openAppPage(server.url, { device: 'browser' });
try {
  await page.evaluate(() => new Promise<void>((resolve, reject) => window.quorvel.accounts().loginWithPassword('bench-author', 'bench-secret', (e?: Error) => (e ? reject(e) : resolve()))));

  /** 50 pictures chosen from the album and made a draft in the editor: what the author has before he publishes. */
  async function draftOfPictures(run: number): Promise<string> {
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate((max) => {
      window.picked = [];
      window.quorvel.media.selectMediaFromAblum(max, (error: unknown, image: unknown) => void (!error && image && window.picked.push(image)));
    }, PICTURES);
    const files = Array.from({ length: PICTURES }, (_, i) => ({ name: `run${run}-${i}.jpg`, mimeType: 'image/jpeg', buffer: FIXTURES[i % FIXTURES.length] }));
    await (await chooser).setFiles(files);
    await page.waitForFunction((n) => window.picked.length === n, PICTURES, { timeout: 120_000 });
    const id = `benchPost${run}`;
    await page.evaluate(
      ([id, owner]) => {
        const { Session, router, editor } = window.quorvel;
        const rows = window.picked.map((p: { URI: string; filename: string }, i: number) => ({
          _id: i === 0 ? id : `${id}-${i}`,
          type: 'image',
          isImage: true,
          imgUrl: p.URI,
          URI: p.URI,
          filename: p.filename,
          owner,
          ...(i === 0 ? { url: '', data_row: 0 } : { data_col: i % 2 ? 1 : 4, data_row: 1 + 3 * Math.floor((i - 1) / 2), data_sizex: 3, data_sizey: 3 }),
        }));
        editor.Drafts.remove({});
        editor.TempDrafts.remove({});
        Session.set('postContent', { _id: id, owner, title: '五十张照片', pub: rows });
        Session.set('draftTitle', '五十张照片');
        Session.set('isReviewMode', '0');
        editor.deferedProcessAddPostItemsWithEditingProcessBar(rows);
        router.go('/add');
      },
      [id, author] as const,
    );
    await page.waitForFunction((n) => document.querySelectorAll('.addPost .display .resortitem.grid-item').length === n - 1 && window.quorvel.Session.get('itemInAddPostPending') === 0, PICTURES);
    await page.fill('.addPost #title', '五十张照片');
    return id;
  }

  /** The author's taps from "发表" to the chooser, the clock running from its "发表" until every follower has the post. */
  async function publish(id: string): Promise<number> {
    await page.tap('.addPost #publish');
    await page.tap('.label-tag[data-label="故事"]');
    await page.tap('#submit-tie');
    await page.waitForSelector('.chooseAssociatedUser #modalPublish');
    const start = performance.now();
    await page.tap('.chooseAssociatedUser #modalPublish');
    await everyFollowerHas(id);
    const ms = performance.now() - start;
    await page.waitForSelector('.addTopicComment');
    const post = await Posts.findOneAsync(id);
    if (post?.pub?.length !== PICTURES - 1 || !post.pub.every((i) => /^http/.test(i.imgUrl ?? ''))) throw new Error('The post does not hold its uploaded pictures');
    await deferredIdle();
    await page.evaluate(() => window.quorvel.router.go('/'));
    return ms;
  }

  const published: number[] = [];
  for (let run = 0; run < RUNS; run++) published.push(await publish(await draftOfPictures(run)));

  // The same post, stored already, fanned out by the server alone.
  const stored = (await Posts.findOneAsync('benchPost0'))!;
  const alone: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const post = { ...stored, _id: `benchFanOut${run}`, createdAt: new Date() };
    await Posts.insertAsync(post);
    const start = performance.now();
    await fanOutApprovedPost(author, post);
    await everyFollowerHas(post._id);
    alone.push(performance.now() - start);
    await deferredIdle();
  }
  console.log = log;
  report({ bench: `publish.${PICTURES}_pictures_to_${FOLLOWERS}_followers_ms`, value: median(published), unit: 'ms', baseline: median(alone) });
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log = log;
}
