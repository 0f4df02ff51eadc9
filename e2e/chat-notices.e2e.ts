// The chat between phones in the browser, through the real server, broker and object store: a
// reader's like and paragraph comment reach the post's author as chat notices (stored, counted on
// his row with the reader, the reader's own list showing the conversation, the server holding the
// author's row), and a photo from the album goes up and reaches the other phone with its address.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChatMsgSessions } from '../src/data/server/collections';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, openAs, seedPost, seedReader } from './reader-posts';
import { logInAsNewUser } from './new-user';

const app = useApp();

declare const window: { quorvel: any; picked: any };

/**
 * Paragraphs are counted from 0, so item(1) is the second one.
 */
const item = (i: number) => `.showPosts .post-item[data-index="${i}"]`;

/**
 * Both tests wait for this on each phone before anything is sent, so that messages travel between
 * two connected phones.
 */
const online = (phone: Phone) => phone.page.waitForFunction(() => window.quorvel.chat.chatOnline(), undefined, { timeout: 15000 });

/**
 * Reads the messages held on the phone itself, oldest first, and reduces each to plain values that
 * can be passed out of the page. The sender is in the message's form field.
 */
const notices = (phone: Phone, postId: string) =>
  phone.page.evaluate(
    (id) =>
      window.quorvel.chat.SimpleChat.Messages.find({ postId: id, to_type: 'user' }, { sort: { create_time: 1 } })
        .fetch()
        .map((m: any) => ({ text: m.text, from: m.form.id, like: !!m.to.isThumbsUp, comment: !!m.to.isPcomments, card: !!m.to.isPostAbstract })),
    postId,
  );

/**
 * Gives the row one user has for his conversation with another, or null while there is none. The
 * two ids go in as a pair because evaluate takes a single argument.
 */
const rowOf = (phone: Phone, userId: string, toUserId: string) =>
  phone.page.evaluate(([u, t]) => {
    const r = window.quorvel.chat.SimpleChat.MsgSession.findOne({ userId: u, toUserId: t });
    return r ? { count: r.count, lastText: r.lastText, toUserName: r.toUserName } : null;
  }, [userId, toUserId] as const);

describe('chat notices from the reader', () => {
  it('bring a like and a paragraph comment to the author, with their conversation rows', async () => {
    const [author, reader] = await Promise.all([seedReader('作者'), seedReader('读者')]);
    const post = await seedPost({
      owner: author.id,
      ownerName: '作者',
      title: '春天的故事',
      pub: Array.from({ length: 3 }, (_, i) => ({ _id: `t${i}`, type: 'text' as const, text: `第${i}段：${LONG_TEXT}`, data_col: 1, data_sizex: 6 })),
    });
    const [pa, pr] = await Promise.all([app.phone(), app.phone()]);
    await openAs(pa, author, '/');
    // The author is connected before the reader does anything, and he stays on home, outside the
    // conversation, so the notices count as unread.
    await online(pa);
    await openAs(pr, reader, '/posts/' + post._id);
    await pr.waitFor(`${item(0)}[data-placed]`);
    await online(pr);

    await pr.tap(`${item(0)} .thumbsUp`);
    await pr.tap(`${item(1)} .pcomment-btn`);
    await pr.waitFor('#pcommitReport');
    await pr.page.fill('#pcommitReport', '写得真好');
    await pr.tap('.pcomment-publish');

    // The exact list also rules out a third or a doubled notice, and its order follows the taps:
    // first the like on paragraph 0, then the comment on paragraph 1.
    await expect.poll(() => notices(pa, post._id)).toEqual([
      { text: '我赞了你的文章《春天的故事》哦~', from: reader.id, like: true, comment: false, card: true },
      { text: '“写得真好”\n---- 我评论了你的文章《春天的故事》中的段落', from: reader.id, like: false, comment: true, card: true },
    ]);
    // The author's row counts both notices, while the reader's own row stays at 0 because he sent
    // them. Each row is named after the other person.
    expect(await rowOf(pa, author.id, reader.id)).toMatchObject({ count: 2, toUserName: '读者' });
    expect(await rowOf(pr, reader.id, author.id)).toMatchObject({ count: 0, toUserName: '作者', lastText: '“写得真好”\n---- 我评论了你的文章《春天的故事》中的段落' });
    // The server keeps both sides' rows (the author's phone is not the only copy).
    await expect.poll(async () => (await ChatMsgSessions.findOneAsync({ userId: author.id, toUserId: reader.id }))?.toUserName).toBe('读者');
    await expect.poll(async () => (await ChatMsgSessions.findOneAsync({ userId: reader.id, toUserId: author.id }))?.count).toBe(0);
  });
});

describe('a photo message', () => {
  it('goes up to the object store and reaches the other phone with its address', async () => {
    const b = await seedReader('乙');
    const [pa, pb] = await Promise.all([app.phone(), app.phone()]);
    // The sender's phone picks from its album (its real file input, not a scripted device).
    await pa.open('/');
    await pa.waitFor('#app [data-screen="home"]');
    const a = { id: await logInAsNewUser(pa, 'sender') };
    await openAs(pb, b, '/');
    await Promise.all([online(pa), online(pb)]);
    // The wait starts before the album is opened and is awaited later; otherwise the chooser could
    // open before anyone listens.
    const chooser = pa.page.waitForEvent('filechooser');
    // Returns without waiting for the picture. The callback leaves its result on the window, where
    // the test looks for it once the file is chosen.
    await pa.page.evaluate(() => {
      window.picked = null;
      window.quorvel.media.selectMediaFromAblum(1, (error: unknown, image: unknown) => (window.picked = { error, image }));
    });
    const bytes = fs.readFileSync(path.resolve('public', 'userPicture.png'));
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: bytes }]);
    await pa.page.waitForFunction(() => window.picked?.image);
    const id = await pa.page.evaluate(
      ([me, peer]) => {
        const chat = window.quorvel.chat;
        // The partner and the conversation are set first, because the insert below is given only
        // an id, a file name and an address, and not who the message is for.
        chat.setToUsers('user.' + peer, { name: '乙', icon: '/userPicture.png' });
        chat.setOpenConversation({ type: 'user', id: peer, from: { id: me, name: '甲', icon: '/userPicture.png' } });
        // The id is made here, 24 hexadecimal digits, so that the same message can be looked up on
        // both phones.
        const messageId = Array.from({ length: 24 }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('');
        chat.___message.insert(messageId, window.picked.image.filename, window.picked.image.URI);
        chat.sendChatMsg(chat.SimpleChat.Messages.findOne(messageId));
        return messageId;
      },
      [a.id, b.id] as const,
    );
    // Null until the message and its picture's address are on the other phone, so it can be
    // polled.
    const arrived = () => pb.page.evaluate((mid) => window.quorvel.chat.SimpleChat.Messages.findOne(mid)?.images?.[0]?.url ?? null, id);
    // The address must lie in the sender's folder on this server; one that only works on the
    // sender's phone would not match.
    await expect.poll(arrived).toMatch(new RegExp(`^${app.server().url}/files/${a.id}/`));
    const stored = await fetch((await arrived())!);
    expect(stored.status).toBe(200);
    // The picture as the phone reduced it: a JPEG.
    expect([...new Uint8Array(await stored.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // The sender's own copy is marked separately from the arrival, hence another poll.
    await expect.poll(() => pa.page.evaluate((mid) => window.quorvel.chat.SimpleChat.Messages.findOne(mid).send_status, id)).toBe('success');
  });
});
