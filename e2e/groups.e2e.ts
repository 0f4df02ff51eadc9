// The group pages, the contacts panel, the write-letter page and photo-label messages in real
// browsers against the real server and broker: a story group's owner invites two of the people
// he follows, renames the group and removes one of them, whose open conversation then receives
// nothing more of it; the contacts panel lists the readers met on a post, and a letter to one of
// them who is blocked offers to lift the block first; a recognition device's message shows its
// photos, and a member confirms the name.
import { describe, expect, it } from 'vitest';
import { issueLoginToken } from '../src/platform/accounts/server/tokens';
import { BlackList, ChatGroupUsers, ChatGroups, Follower, Meets, MuteNotification } from '../src/data/collections';
import { objectIdHex } from '../src/platform/random/index';
import { deviceTopic, groupTopic } from '../src/platform/mqtt/topics';
import { publishConfirmed } from '../src/platform/mqtt/connection';
import { ComponentCalls, GraphPostViews } from '../src/external-component/server/collections';
import { listenAsServer, listenAsUser } from '../test/harness/mqtt-listeners';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, seedPost, seedReader, openAs as openReaderAs } from './reader-posts';

const app = useApp();

declare const window: Window & { quorvel: any };

type Person = { id: string; username: string; password: string };

/** Opens the app with the browser's own device (its file inputs, its page dialogs), logged in with the chat online, at the path. */
const openAs = (phone: Phone, person: Person, to: string) => openReaderAs(phone, person, to, { device: 'browser', chat: true });

const follow = (from: Person & { name: string }, to: Person & { name: string }, at: number) =>
  Follower.insertAsync({ userId: from.id, userName: from.name, followerId: to.id, followerName: to.name, followerIcon: '/userPicture.png', createAt: new Date(at) });
const named = async (name: string) => ({ ...(await seedReader(name)), name });
const tiles = (phone: Phone) => phone.page.$$eval('[data-screen="groupInformation"] .grp-member span', (els) => els.map((e) => e.textContent));
const rows = (phone: Phone) => phone.page.$$eval('.schat-list .schat-bubble', (els) => els.map((e) => e.textContent));
const stored = (phone: Phone, text: string) => phone.page.evaluate((t) => !!window.quorvel.chat.SimpleChat.Messages.findOne({ text: t }), text);

/** The dialog on screen: its title, text and buttons. */
const dialog = (phone: Phone) =>
  phone.page.evaluate(() => {
    const el = document.querySelector('.wg-dialog');
    if (!el) return null;
    return { title: el.querySelector('.wg-dialog-title')?.textContent, text: el.querySelector('.wg-dialog-message')?.textContent, buttons: [...el.querySelectorAll('.wg-dialog-button')].map((b) => b.textContent) };
  });

async function send(phone: Phone, text: string): Promise<void> {
  await phone.tap('#schat-input');
  await phone.page.keyboard.type(text);
  await phone.page.keyboard.press('Enter');
  await expect.poll(() => phone.page.inputValue('#schat-input')).toBe('');
}

describe('a story group’s owner', () => {
  it('invites two people he follows, renames the group and removes one, whose open conversation then receives nothing more of it', async () => {
    const [owner, kept, removed] = await Promise.all([named('群主'), named('留下的'), named('被移除的')]);
    await follow(owner, kept, Date.now() - 1000);
    await follow(owner, removed, Date.now());
    const groupId = owner.id + '_group';
    await ChatGroups.insertAsync({ _id: groupId, name: '群主 的故事群', icon: '', is_post_group: true, user_id: owner.id });
    await ChatGroupUsers.insertAsync({ group_id: groupId, user_id: owner.id, user_name: '群主', user_icon: '/userPicture.png', createdAt: new Date() });
    const [po, pk, pr] = await Promise.all([app.phone(), app.phone(), app.phone()]);
    await openAs(po, owner, `/groupsProfile/group/${groupId}`);
    await po.waitFor('[data-screen="groupInformation"] .grp-add');
    await expect.poll(() => po.text('.grp-head .grp-title')).toBe('群主 的故事群');
    expect(await tiles(po)).toEqual(['群主']);

    // The invite page lists the people he follows, newest first.
    await po.tap('.grp-add');
    await po.waitFor('[data-screen="inviteFriendIntoGroup"] .grp-invite');
    expect(await po.page.$$eval('.grp-invite .grp-name', (els) => els.map((e) => e.textContent))).toEqual(['被移除的', '留下的']);
    await po.tap(`.grp-invite[data-person="${kept.id}"]`);
    await po.tap(`.grp-invite[data-person="${removed.id}"]`);
    await expect.poll(() => po.page.locator('.grp-invite .grp-mark.selected').count()).toBe(2);
    await po.tap('.grp-confirm');
    await po.waitFor('[data-screen="groupInformation"]');
    await expect.poll(() => tiles(po)).toEqual(['群主', '留下的', '被移除的']);

    // Both open the group's conversation, and receive what is written there.
    await Promise.all([openAs(pk, kept, `/simple-chat/to/group?id=${groupId}`), openAs(pr, removed, `/simple-chat/to/group?id=${groupId}`)]);
    await send(pk, '第一条');
    await expect.poll(() => rows(pr)).toEqual(['第一条']);

    // The owner renames the group; the conversations' titles follow the group.
    await po.tap('.grp-name-row');
    await po.waitFor('[data-screen="setGroupname"] .grp-name-input');
    await po.page.fill('.grp-name-input', '新的群名');
    await po.tap('.grp-save');
    await po.waitFor('[data-screen="groupInformation"]');
    await expect.poll(() => po.text('.grp-head .grp-title')).toBe('新的群名');
    await expect.poll(async () => (await ChatGroups.findOneAsync(groupId))?.name).toBe('新的群名');

    // The group's QR code comes from our own server; a phone that cannot save it says so.
    await po.tap('.grp-qr-row');
    await po.waitFor('[data-screen="groupBarCode"] .grp-qr-image');
    expect(await po.text('.grp-head .grp-title')).toBe('新的群名二维码');
    await expect.poll(() => po.page.$eval('.grp-qr-image', (img) => [(img as HTMLImageElement).naturalWidth > 0, new URL((img as HTMLImageElement).src).origin])).toEqual([true, app.server().url]);
    await po.tap('.grp-qr-menu');
    await po.tap('.grp-save-qr');
    await expect.poll(() => po.page.$$eval('.wg-toast', (els) => els.map((e) => e.textContent))).toContain('保存失败！');
    await po.tap('.grp-back');

    // He removes one of them: the removal page never lists himself.
    await po.tap('.grp-remove');
    await po.waitFor('[data-screen="removeFriendFromGroup"] .grp-removal');
    expect(await po.page.$$eval('.grp-removal .grp-name', (els) => els.map((e) => e.textContent))).toEqual(['留下的', '被移除的']);
    await po.tap(`.grp-removal:has(.grp-name:text-is("被移除的"))`);
    await po.tap('.grp-confirm');
    await po.waitFor('[data-screen="groupInformation"]');
    await expect.poll(() => tiles(po)).toEqual(['群主', '留下的']);

    // What is written now reaches the owner's phone and not the removed member's screen.
    await send(pk, '第二条');
    await expect.poll(() => stored(po, '第二条')).toBe(true);
    await pr.page.waitForTimeout(1000);
    expect(await rows(pr)).toEqual(['第一条']);
    expect(await stored(pr, '第二条')).toBe(false);

    // The member who stays mutes the group from its profile, then leaves it.
    await pk.tap('.schat-group-btn');
    await pk.waitFor('[data-screen="groupInformation"] .grp-switch');
    expect(await pk.page.locator('.grp-remove').count()).toBe(0);
    await pk.tap('.grp-switch');
    await expect.poll(() => pk.page.getAttribute('.grp-switch', 'aria-checked')).toBe('true');
    await expect.poll(async () => (await MuteNotification.findOneAsync({ groupId, userId: kept.id }))?.mutestatus).toBe(true);
    await pk.tap('.grp-leave');
    await expect.poll(() => dialog(pk)).toEqual({ title: '提示', text: '删除并退出后，将不再接收本群消息', buttons: ['取消', '确定'] });
    await pk.tap('.wg-dialog-button[data-index="2"]');
    await pk.waitFor('[data-screen="simpleChatList"]');
    expect(await ChatGroupUsers.findOneAsync({ group_id: groupId, user_id: kept.id })).toBeUndefined();
    expect(await stored(pk, '第二条')).toBe(false);
    expect(await pk.page.evaluate((g) => window.quorvel.chat.SimpleChat.MsgSession.findOne({ toUserId: g }) ?? null, groupId)).toBeNull();
  });
});

describe('the contacts panel and the write-letter page', () => {
  it('list the readers met and the people followed; a letter to a blocked one offers to lift the block first', async () => {
    const [reader, author, friend, blocked] = await Promise.all([named('读者'), named('作者'), named('朋友'), named('拉黑的')]);
    const post = await seedPost({ owner: author.id, ownerName: '作者', pub: [{ _id: 't0', type: 'text', text: LONG_TEXT, data_col: 1, data_sizex: 6 }] });
    const now = Date.now();
    await GraphPostViews.insertManyAsync([friend, blocked].map((o, i) => ({ _id: `${o.id}_${post._id}`, userId: o.id, postId: post._id, createdAt: new Date(now - i * 1000) })));
    await Meets.insertAsync({ me: reader.id, ta: blocked.id, count: 3, meetOnPostId: post._id, createdAt: new Date(now - 5000) });
    await BlackList.insertAsync({ blackBy: reader.id, blacker: [blocked.id] });
    await follow(reader, friend, now);

    const phone = await app.phone();
    await openAs(phone, reader, '/posts/' + post._id);
    await phone.tap('.chatFooter .social-newfriends');
    await phone.waitFor('[data-screen="contactsList"] .contact');
    const contacts = () =>
      phone.page.$$eval('[data-screen="contactsList"] .contact', (els) =>
        els.map((e) => [e.querySelector('.contact-name')!.textContent, e.querySelector('.contact-meet')!.textContent, !!e.querySelector('.contact-spot')]),
      );
    await expect.poll(contacts).toEqual([
      ['朋友', '缘分啊！1次', true],
      ['拉黑的', '缘分啊！3次', false],
    ]);

    // A letter to the blocked one asks first: "暂不" leaves him blocked and the page as it was.
    const ask = { title: '提示', text: '你已将对方加入黑名单，是否解除？', buttons: ['暂不', '解除'] };
    await phone.tap(`.contact[data-person="${blocked.id}"] .contact-write`);
    await expect.poll(() => dialog(phone)).toEqual(ask);
    await phone.tap('.wg-dialog-button[data-index="1"]');
    await expect.poll(() => dialog(phone)).toBeNull();
    expect(await phone.page.locator('[data-screen="contactsList"]').count()).toBe(1);
    expect((await BlackList.findOneAsync({ blackBy: reader.id }))?.blacker).toEqual([blocked.id]);
    // "解除" lifts the block (and follows him again) and opens the chat, without the profile popup.
    await phone.tap(`.contact[data-person="${blocked.id}"] .contact-write`);
    await expect.poll(() => dialog(phone)).toEqual(ask);
    await phone.tap('.wg-dialog-button[data-index="2"]');
    await phone.waitFor('[data-screen="simpleChatToChat"]');
    await expect.poll(() => phone.text('.schat-head .schat-title')).toBe('拉黑的(私聊)');
    expect(await phone.page.locator('.wg-popup-layer').count()).toBe(0);
    await expect.poll(async () => (await BlackList.findOneAsync({ blackBy: reader.id }))?.blacker).toEqual([]);
    await expect.poll(async () => !!(await Follower.findOneAsync({ userId: reader.id, followerId: blocked.id }))).toBe(true);

    // The write-letter page lists the people he follows, newest first; a row opens the chat.
    await phone.page.evaluate(() => window.quorvel.PUB.page('/write-letter'));
    await phone.waitFor('[data-screen="writeLetter"] .write-letter-row');
    await expect.poll(() => phone.page.$$eval('.write-letter-row .grp-name > div:first-child', (els) => els.map((e) => e.textContent))).toEqual(['拉黑的', '朋友']);
    await phone.tap(`.write-letter-row[data-person="${friend.id}"]`);
    await phone.waitFor(`[data-screen="simpleChatToChat"][data-id="${friend.id}"]`);
    await expect.poll(() => phone.text('.schat-head .schat-title')).toBe('朋友(私聊)');
  });
});

describe('a photo-label message', () => {
  it('shows the photos its group’s device sent, and a member confirms the name, handed to the device and to the server', async () => {
    const [member, device] = await Promise.all([named('成员'), named('识别设备')]);
    const groupId = objectIdHex();
    await ChatGroups.insertAsync({ _id: groupId, name: '识别群', icon: '', device_user_id: device.id });
    await ChatGroupUsers.insertManyAsync([member, device].map((p) => ({ group_id: groupId, user_id: p.id, user_name: p.name, user_icon: '', createdAt: new Date() })));
    const onDevice = await listenAsServer([deviceTopic(groupId)], 'groups_e2e_device_listener');
    const { token } = await issueLoginToken(device.id);
    const sender = await listenAsUser(app.server(), { userId: device.id, token }, []);
    const phone = await app.phone();
    await openAs(phone, member, `/simple-chat/to/group?id=${groupId}`);
    await phone.waitFor('[data-screen="simpleChatToChat"] #schat-input');
    await expect.poll(() => phone.text('.schat-head .schat-title')).toBe('识别群');

    const picture = `${app.server().url}/userPicture.png`;
    const message = {
      _id: objectIdHex(),
      form: { id: device.id, name: '识别设备', icon: '' },
      to: { id: groupId, name: '识别群', icon: '' },
      to_type: 'group',
      type: 'text',
      text: '认出了一位',
      people_id: 'person-1',
      people_uuid: 'device-uuid',
      images: [
        { _id: objectIdHex(), id: 'face-1', url: picture, label: '小明' },
        { _id: objectIdHex(), id: 'face-2', url: picture + '?2' },
      ],
      create_time: new Date(),
      is_read: false,
    };
    await publishConfirmed(sender.client, groupTopic(groupId), JSON.stringify(message));
    await phone.waitFor('.schat-labels[data-state="proposed"]');
    expect(await phone.page.locator('.schat-labels .schat-label-photo').count()).toBe(2);

    await phone.tap('.schat-label-confirm');
    const handed = JSON.parse((await onDevice.messages.next()).text);
    expect(handed).toMatchObject({ group_id: groupId, type: 'trainset', url: picture, person_id: '', device_id: 'device-uuid', face_id: 'face-1', drop: false });
    await expect.poll(async () => (await ComponentCalls.find({ call: 'setName', uuid: 'device-uuid' }).fetchAsync()).map((c) => [c.id, c.name])).toEqual([['face-1', '小明']]);
    // Confirmed: the labelled photo stands under "标", and the controls are gone.
    await phone.waitFor('.schat-labels[data-state="labelled"]');
    expect(await phone.page.$$eval('.schat-labels .schat-label-head', (els) => els.map((e) => e.textContent))).toEqual(['标']);
    expect(await phone.page.locator('.schat-label-confirm').count()).toBe(0);
    await Promise.all([onDevice.client.endAsync(true), sender.client.endAsync(true)]);
  });
});
