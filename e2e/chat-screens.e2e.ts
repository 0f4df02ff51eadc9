// The chat's screens in two browsers against the real server, broker and object store: a reader
// writes to an author from the author's page (a text with an emoji, a photo) after liking and
// commenting on his post; the author sees it all arrive live, with the paragraph cards and the time
// labels, and his list counts it until he opens the conversation, whose subscriptions end when he
// leaves it. Markup stays text on both sides, holding a message offers its menu, a message sent
// while the broker is down shows failed and goes on a tap, and the list pages through 100 rows.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WebSocketRoute } from 'playwright-core';
import { ddpServerOf } from '../src/platform/ddp/server/plugin';
import { ChatGroupUsers, ChatGroups } from '../src/data/collections';
import { ChatMsgSessions } from '../src/data/server/collections';
import { ComponentCalls } from '../src/external-component/server/collections';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, seedPost, seedReader, uniqueId, openAs as openReaderAs } from './reader-posts';

const app = useApp();

declare const window: Window & { quorvel: any };

type Person = { id: string; username: string; password: string };

const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `t${i}`, type: 'text' as const, text: `第${i}段：${LONG_TEXT}`, data_col: 1, data_sizex: 6 }));
const item = (i: number) => `.showPosts .post-item[data-index="${i}"]`;

/** Opens the app with the browser's own device (its file inputs, its page dialogs), logged in with the chat online, at the path. */
const openAs = (phone: Phone, person: Person, to: string) => openReaderAs(phone, person, to, { device: 'browser', chat: true });

const go = (phone: Phone, to: string) => phone.page.evaluate((p) => window.quorvel.PUB.page(p), to);

/** The names of the subscriptions the server runs for the user now. */
function serverSubscriptions(userId: string): string[] {
  const ddp = ddpServerOf(app.server().context)!;
  return [...ddp.sessions].filter((s) => s.userId === userId).flatMap((s) => s.subscriptionNames());
}
const count = (names: string[], name: string) => names.filter((n) => n === name).length;

/** The rows of the open conversation as the person sees them. */
const shownRows = (phone: Phone) =>
  phone.page.$$eval('.schat-list .schat-msg', (els) =>
    els.map((el) => ({
      side: el.classList.contains('me') ? 'me' : 'ta',
      text: el.querySelector('.schat-bubble')?.textContent ?? null,
      headings: [...el.querySelectorAll('.schat-card-heading')].map((h) => h.textContent),
      image: el.querySelector<HTMLImageElement>('img.schat-image')?.getAttribute('src') ?? null,
      status: (el as HTMLElement).dataset.status ?? '',
    })),
  );

/** The time labels that show (the others of their minute are hidden). */
const shownLabels = (phone: Phone) =>
  phone.page.$$eval('.schat-list .my-new-time', (els) => els.filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.textContent!.trim()));

/** A long press, as a finger holds: touch down, wait, lift. */
async function hold(phone: Phone, selector: string): Promise<void> {
  const box = (await phone.page.locator(selector).first().boundingBox())!;
  const cdp = await phone.context.newCDPSession(phone.page);
  const at = [{ x: box.x + Math.min(box.width / 2, 20), y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await phone.page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The action sheet on screen: its title and buttons. */
const sheet = (phone: Phone) =>
  phone.page.evaluate(() => {
    const el = document.querySelector('.wg-sheet');
    if (!el) return null;
    return { title: el.querySelector('.wg-sheet-title')?.textContent ?? '', buttons: [...el.querySelectorAll('.wg-sheet-button')].map((b) => b.textContent) };
  });

/** Types a text and sends it with Enter; the box empties once it has gone into the conversation. */
async function send(phone: Phone, text: string): Promise<void> {
  await typeText(phone, text);
  await phone.page.keyboard.press('Enter');
  await expect.poll(() => phone.page.inputValue('#schat-input')).toBe('');
}

/** The text box has the focus, as the screen gives it after a pick. */
const focused = (phone: Phone) => phone.page.waitForFunction(() => document.activeElement?.id === 'schat-input');

async function typeText(phone: Phone, text: string): Promise<void> {
  await phone.tap('#schat-input');
  await phone.page.keyboard.type(text);
}

describe('a conversation between two phones', () => {
  it('brings text with an emoji, a photo and the post cards to the author live, counted on his list until he opens it, whose subscriptions end with it', async () => {
    const [author, reader] = await Promise.all([seedReader('作者'), seedReader('读者')]);
    const post = await seedPost({ owner: author.id, ownerName: '作者', title: '春天的故事', pub: paragraphs(3) });
    const [pa, pb] = await Promise.all([app.phone(), app.phone()]);
    await openAs(pb, author, '/simple-chat/user-list/' + author.id);
    await pb.waitFor('[data-screen="simpleChatList"] #up-and-pcomment');

    // The reader likes the first paragraph and comments on the second.
    await openAs(pa, reader, '/posts/' + post._id);
    await pa.waitFor(`${item(1)}[data-placed]`);
    await pa.tap(`${item(0)} .thumbsUp`);
    await pa.tap(`${item(1)} .pcomment-btn`);
    await pa.waitFor('#pcommitReport');
    await pa.page.fill('#pcommitReport', '写得真好');
    await pa.tap('.pcomment-publish');

    // Then opens the author's page, and from there the conversation with him.
    await go(pa, '/userProfilePageOnly/' + author.id);
    await pa.waitFor('[data-screen="userProfilePageOnly"] .chatToUser');
    await pa.tap('[data-screen="userProfilePageOnly"] .chatToUser');
    await pa.waitFor('[data-screen="simpleChatToChat"] #schat-input');
    await expect.poll(() => pa.text('.schat-head .schat-title')).toBe('作者(私聊)');

    await typeText(pa, '你好');
    await pa.tap('.schat-emoji-btn');
    await pa.tap('.schat-emoji[data-index="1"]');
    await pa.tap('.schat-emoji[data-index="35"]');
    await pa.tap('.schat-send');
    await expect.poll(async () => (await shownRows(pa)).at(-1)).toMatchObject({ side: 'me', text: '你好\u{1F611}\u{1F64F}\u{1F3FB}', status: 'success' });

    await pa.tap('.schat-plus');
    const chooser = pa.page.waitForEvent('filechooser');
    await pa.tap('#schat-album');
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: fs.readFileSync(path.resolve('public', 'userPicture.png')) }]);
    await expect.poll(async () => (await shownRows(pa)).at(-1)?.image ?? '').toMatch(new RegExp(`^${app.server().url}/files/${reader.id}/`));

    // The author's list counts the four messages while he is away from the conversation.
    const row = `.schat-row[id="${reader.id}"]`;
    await expect.poll(() => pb.text(`${row} .schat-row-count`)).toBe('[4条]');
    expect(await pb.text(`${row} .schat-row-name`)).toBe('读者');
    expect(await pb.text(`${row} .schat-row-text`)).toContain('[图片]');
    expect(await pb.text(`${row} .schat-row-time`)).toBe('刚刚');
    const before = serverSubscriptions(author.id);

    await pb.tap(row);
    await pb.waitFor('[data-screen="simpleChatToChat"]');
    await expect.poll(() => pb.text('.schat-head .schat-title')).toBe('读者(私聊)');
    await expect.poll(() => shownRows(pb)).toEqual([
      { side: 'ta', text: null, headings: ['赞了文章 第1段:'], image: null, status: '' },
      { side: 'ta', text: null, headings: ['评论了文章 第2段:'], image: null, status: '' },
      { side: 'ta', text: '你好\u{1F611}\u{1F64F}\u{1F3FB}', headings: [], image: null, status: '' },
      { side: 'ta', text: null, headings: [], image: expect.stringMatching(new RegExp(`^${app.server().url}/files/${reader.id}/`)), status: '' },
    ]);
    expect(await pb.text('.schat-msg-card .schat-card-comment')).toContain('评论：写得真好');

    // One label per minute shows: the first of the messages of that minute.
    const minutes = await pb.page.evaluate(() => {
      const list = window.quorvel.chat.SimpleChat.Messages.find({}, { sort: { create_time: 1 } }).fetch();
      const pad = (n: number) => String(n).padStart(2, '0');
      return [...new Set(list.map((m: any) => `${pad(m.create_time.getHours())}:${pad(m.create_time.getMinutes())}`))];
    });
    expect(await shownLabels(pb)).toEqual(minutes);
    // Opening the conversation cleared its count, on the phone and on the server.
    expect(await pb.page.evaluate((r) => window.quorvel.chat.SimpleChat.MsgSession.findOne({ toUserId: r }).count, reader.id)).toBe(0);
    await expect.poll(async () => (await ChatMsgSessions.findOneAsync({ userId: author.id, toUserId: reader.id }))?.count).toBe(0);

    // The screen's own subscriptions run on the server while it shows, and end when it closes.
    const during = serverSubscriptions(author.id);
    expect(count(during, 'get-messages-new')).toBe(1);
    expect(count(during, 'myBlackList')).toBe(count(before, 'myBlackList') + 1);
    await pb.tap('.schat-back');
    await pb.waitFor('[data-screen="simpleChatList"]');
    expect(await pb.page.locator(`${row} .schat-row-count`).count()).toBe(0);
    await expect.poll(() => count(serverSubscriptions(author.id), 'get-messages-new')).toBe(0);
    expect(count(serverSubscriptions(author.id), 'myBlackList')).toBe(count(before, 'myBlackList'));

    // A conversation opened by its address alone is titled as its own peer, never as the one before.
    const third = await seedReader('第三人');
    await go(pb, `/simple-chat/to/user?id=${third.id}&name=${encodeURIComponent('冒充的名字')}`);
    await pb.waitFor('[data-screen="simpleChatToChat"]');
    expect(await pb.text('.schat-head .schat-title')).not.toContain('读者');
    await expect.poll(() => pb.text('.schat-head .schat-title')).toBe('第三人(私聊)');
    // The name the address gave is not taken for the peer.
    expect(await pb.page.evaluate((id) => window.quorvel.chat.peerOf('user', id)?.name, third.id)).toBe('第三人');
  });
});

/**
 * The first phone's way to the broker, which the test can cut: its connection closes and new ones
 * are refused until the broker is back.
 */
async function brokerSwitch(phone: Phone) {
  let up = true;
  const open: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
  await phone.context.routeWebSocket(/\/mqtt$/, (ws) => {
    if (!up) return void ws.close({ code: 1011, reason: 'broker down' });
    open.push({ page: ws, server: ws.connectToServer() });
  });
  return {
    async down() {
      up = false;
      for (const c of open.splice(0)) {
        await c.server.close().catch(() => {});
        await c.page.close({ code: 1011, reason: 'broker down' }).catch(() => {});
      }
    },
    up() {
      up = true;
    },
  };
}

/** Two people in a conversation with each other, both on its screen. */
async function conversationOf(names: [string, string], before?: (pa: Phone) => Promise<void>) {
  const [a, b] = await Promise.all(names.map((n) => seedReader(n)));
  const [pa, pb] = await Promise.all([app.phone(), app.phone()]);
  await before?.(pa);
  for (const p of [pa, pb]) await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server().url });
  await Promise.all([openAs(pa, a, `/simple-chat/to/user?id=${b.id}`), openAs(pb, b, `/simple-chat/to/user?id=${a.id}`)]);
  await expect.poll(() => pa.text('.schat-head .schat-title')).toBe(`${names[1]}(私聊)`);
  await expect.poll(() => pb.text('.schat-head .schat-title')).toBe(`${names[0]}(私聊)`);
  return { a, b, pa, pb };
}

describe('messages on the conversation screen', () => {
  it('show markup as typed on both sides, make links only of web addresses, and offer their menus when held', async () => {
    const { pa, pb } = await conversationOf(['甲方', '乙方']);
    const markup = '<b>粗</b><img src=x onerror="window.__injected=1"> javascript:alert(1)';
    await send(pa, markup);
    await send(pa, '看 https://example.com/a?b=1 或 www.example.org');
    for (const p of [pa, pb]) {
      await expect.poll(async () => (await shownRows(p)).map((r) => r.text)).toEqual([markup, '看 https://example.com/a?b=1 或 www.example.org']);
      expect(await p.page.locator('.schat-bubble b, .schat-bubble img').count()).toBe(0);
      expect(await p.page.$$eval('.schat-bubble a', (as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
        ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
        ['www.example.org', 'http://www.example.org/'],
      ]);
      expect(await p.page.evaluate(() => (window as any).__injected)).toBeUndefined();
    }

    // The other side's message: its text to copy.
    await hold(pb, '.schat-msg.ta .schat-bubble');
    await expect.poll(() => sheet(pb)).toEqual({ title: '复制文本~', buttons: ['复制文本', '取消'] });
    await pb.tap('.wg-sheet-button[data-index="1"]');
    await expect.poll(() => pb.page.evaluate(() => navigator.clipboard.readText())).toBe(markup);
    // A link: copied or opened; the hold goes no further than its own menu.
    await hold(pb, '.schat-msg.ta a.schat-link');
    await expect.poll(() => sheet(pb)).toEqual({ title: '复制或打开链接~', buttons: ['复制链接', '打开链接', '取消'] });
    await pb.tap('.wg-sheet-button[data-index="1"]');
    await expect.poll(() => pb.page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/a?b=1');
    expect(await sheet(pb)).toBeNull();
  });
});

const toasts = (phone: Phone) => phone.page.$$eval('.wg-toast', (els) => els.map((el) => el.textContent));
const rowOf = (phone: Phone, ownerId: string, peerId: string) =>
  phone.page.evaluate(([o, p]) => window.quorvel.chat.SimpleChat.MsgSession.findOne({ userId: o, toUserId: p })?.lastText, [ownerId, peerId] as const);
const msg = (text: string) => `.schat-msg.me:has(.schat-bubble:text-is("${text}"))`;

describe('sending while the broker is down', () => {
  it('shows failed, offers to resend or delete, cancels only what has not gone out, and sends again on a tap once it is back', async () => {
    let broker!: Awaited<ReturnType<typeof brokerSwitch>>;
    const { a, b, pa, pb } = await conversationOf(['发送者', '接收者'], async (p) => void (broker = await brokerSwitch(p)));
    await send(pa, '第一条');
    await expect.poll(async () => (await shownRows(pb)).map((r) => r.text)).toEqual(['第一条']);

    await broker.down();
    await expect.poll(() => pa.page.evaluate(() => window.quorvel.chat.chatOnline())).toBe(false);
    // A message still waiting for the broker can be taken back.
    await send(pa, '取消的这条');
    await expect.poll(async () => (await shownRows(pa)).map((r) => r.status)).toEqual(['success', 'sending']);
    await hold(pa, msg('取消的这条'));
    await expect.poll(() => sheet(pa)).toEqual({ title: '消息发送中，请选择？', buttons: ['取消发送', '返回'] });
    await pa.tap('.wg-sheet-button[data-index="1"]');
    await expect.poll(() => toasts(pa)).toContain('已取消发送');
    await expect.poll(async () => (await shownRows(pa)).map((r) => r.text)).toEqual(['第一条']);
    for (const text of ['第二条', '第三条']) await send(pa, text);
    expect((await shownRows(pa)).map((r) => r.text)).toEqual(['第一条', '第二条', '第三条']);

    // Without an answer in time they fail.
    await expect.poll(async () => (await shownRows(pa)).map((r) => r.status), { timeout: 25000 }).toEqual(['success', 'failed', 'failed']);
    expect(await pa.page.locator(`${msg('第三条')} .schat-status.failed`).count()).toBe(1);
    await hold(pa, msg('第三条'));
    await expect.poll(() => sheet(pa)).toEqual({ title: '消息发送失败，请选择？', buttons: ['重新发送', '删除', '返回'] });
    await pa.tap('.wg-sheet-button[data-index="2"]');
    await expect.poll(async () => (await shownRows(pa)).map((r) => r.text)).toEqual(['第一条', '第二条']);
    // The conversation's row shows the newest message left.
    expect(await rowOf(pa, a.id, b.id)).toBe('第二条');

    broker.up();
    await expect.poll(() => pa.page.evaluate(() => window.quorvel.chat.chatOnline()), { timeout: 20000 }).toBe(true);
    await pa.tap(`${msg('第二条')} .schat-status.failed`);
    await expect.poll(async () => (await shownRows(pa)).map((r) => r.status)).toEqual(['success', 'success']);
    // What was cancelled (sent before it) or deleted never arrives.
    await expect.poll(async () => (await shownRows(pb)).map((r) => r.text)).toEqual(['第一条', '第二条']);
  });
});

/** A finger swiping a row sideways. */
async function swipe(phone: Phone, selector: string, dx: number): Promise<void> {
  const box = (await phone.page.locator(selector).first().boundingBox())!;
  const cdp = await phone.context.newCDPSession(phone.page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 5, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The phone's data connection, through which the test can make the server refuse one method:
 * its calls are answered with an error and never reach the server.
 */
async function refusingMethod(phone: Phone, method: string) {
  let refusing = false;
  await phone.context.routeWebSocket(/\/websocket$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((text) => {
      const m = typeof text === 'string' ? JSON.parse(text) : null;
      if (refusing && m?.msg === 'method' && m.method === method) {
        ws.send(JSON.stringify({ msg: 'result', id: m.id, error: { error: 500, reason: 'unavailable', message: 'unavailable [500]', errorType: 'Meteor.Error' } }));
        ws.send(JSON.stringify({ msg: 'updated', methods: [m.id] }));
        return;
      }
      server.send(text);
    });
    server.onMessage((text) => ws.send(text));
  });
  return { refuse: (on: boolean) => void (refusing = on) };
}

describe('the conversation list', () => {
  it('pages through 100 rows from the server, counts years, and deletes a row only once the server has', async () => {
    const owner = await seedReader('列表主人');
    const now = Date.now();
    const rows = Array.from({ length: 100 }, (_, i) => ({
      _id: `row${String(i).padStart(3, '0')}${owner.id.slice(0, 6)}`,
      userId: owner.id,
      userName: '列表主人',
      toUserId: `peer${i}`,
      toUserName: `朋友${i}`,
      toUserIcon: '/userPicture.png',
      sessionType: 'user' as const,
      lastText: `第${i}条`,
      count: 0,
      createAt: new Date(now - 1000 * 86400000),
      // The last one is three years old.
      updateAt: new Date(i === 99 ? now - 3 * 365 * 86400000 : now - i * 60000),
    }));
    await ChatMsgSessions.insertManyAsync(rows);
    const phone = await app.phone();
    const ddp = await refusingMethod(phone, 'rmMsgSess');
    await openAs(phone, owner, '/simple-chat/user-list/' + owner.id);
    const shown = () => phone.page.$$eval('.schat-row .schat-row-name', (els) => els.map((el) => el.textContent));
    await expect.poll(async () => (await shown()).length).toBe(40);
    expect((await shown()).slice(0, 3)).toEqual(['朋友0', '朋友1', '朋友2']);
    for (const n of [60, 80, 100]) {
      await phone.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(async () => (await shown()).length).toBe(n);
    }
    await phone.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await phone.page.waitForTimeout(300);
    expect((await shown()).length).toBe(100);
    expect(await phone.text('.schat-row[id="peer99"] .schat-row-time')).toBe('3 年前');
    expect(await phone.text('.schat-row[id="peer2"] .schat-row-time')).toBe('2 分钟前');

    // A swipe to the left uncovers the delete button; the server refusing the removal brings the row back.
    await phone.page.evaluate(() => window.scrollTo(0, 0));
    await swipe(phone, '.schat-row[id="peer1"]', -120);
    await expect.poll(() => phone.page.$eval('.schat-row[id="peer1"]', (el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, -100, 0)');
    ddp.refuse(true);
    await phone.tap('.schat-row-delete[data-touserid="peer1"]');
    await expect.poll(() => toastsShown(phone)).toContain('删除失败，请稍后重试');
    expect((await shown()).slice(0, 3)).toEqual(['朋友0', '朋友1', '朋友2']);
    expect(await ChatMsgSessions.findOneAsync({ _id: rows[1]._id })).toBeTruthy();
    // A swipe to the right slides it back; a swipe to the left again, and this time the server lets it go.
    await swipe(phone, '.schat-row[id="peer1"]', 60);
    await expect.poll(() => phone.page.$eval('.schat-row[id="peer1"]', (el) => getComputedStyle(el).transform)).toBe('none');
    ddp.refuse(false);
    await swipe(phone, '.schat-row[id="peer1"]', -120);
    await phone.tap('.schat-row-delete[data-touserid="peer1"]');
    await expect.poll(async () => (await shown()).slice(0, 3)).toEqual(['朋友0', '朋友2', '朋友3']);
    await expect.poll(async () => !!(await ChatMsgSessions.findOneAsync({ _id: rows[1]._id }))).toBe(false);
  });
});

const toastsShown = (phone: Phone) => phone.page.$$eval('.wg-toast', (els) => els.map((el) => el.textContent));

describe('a group conversation', () => {
  it('mentions the members picked after "@" or by holding their avatars, pushing them once, in that group only', async () => {
    const [a, b] = await Promise.all([seedReader('甲'), seedReader('乙')]);
    const groupId = uniqueId('group');
    await ChatGroups.insertAsync({ _id: groupId, name: '读书会', icon: '/userPicture.png' });
    await ChatGroupUsers.insertManyAsync([
      { group_id: groupId, user_id: a.id, user_name: '甲', user_icon: '/userPicture.png', createdAt: new Date(Date.now() - 2000) },
      { group_id: groupId, user_id: b.id, user_name: '乙', user_icon: '/userPicture.png', createdAt: new Date() },
    ]);
    const pushes = async () => (await ComponentCalls.find({ call: 'pushnotification', kind: 'sendOnePushNotification' }).fetchAsync()).filter((c) => c.userId === a.id || c.userId === b.id).map((c) => [c.fromUserId, c.userId]);
    const [pa, pb] = await Promise.all([app.phone(), app.phone()]);
    const path = `/simple-chat/to/group?id=${groupId}&name=${encodeURIComponent('读书会')}`;
    await Promise.all([openAs(pa, a, path), openAs(pb, b, path)]);
    await expect.poll(() => pa.text('.schat-head .schat-title')).toBe('读书会');

    await typeText(pa, '大家好@');
    await pa.waitFor('.schat-picker.shown');
    expect(await pa.page.$$eval('.schat-picker .schat-member', (els) => els.map((el) => el.textContent!.trim()))).toEqual(['甲', '乙']);
    await pa.tap('.schat-member[data-name="乙"]');
    await pa.waitFor('.schat-picker.shown', { state: 'hidden' });
    await expect.poll(() => pa.page.inputValue('#schat-input')).toBe('大家好@乙 ');
    await focused(pa);
    await pa.page.keyboard.type('看这里');
    await pa.page.keyboard.press('Enter');
    await expect.poll(async () => (await shownRows(pb)).map((r) => [r.side, r.text])).toEqual([['ta', '大家好@乙 看这里']]);
    await expect.poll(pushes).toEqual([[a.id, b.id]]);

    // A later text that names him without a new pick pushes nothing: the picks went with the send.
    await typeText(pa, '@');
    await pa.waitFor('.schat-picker.shown');
    await pa.tap('.schat-picker-cancel');
    await pa.page.keyboard.type('乙 再说一次');
    await pa.page.keyboard.press('Enter');
    await expect.poll(async () => (await shownRows(pb)).length).toBe(2);

    // Holding a member's avatar mentions him; the tap that ends the hold opens no profile.
    await hold(pb, '.schat-msg.ta .schat-avatar');
    await expect.poll(() => pb.page.inputValue('#schat-input')).toBe('@甲 ');
    expect(await pb.page.locator('[data-screen="simpleChatToChat"]').count()).toBe(1);
    await focused(pb);
    await pb.page.keyboard.type('收到');
    await pb.page.keyboard.press('Enter');
    await expect.poll(async () => (await shownRows(pa)).at(-1)?.text).toBe('@甲 收到');
    await expect.poll(pushes).toEqual([
      [a.id, b.id],
      [b.id, a.id],
    ]);
  });
});
