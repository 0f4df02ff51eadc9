// Phones chatting through the real server and its broker: a message to a phone that is away
// outlives a server restart and arrives once; a photo goes with its address; a read receipt marks
// the sender's messages read; a forged receipt changes nothing; and a message queued by one account
// never leaves over the connection of the next one logged in on the same phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideFlags } from '../config/flags';
import { inboxTopic } from '../platform/mqtt/topics';
import { connectAppMqtt } from '../platform/mqtt/app-client';
import { EMBEDDED_BROKER_PATH } from '../platform/mqtt/config';
import { publishConfirmed, whenConnected } from '../platform/mqtt/connection';
import { flush } from '../platform/reactive/index';
import type { ChatMsg } from '../data/types';
import { AssociatedUsers, Posts, Users, WebUserMessages } from '../data/collections';
import { ChatMsgSessions } from '../data/server/collections';
import { listenAsServer } from '../../test/harness/mqtt-listeners';
import { startChatBed, until, type ChatBed, type ChatUser, type TestPhone } from '../../test/harness/chat-bed';
import { chatNow, newObjectId } from './records';

let bed: ChatBed;
beforeAll(async () => {
  bed = await startChatBed();
});
afterAll(async () => bed?.close());

const party = (u: ChatUser) => ({ id: u.id, name: u.name, icon: '/userPicture.png' });

/** A text written in a conversation: stored as sending, then sent. */
function write(phone: TestPhone, from: ChatUser, to: ChatUser, text: string): ChatMsg {
  const message: ChatMsg = { _id: newObjectId(), form: party(from), to: party(to), to_type: 'user', type: 'text', text, create_time: chatNow(), is_read: false, send_status: 'sending' };
  phone.chat.store.Messages.insert(message);
  phone.chat.sender.sendChatMsg(phone.chat.store.Messages.findOne(message._id)!);
  return message;
}

const stored = (phone: TestPhone, id: string) => phone.chat.store.Messages.findOne(id);
const statusOf = (phone: TestPhone, id: string) => stored(phone, id)?.send_status;

/** Counts the arrivals of each message id at a phone, whatever happens to them after. */
function arrivals(phone: TestPhone): Map<string, number> {
  const seen = new Map<string, number>();
  const take = phone.chat.receiver.onMqttMessage.bind(phone.chat.receiver);
  phone.chat.receiver.onMqttMessage = (topic, text) => {
    const id = JSON.parse(text)._id;
    seen.set(id, (seen.get(id) ?? 0) + 1);
    take(topic, text);
  };
  return seen;
}

describe('messages between phones', () => {
  it('reach a phone that was away once, across a restart of the server', async () => {
    const [a, b] = await Promise.all([bed.addUser('甲'), bed.addUser('乙')]);
    // B's phone has been online once: the broker keeps his session while he is away.
    const firstB = await bed.phone();
    await firstB.login(b);
    await firstB.online();
    await firstB.close();

    const pa = await bed.phone();
    await pa.login(a);
    await pa.online();
    const sent = write(pa, a, b, '你不在的时候');
    await until(() => statusOf(pa, sent._id) === 'success', 'the broker to take the message');
    await pa.close();

    await bed.restart();

    const pb = await bed.phone({ storage: firstB.storage });
    const seen = arrivals(pb);
    await pb.login(b);
    await until(() => !!stored(pb, sent._id), 'the message to arrive');
    expect(stored(pb, sent._id)).toMatchObject({ text: '你不在的时候', form: { id: a.id }, is_read: false });
    expect(stored(pb, sent._id)?.send_status).toBeUndefined();
    expect(pb.chat.store.MsgSession.findOne({ userId: b.id, toUserId: a.id })).toMatchObject({ count: 1, lastText: '你不在的时候' });
    // Connected again later, nothing comes a second time. A cut that overtakes the phone's
    // acknowledgement may bring the message again (delivery is at least once); the phone keeps it
    // once and counts it once.
    pb.chat.transport.pause();
    pb.chat.resume();
    await pb.online();
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.get(sent._id)).toBeGreaterThanOrEqual(1);
    expect(seen.get(sent._id)).toBeLessThanOrEqual(2);
    expect(pb.chat.store.Messages.find({ _id: sent._id }).count()).toBe(1);
    expect(pb.chat.store.MsgSession.findOne({ userId: b.id, toUserId: a.id })).toMatchObject({ count: 1 });
    await pb.close();
  });

  it('stay away while the app is in the background, also when it went there just after a login or a resume', async () => {
    const a = await bed.addUser('戊');
    const phone = await bed.phone({ connectDelayMs: 100 });
    const settled = () => new Promise((r) => setTimeout(r, 300));
    // Paused before the login's connection was made: none is made.
    await phone.login(a);
    phone.chat.pause();
    await settled();
    expect(phone.chat.transport.clientUser()).toBeNull();
    // Back, then away again before the resume connected: still none.
    phone.chat.resume();
    phone.chat.pause();
    await settled();
    expect(phone.chat.transport.clientUser()).toBeNull();
    // Back for good: it connects.
    phone.chat.resume();
    await phone.online();
    await phone.close();
  });

  it('send a photo after its upload, and it arrives with its address', async () => {
    const [a, b] = await Promise.all([bed.addUser('丙'), bed.addUser('丁')]);
    const [pa, pb] = await Promise.all([bed.phone(), bed.phone()]);
    await pa.login(a);
    await pb.login(b);
    await Promise.all([pa.online(), pb.online()]);
    pa.chat.sender.setToUsers(`user.${b.id}`, { name: '丁', icon: '/d.png' });
    pa.chat.openConversation({ type: 'user', id: b.id, from: party(a) });
    const id = newObjectId();
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    expect(pa.chat.sender.___message.insert(id, `${a.id}_1.jpg`, picture)).toBe(true);
    expect(stored(pa, id)).toMatchObject({ type: 'image', send_status: 'sending', images: [{ url: null, uri: picture }] });
    pa.chat.sender.sendChatMsg(stored(pa, id)!);
    await until(() => !!stored(pb, id), 'the photo to arrive');
    expect(stored(pb, id)!.images).toMatchObject([{ url: `https://files.test/${a.id}_1.jpg`, filename: `${a.id}_1.jpg` }]);
    await until(() => statusOf(pa, id) === 'success', 'the photo to be marked sent');
    expect(pa.chat.store.MsgSession.findOne({ userId: a.id, toUserId: b.id })).toMatchObject({ lastText: '[图片]', count: 0 });
    expect(pb.chat.store.MsgSession.findOne({ userId: b.id, toUserId: a.id })).toMatchObject({ lastText: '[图片]', count: 1 });

    // A photo for a conversation whose peer has not loaded yet is refused with a toast.
    const toasts: string[] = [];
    const pc = await bed.phone({ toast: (t) => toasts.push(t) });
    pc.chat.openConversation({ type: 'user', id: b.id, from: party(a) });
    expect(pc.chat.sender.___message.insert(newObjectId(), 'x.jpg', picture)).toBe(false);
    expect(toasts).toEqual(['正在加载数据，请稍后发送！']);
  });

  it('are marked read for their sender by a receipt, and a forged receipt changes nothing', async () => {
    const restore = overrideFlags({ withEnableHaveReadMsg: true });
    try {
      const [a, b, c] = await Promise.all([bed.addUser('戊'), bed.addUser('己'), bed.addUser('庚')]);
      const [pa, pb] = await Promise.all([bed.phone(), bed.phone()]);
      await pa.login(a);
      await pb.login(b);
      await Promise.all([pa.online(), pb.online()]);
      const first = write(pa, a, b, '第一条');
      const second = write(pa, a, b, '第二条');
      await until(() => !!stored(pb, second._id), 'the messages to arrive');

      // C forges receipts: as B (the broker drops it), and as himself for A's messages to B.
      const url = bed.server().url.replace(/^http/, 'ws') + EMBEDDED_BROKER_PATH;
      const cc = connectAppMqtt(url, { userId: c.id, token: c.token }, { reconnectPeriod: 0 });
      await whenConnected(cc);
      const receipt = (from: ChatUser, to: ChatUser) => JSON.stringify({ _id: newObjectId(), form: party(from), to: { id: to.id }, to_type: 'user', type: 'haveReadMsg', create_time: new Date() });
      await publishConfirmed(cc, inboxTopic(a.id), receipt(b, a));
      await publishConfirmed(cc, inboxTopic(a.id), receipt(c, a));
      await publishConfirmed(cc, inboxTopic(b.id), JSON.stringify({ ...JSON.parse(receipt(c, a)), to: { id: a.id } }));
      // A message C sends after them arrives after them.
      const after = { _id: newObjectId(), form: party(c), to: party(a), to_type: 'user', type: 'text', text: '之后', create_time: new Date(), is_read: false };
      await publishConfirmed(cc, inboxTopic(a.id), JSON.stringify(after));
      await until(() => !!stored(pa, after._id), "C's message to arrive");
      expect([stored(pa, first._id)?.is_read, stored(pa, second._id)?.is_read]).toEqual([false, false]);
      await cc.endAsync(true);

      // B opens the conversation: his receipt marks A's messages read on A's phone.
      pb.chat.openConversation({ type: 'user', id: a.id, from: party(b) });
      await until(() => stored(pa, first._id)?.is_read === true && stored(pa, second._id)?.is_read === true, 'the receipt');
      expect(pa.chat.store.Messages.find({ type: 'haveReadMsg' }).count()).toBe(0);
      expect(stored(pa, after._id)?.is_read).toBe(false);
      // The row of the conversation was not counted up again by the read marks.
      expect(pa.chat.store.MsgSession.findOne({ userId: a.id, toUserId: b.id })).toMatchObject({ count: 0, lastText: '第二条' });
    } finally {
      restore();
    }
  });

  it("of one account, queued on a phone, never leave over the connection of the next account", async () => {
    const [a, b, c] = await Promise.all([bed.addUser('辛'), bed.addUser('壬'), bed.addUser('癸')]);
    const inboxB = await listenAsServer([inboxTopic(b.id)], 'queue_watch');
    const phone = await bed.phone({ connectDelayMs: 400, queueTimeoutMs: 1500, lostTimeoutMs: 1500, sendTimeoutMs: 3000 });
    await phone.login(a);
    // Sent before A's connection is made: it waits in the queue.
    const queued = write(phone, a, b, 'A 的消息');
    await until(() => phone.chat.transport.pending().length === 1, 'the message to be queued');
    expect(phone.chat.transport.pending()).toMatchObject([{ owner: a.id, inFlight: false }]);
    await phone.logout();
    await phone.login(c);
    await phone.online();
    const fromC = write(phone, c, b, 'C 的消息');
    await inboxB.messages.next((m) => m.text.includes(fromC._id));
    // A's message fails where A can see it, and never went out.
    await until(() => statusOf(phone, queued._id) === 'failed', "A's message to fail", 6000);
    await new Promise((r) => setTimeout(r, 200));
    expect(inboxB.messages.received.filter((m) => m.text.includes(queued._id))).toEqual([]);
    expect(phone.chat.transport.pending().filter((p) => p.owner === a.id)).toEqual([]);
    await inboxB.client.endAsync(true);
  });

  it('go out without a callback, and a send to an unknown user fails visibly', async () => {
    const a = await bed.addUser('子');
    const pa = await bed.phone();
    await pa.login(a);
    await pa.online();
    flush();
    expect(() => pa.chat.transport.sendMqttMessage(inboxTopic(a.id), { _id: newObjectId(), form: party(a), to: party(a), to_type: 'user', type: 'text' })).not.toThrow();
    const ghost = { id: 'no-such-user', name: '无', token: '' };
    const m = write(pa, a, ghost, '给不存在的人');
    await until(() => statusOf(pa, m._id) === 'failed', 'the send to fail');
  });
});

describe('notices', () => {
  it("tell a post's author of a reader's like and comment, with a row on both sides", async () => {
    const [author, reader] = await Promise.all([bed.addUser('作者'), bed.addUser('读者')]);
    const post = { _id: newObjectId(), title: '春天', addontitle: '副题', mainImage: '/cover.jpg', owner: author.id, publish: true, isReview: true };
    await Posts.insertAsync({ ...post, pub: [{ type: 'text', text: '第一段', pcomments: [{ content: '写得好', userId: reader.id, username: '读者', userIcon: '', createdAt: new Date() }] }] });
    const [pa, pr] = await Promise.all([bed.phone(), bed.phone()]);
    await pa.login(author);
    await pr.login(reader);
    await Promise.all([pa.online(), pr.online()]);
    const calls: string[] = [];
    const call = pr.connection.callAsync.bind(pr.connection);
    pr.connection.callAsync = (name: string, ...args: unknown[]) => (calls.push(name), call(name, ...args));

    const to = { id: author.id, name: '作者', icon: '/a.png', pcommentIndexNum: 0, pcomment: '第一段' };
    pr.chat.notices.sendMqttMessageToUser('thumbsUp', to, post);
    pr.chat.notices.sendMqttMessageToUser('pcomments', { ...to, pcommentContent: '写得好' }, post);
    // Nothing for one's own post, nor for a kind nobody knows.
    pr.chat.notices.sendMqttMessageToUser('thumbsUp', { ...to, id: reader.id }, post);
    const quiet = console.error;
    console.error = () => {};
    pr.chat.notices.sendMqttMessageToUser('odd' as 'thumbsUp', to, post);
    console.error = quiet;

    await until(() => pa.chat.store.Messages.find({ postId: post._id }).count() === 2, 'the notices to arrive');
    const texts = pa.chat.store.Messages.find({ postId: post._id }, { sort: { create_time: 1 } }).map((m) => m.text);
    expect(texts).toEqual(['我赞了你的文章《春天》哦~', '“写得好”\n---- 我评论了你的文章《春天》中的段落']);
    expect(pa.chat.store.Messages.findOne({ postId: post._id, 'to.isThumbsUp': true })).toMatchObject({
      form: { id: reader.id, name: '读者' },
      to: { id: author.id, isPostAbstract: true, mainImage: '/cover.jpg', pcommentIndexNum: 0 },
      title: '春天',
      addontitle: '副题',
    });
    // The reader's own list shows the conversation, with nothing unread; the author's phone counts both.
    expect(pr.chat.store.MsgSession.findOne({ userId: reader.id, toUserId: author.id })).toMatchObject({ count: 0, lastText: texts[1] });
    expect(pa.chat.store.MsgSession.findOne({ userId: author.id, toUserId: reader.id })).toMatchObject({ count: 2 });
    // The author's row on the server, made once (the author's phone then keeps it current), for a phone that has none yet.
    await until(async () => !!(await ChatMsgSessions.findOneAsync({ userId: author.id, toUserId: reader.id })), 'the server row');
    expect(calls.filter((c) => c === 'upNoticeMsgSess')).toHaveLength(1);
    const fresh = await bed.phone();
    await fresh.login(author);
    await new Promise<void>((resolve) => fresh.chat.store.SyncMsgSessionFromServer(author.id, undefined, () => resolve()));
    expect(fresh.chat.store.MsgSession.findOne({ userId: author.id, toUserId: reader.id })).toMatchObject({ toUserName: '读者', lastText: texts[1], count: 0 });
  });
});

describe('messages kept for linked browser accounts', () => {
  it('reach the phone once, are cleared on the server, and stop when the account is unlinked', async () => {
    const web = await bed.addUser('网页', { profile: { fullname: '网页', browser: true } });
    const app = await bed.addUser('手机', { profile: { fullname: '手机', associated: [{ id: web.id, name: '网页', icon: '' }] } });
    const writer = await bed.addUser('来信');
    await AssociatedUsers.insertAsync({ userIdA: app.id, userIdB: web.id });
    const kept = { _id: newObjectId(), form: party(writer), to: party(web), to_type: 'user' as const, type: 'text' as const, text: '给网页用户', create_time: new Date(), is_read: false };
    await WebUserMessages.insertAsync(kept);
    const phone = await bed.phone();
    const subscribed: unknown[][] = [];
    let stopped = 0;
    const subscribe = phone.connection.subscribe.bind(phone.connection);
    phone.connection.subscribe = (name: string, ...args: unknown[]) => {
      const handle = subscribe(name, ...args);
      if (name !== 'wMsg') return handle;
      subscribed.push(args);
      const stop = handle.stop.bind(handle);
      return Object.assign(handle, { stop: () => (stopped++, stop()) });
    };
    await phone.login(app);
    await until(() => !!stored(phone, kept._id), 'the kept message', 10_000);
    expect(stored(phone, kept._id)).toMatchObject({ text: '给网页用户', to: { id: web.id } });
    expect(phone.chat.store.MsgSession.findOne({ userId: web.id, toUserId: writer.id })).toMatchObject({ app_user_id: app.id, count: 1 });
    await until(async () => !(await WebUserMessages.findOneAsync(kept._id)), 'the server to clear it');
    expect(subscribed).toEqual([[web.id]]);
    await Users.updateAsync(app.id, { $set: { 'profile.associated': [] } });
    await until(() => stopped === 1, 'the feed to stop');
    expect(subscribed).toHaveLength(1);
  }, 20_000);
});
