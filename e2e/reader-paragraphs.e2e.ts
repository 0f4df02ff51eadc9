// Paragraph comments, likes and dislikes between readers on the real server: a comment seen live
// by another reader, two readers commenting at once, like then dislike then withdraw, a like from
// a stale copy kept, and a write the server refuses.
import { describe, expect, it } from 'vitest';
import { FavouritePosts, Posts } from '../src/data/collections';
import type { Post } from '../src/data/types';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, openAs, seedPost, seedReader } from './reader-posts';

const app = useApp();

declare const window: { quorvel: any };

/**
 * The extra fields are spread last, so they are set on each paragraph and win over the defaults;
 * the style test uses this to give the paragraphs an author's style.
 */
const paragraphs = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ _id: `t${i}`, type: 'text' as const, text: `第${i}段：${LONG_TEXT}`, data_col: 1, data_sizex: 6, ...extra }));

const item = (i: number) => `.showPosts .post-item[data-index="${i}"]`;

/**
 * Waits for the first paragraph to be placed, not for the rest. A test that looks at all items has
 * to wait for them itself.
 */
async function openPost(phone: Phone, reader: { username: string; password: string } | null, post: Post): Promise<void> {
  await openAs(phone, reader, '/posts/' + post._id);
  await phone.waitFor(`${item(0)}[data-placed]`);
}

/**
 * Returns once the editor has closed. That does not tell that another reader has the comment, so
 * callers wait for the bubble on the other page.
 */
async function writeComment(phone: Phone, index: number, text: string): Promise<void> {
  await phone.tap(`${item(index)} .pcomment-btn`);
  await phone.waitFor('#pcommitReport');
  await phone.page.fill('#pcommitReport', text);
  await phone.tap('.pcomment-publish');
  await phone.waitFor('.pcommentInputPage', { state: 'hidden' });
}

/**
 * Strips all white space, so line breaks in the markup do not matter and a bubble reads as
 * "乙:写得真好".
 */
const bubbles = (phone: Phone, index: number) => phone.page.$$eval(`${item(index)} .pcomment-bubble`, (els) => els.map((e) => e.textContent!.replace(/\s+/g, '')));

/**
 * Reads the post from the database, past any copy a page holds. The post must exist: a missing one
 * would come back as undefined and fail at the first field read.
 */
const stored = async (post: Post) => (await Posts.findOneAsync({ _id: post._id }))!;

describe('paragraph comments', () => {
  it('reaches another reader live, with the writer’s name from his account', async () => {
    const post = await seedPost({ pub: paragraphs(4) });
    const [a, b] = await Promise.all([seedReader('甲'), seedReader('乙')]);
    const [pa, pb] = await Promise.all([app.phone(), app.phone()]);
    // Both pages are open before the comment is written, so the bubble on the first can only come
    // as a live update and not with the initial load.
    await openPost(pa, a, post);
    await openPost(pb, b, post);
    await writeComment(pb, 2, '写得真好');
    await pa.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${item(2)} .pcomment-bubble`);
    expect(await bubbles(pa, 2)).toEqual(['乙:写得真好']);
    // A comment that answers nobody has both fields of the addressee empty. The name and id are
    // those of the second reader's account.
    expect((await stored(post)).pub![2].pcomments).toMatchObject([{ content: '写得真好', username: '乙', userId: b.id, toUsername: '', toUserId: '' }]);

    // A answers B's comment: the editor offers the answer, the bubble names both.
    await pa.tap(`${item(2)} .pcomment-bubble`);
    await pa.waitFor('#pcommitReport');
    expect(await pa.page.getAttribute('#pcommitReport', 'placeholder')).toBe('回复乙:');
    await pa.page.fill('#pcommitReport', '谢谢');
    await pa.tap('.pcomment-publish');
    await pb.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${item(2)} .pcomment-bubble`);
    expect(await bubbles(pb, 2)).toEqual(['乙:写得真好', '甲回复乙:谢谢']);
  });

  it('keeps both comments of two readers who publish at the same moment, and lets a writer delete his own', async () => {
    const post = await seedPost({ pub: paragraphs(3) });
    const [a, b] = await Promise.all([seedReader('丙'), seedReader('丁')]);
    const [pa, pb] = await Promise.all([app.phone(), app.phone()]);
    await openPost(pa, a, post);
    await openPost(pb, b, post);
    // Both editors are opened and filled before either publishes, so both comments start from a
    // post without any. Publishing inside this loop would let the second reader see the first
    // comment.
    for (const [p, text] of [[pa, '丙的评论'], [pb, '丁的评论']] as const) {
      await p.tap(`${item(1)} .pcomment-btn`);
      await p.waitFor('#pcommitReport');
      await p.page.fill('#pcommitReport', text);
    }
    await Promise.all([pa.tap('.pcomment-publish'), pb.tap('.pcomment-publish')]);
    for (const p of [pa, pb]) await p.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${item(1)} .pcomment-bubble`);
    // Which comment arrives first is not fixed, so both sides are sorted before comparing.
    expect((await stored(post)).pub![1].pcomments!.map((c) => c.content).sort()).toEqual(['丁的评论', '丙的评论']);
    expect((await bubbles(pa, 1)).sort()).toEqual((await bubbles(pb, 1)).sort());

    // 丙 deletes his own comment; 丁's stays, on both pages.
    const mine = (await bubbles(pa, 1)).indexOf('丙:丙的评论');
    // The position was looked up by text because it may be 0 or 1, depending on which comment was
    // stored first.
    await pa.tap(`${item(1)} .pcomment-bubble[data-comment-index="${mine}"]`);
    // A tap on one's own comment leads to the delete prompt, whereas a tap on another reader's
    // opens the editor for an answer.
    await pa.waitFor('.pcomment-prompt-delete');
    expect(await pa.text('.pcomment-prompt-heading')).toBe('删除我的评论');
    await pa.tap('.pcomment-prompt-delete');
    for (const p of [pa, pb]) await p.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${item(1)} .pcomment-bubble`);
    expect(await bubbles(pb, 1)).toEqual(['丁:丁的评论']);
    expect((await stored(post)).pub![1].pcomments!.map((c) => c.content)).toEqual(['丁的评论']);
  });
});

/**
 * Takes the icons, the counts as trimmed text, and the inline style, not the computed one. The
 * paragraph needs a reaction bar: without it the lookups find null and the call fails.
 */
const reactionState = (phone: Phone, index: number) =>
  phone.page.$eval(item(index), (el) => ({
    like: el.querySelector('.thumbsUp-img')!.getAttribute('src'),
    likes: el.querySelector('.thumbsUp .thumb-count')!.textContent!.trim(),
    dislike: el.querySelector('.thumbsDown-img')!.getAttribute('src'),
    dislikes: el.querySelector('.thumbsDown .thumb-count')!.textContent!.trim(),
    style: el.querySelector<HTMLElement>('.textDiv1Link')!.style.cssText,
  }));

describe('likes and dislikes', () => {
  it('follow like, dislike, withdraw, and leave the author’s own style alone', async () => {
    const authorStyle = 'text-align:center;font-size:15px;color:grey;';
    const post = await seedPost({ pub: paragraphs(2, { style: authorStyle }) });
    const reader = await seedReader('戊');
    const phone = await app.phone();
    await openPost(phone, reader, post);
    // The reader's own entries, the two sums and the style as stored. A withdrawn reaction stays
    // in the map as false instead of being removed, as the expected rows show.
    const server = async () => {
      const p = (await stored(post)).pub![0];
      return [p.likeUserId?.[reader.id], p.likeSum, p.dislikeUserId?.[reader.id], p.dislikeSum, p.style];
    };
    // Polls because the tap returns before the write has reached the database.
    const settle = (want: unknown[]) => expect.poll(server).toEqual(want);

    await phone.tap(`${item(0)} .thumbsUp`);
    // A first like also writes the other side: dislike false with a sum of 0.
    await settle([true, 1, false, 0, authorStyle]);
    await expect.poll(() => reactionState(phone, 0)).toMatchObject({ like: '/zan_after.png', likes: '1', dislikes: '0' });

    await phone.tap(`${item(0)} .thumbsDown`);
    // One tap moves the reader over: likes go from 1 to 0 and dislikes from 0 to 1, so he does not
    // count on both sides.
    await settle([false, 0, true, 1, authorStyle]);
    await expect.poll(() => reactionState(phone, 0)).toMatchObject({ like: '/zan_before.png', likes: '0', dislikes: '1' });

    // A second tap on the same button withdraws the reaction, and both sums are back at 0.
    await phone.tap(`${item(0)} .thumbsDown`);
    await settle([false, 0, false, 0, authorStyle]);
    // The like made the post one of the reader's favourites, once.
    expect(await FavouritePosts.find({ postId: post._id, userId: reader.id }).countAsync()).toBe(1);
    // The database being settled says nothing about the page, so the icon is awaited before the
    // state is read once.
    await phone.page.waitForFunction((sel) => document.querySelector(sel)!.getAttribute('src') === '/cai_before.png', `${item(0)} .thumbsDown-img`);
    const end = await reactionState(phone, 0);
    expect(end).toMatchObject({ like: '/zan_before.png', likes: '0', dislike: '/cai_before.png', dislikes: '0' });
    // Without reactions the paragraph shows the author's style, not the reaction colour.
    expect(end.style).not.toContain('243, 11, 68');
    // The browser rewrites inline styles in its own form, with a space after the colon and colours
    // as rgb numbers. The checks look for that form, not for the text of authorStyle.
    expect(end.style).toContain('text-align: center');
  });

  it('keeps a like written from a stale copy, and shows the server’s version again when the server refuses one', async () => {
    const post = await seedPost({ pub: paragraphs(3) });
    const reader = await seedReader('己');
    const phone = await app.phone();
    // What the server sends about the post can be held back, so the reader's copy goes stale.
    let hold = false;
    // The hold flag keeps back messages about the posts collection alone; this one keeps back
    // everything the server sends, including its answer to the reader's write.
    let holdAll = false;
    const held: (string | Buffer)[] = [];
    let toPage: { send(m: string | Buffer): void } | null = null;
    // Has to be set up before the page opens its socket, hence before openPost. Messages from the
    // page pass straight on, so the reader's writes reach the server even while its replies are
    // held.
    await phone.page.routeWebSocket(/\/websocket$/, (ws) => {
      const srv = ws.connectToServer();
      ws.onMessage((m) => srv.send(m));
      srv.onMessage((m) => ((hold && String(m).includes('"collection":"posts"')) || holdAll ? held.push(m) : ws.send(m)));
      toPage = ws;
    });
    await openPost(phone, reader, post);
    const likeImage = `${item(0)} .thumbsUp-img`;
    // Makes a change the reader has not heard of, lets him tap, checks what the page shows at once
    // from its own copy, then releases the held messages and checks what remains.
    const staleTap = async (change: () => Promise<unknown>, shownAtOnce: string, shownAfter: string) => {
      hold = true;
      await change();
      // A held message proves that the server has already sent news of the post, so the tap that
      // follows really works on an outdated copy.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // Set before the tap, so that no answer can replace the immediate display before it has been
      // checked.
      holdAll = true;
      await phone.tap(`${item(0)} .thumbsUp`);
      await phone.page.waitForFunction(([sel, src]) => document.querySelector(sel)!.getAttribute('src') === src, [likeImage, shownAtOnce]);
      // Clearing the flags and sending the held messages happen without an await in between, so no
      // newer message can overtake them; they go out in the order they came.
      hold = holdAll = false;
      for (const m of held.splice(0)) toPage!.send(m);
      await phone.page.waitForFunction(([sel, src]) => document.querySelector(sel)!.getAttribute('src') === src, [likeImage, shownAfter]);
    };

    // Another reader's comment on paragraph 2 is stored, but this reader does not hear of it yet:
    // his like, written from the stale copy, is kept with it.
    const other = { content: '别人的评论', toUsername: '', toUserId: '', username: '庚', userId: 'other', userIcon: '', createdAt: new Date() };
    // The comment is pushed into the database directly, on a paragraph other than the one tapped.
    // The like shows at once and is still there after the release.
    await staleTap(() => Posts.updateAsync({ _id: post._id }, { $push: { 'pub.2.pcomments': other } }), '/zan_after.png', '/zan_after.png');
    await phone.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${item(2)} .pcomment-bubble`);
    expect(await reactionState(phone, 0)).toMatchObject({ like: '/zan_after.png', likes: '1' });
    expect(await bubbles(phone, 2)).toEqual(['庚:别人的评论']);
    expect((await stored(post)).pub![0]).toMatchObject({ likeSum: 1, likeUserId: { [reader.id]: true } });

    // The author rewrites paragraph 2 meanwhile: the withdrawal, written from a copy that holds the
    // old paragraph, is refused, and the page shows the post as stored.
    await staleTap(() => Posts.updateAsync({ _id: post._id }, { $set: { 'pub.2.text': '改写过的第2段' } }), '/zan_before.png', '/zan_after.png');
    expect(await reactionState(phone, 0)).toMatchObject({ like: '/zan_after.png', likes: '1' });
    // Reads the post as the page itself holds it, to show that its data, and not just the icon,
    // has gone back to the stored version.
    const shown = await phone.page.evaluate(() => window.quorvel.Session.get('postContent').pub);
    expect(shown[0].likeUserId?.[reader.id]).toBe(true);
    expect(shown[2].text).toBe('改写过的第2段');
    // The refused withdrawal has left no trace in the database: the like still counts.
    expect((await stored(post)).pub![0].likeSum).toBe(1);
  });
});

describe('the reaction bar', () => {
  it('shows under paragraphs readers may react to, and bubbles show without it', async () => {
    const bubble = { content: '旧评论', toUsername: '', toUserId: '', username: '癸', userId: 'x', userIcon: '', createdAt: new Date() };
    // In order: 20 characters get no bar, 21 do; four characters with a line break among them get
    // one too; a long text with a hyperlink gets none, yet still shows its old bubble.
    const open = await seedPost({
      pub: [
        { type: 'text', text: 'x'.repeat(20) },
        { type: 'text', text: 'x'.repeat(21) },
        { type: 'text', text: '短\n两行' },
        { type: 'text', text: LONG_TEXT, hyperlink: 'www.example.com', pcomments: [bubble] },
      ],
    });
    const closed = await seedPost({ allowComment: false, pub: [{ type: 'text', text: LONG_TEXT, pcomments: [bubble] }] });
    const phone = await app.phone();
    // One pair for each item: whether it has a reaction bar, and how many bubbles it shows.
    const bars = () => phone.page.$$eval('.showPosts .post-item', (els) => els.map((e) => [!!e.querySelector('.pcomment-bar'), e.querySelectorAll('.pcomment-bubble').length]));
    await openPost(phone, null, open);
    // openPost waits for the first item alone, and the table below needs all four.
    await phone.page.waitForFunction(() => document.querySelectorAll('.showPosts .post-item[data-placed]').length === 4);
    expect(await bars()).toEqual([
      [false, 0],
      [true, 0],
      [true, 0],
      [false, 1],
    ]);
    await phone.page.evaluate((id) => window.quorvel.router.go('/posts/' + id), closed._id);
    // Waits for the closed post to become the current one before its items are looked at. Its long
    // text would otherwise earn a bar; with comments off the bar goes and the bubble stays.
    await phone.page.waitForFunction(() => window.quorvel.Session.get('postContent')?.allowComment === false);
    await expect.poll(bars).toEqual([[false, 1]]);
  });
});
