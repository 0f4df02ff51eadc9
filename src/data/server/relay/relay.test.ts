// The relay for browser users: `Msg` stores or publishes and answers with the real outcome,
// `wMsg` hands kept messages to an account acting for their owner, `wMsgRead` clears them, and
// `userType` / `uWebInfo` tell who is a browser user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectIdHex } from '../../../platform/random/index';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import { AssociatedUsers, ChatGroupUsers, Users, WebUserMessages } from '../../collections';
import type { WebUserMessage } from '../../types';
import { initMQTT, serverMqttClient } from '../mqtt/client';
import { listenAsServer, type Listener } from '../../../../test/harness/mqtt-listeners';
import { startRulesBed, type BedUser, type RulesBed } from '../../../../test/harness/rules-bed';
import { WEB_MESSAGES_LIMIT } from './web-messages';

/**
 * Shared by all the tests and never reset as a whole, so some tests build on, or first clear, what
 * earlier ones left behind.
 */
let bed: RulesBed;
let web: BedUser;
let web2: BedUser;
let app: BedUser;
let inboxes: Listener;

beforeAll(async () => {
  bed = await startRulesBed();
  // Starts without any unread count, so the first kept message has to create it.
  web = await bed.addUser('Web', { profile: { fullname: 'Web', browser: true } });
  // The count is text on purpose, to show that counting up copes with a damaged value; the double
  // cast gets it past the type check.
  web2 = await bed.addUser('Web2', { profile: { fullname: 'Web2', browser: true, waitReadMsgCount: 'x' as unknown as number } });
  app = await bed.addUser('App');
  // The app's user acts for the browser account bound to him.
  await AssociatedUsers.insertAsync({ userIdA: app.userId, userIdB: web.userId });
  // In an MQTT filter the plus stands for exactly one topic level, so this client hears every
  // inbox and every group, and can show what was published and what was not.
  inboxes = await listenAsServer(['/t/msg/u/+', '/t/msg/g/+'], 'relay_listener');
});
// The listener goes first, then the deferred tasks run out while the bed is still up, and only
// then is it closed. The optional calls allow for a setup that failed halfway.
afterAll(async () => {
  await inboxes?.client.endAsync(true);
  await deferredIdle();
  await bed?.close();
});

const party = (u: BedUser) => ({ id: u.userId, name: u.name, icon: '/userPicture.png' });
/**
 * A valid message as a client would send it, with a fresh id each time. The extra fields are
 * spread last and so win over the defaults; send_status is included because the relay has to drop
 * it.
 */
const chat = (from: BedUser, to: { id: string; name?: string }, extra: object = {}) => ({
  _id: objectIdHex(),
  form: party(from),
  to: { name: '', icon: '', ...to },
  to_type: 'user',
  type: 'text',
  text: 'hello',
  create_time: new Date(),
  is_read: false,
  send_status: 'sending',
  ...extra,
});
const unread = async (u: BedUser) => (await Users.findOneAsync(u.userId))?.profile?.waitReadMsgCount;
/**
 * Undefined means the message was never kept or has been removed since.
 */
const kept = (id: string) => WebUserMessages.findOneAsync(id) as Promise<WebUserMessage | undefined>;

describe('Msg', () => {
  it('keeps a message for a browser user, counts it and publishes nothing; his app clears it', async () => {
    const m = chat(bed.reader, { id: web.userId });
    expect((await bed.reader.client.call('Msg', [`/t/msg/u/${web.userId}`, m])).result).toBe(true);
    // Sent again (a retry), it is kept and counted once.
    expect((await bed.reader.client.call('Msg', [`/t/msg/u/${web.userId}`, m])).result).toBe(true);
    // The fields are those normalise leaves: id and text unchanged, is_read false.
    expect(await kept(m._id)).toMatchObject({ _id: m._id, text: 'hello', is_read: false });
    expect((await kept(m._id))?.send_status).toBeUndefined();
    // The second insert met the same _id, so keep answered false and the counter was not touched,
    // although the caller got true both times.
    expect(await unread(web)).toBe(1);

    // The sender's side reads its own message: removed, the count stays.
    await bed.reader.client.call('wMsgRead', [m._id, true]);
    // The flag true says the sender's side is reading. A message not marked web2web is removed by
    // any permitted read, but only a read for the recipient lowers the count.
    expect(await kept(m._id)).toBeUndefined();
    expect(await unread(web)).toBe(1);
    // Looks for this message's id in everything the listener has received so far, on inbox and
    // group topics alike.
    expect(inboxes.messages.received.filter((r) => r.text.includes(m._id))).toEqual([]);
  });

  it('takes one off the count per message the recipient\'s side reads', async () => {
    // The test before left the count at 1, so it is set to a known start.
    await Users.updateAsync(web.userId, { $set: { 'profile.waitReadMsgCount': 0 } });
    const a = chat(bed.reader, { id: web.userId });
    const b = chat(bed.reader, { id: web.userId });
    for (const m of [a, b]) await bed.reader.client.call('Msg', [`/t/msg/u/${web.userId}`, m]);
    expect(await unread(web)).toBe(2);
    // A stranger can neither read it nor clear it.
    await bed.actor.client.call('wMsgRead', [a._id, false]);
    // The actor may act for neither sender nor recipient, so readWebMessage returns before it
    // changes anything.
    expect(await kept(a._id)).toBeDefined();
    // The app may act for the browser account through the association made in the setup. The first
    // call removes the message; the second finds none and returns, so the count goes from 2 to 1
    // and not to 0.
    await app.client.call('wMsgRead', [a._id, false]);
    await app.client.call('wMsgRead', [a._id, false]);
    expect(await kept(a._id)).toBeUndefined();
    expect(await unread(web)).toBe(1);
  });

  it('keeps and publishes a browser user\'s message to an app user', async () => {
    const m = chat(web, { id: bed.reader.userId }, { is_from_web: true });
    expect((await web.client.call('Msg', [`/t/msg/u/${bed.reader.userId}`, m])).result).toBe(true);
    // Waits for the message with this id, as other tests' messages arrive at the same listener.
    const got = await inboxes.messages.next((r) => r.text.includes(m._id));
    expect(got.topic).toBe(`/t/msg/u/${bed.reader.userId}`);
    expect(JSON.parse(got.text)).toMatchObject({ _id: m._id, form: { id: web.userId }, is_from_web: true });
    // The copy is kept because of is_from_web; the recipient here is no browser user.
    expect(await kept(m._id)).toMatchObject({ is_from_web: true });
  });

  it('marks a message between two browser users read at the first read and removes it at the second', async () => {
    const m = chat(web, { id: web2.userId }, { is_from_web: true });
    // The app sends in the browser account's name, which the association allows. Since the
    // recipient is a browser user and the message comes from the web, relay adds the web2web mark.
    expect((await app.client.call('Msg', [`/t/msg/u/${web2.userId}`, m])).result).toBe(true);
    expect(await kept(m._id)).toMatchObject({ web2web: true, is_read: false });
    // A non-numeric count counted as 0.
    expect(await unread(web2)).toBe(1);
    await app.client.call('wMsgRead', [m._id, true]);
    // The sender's side read first: is_read is set, but recipientRead is not, so the count stays
    // at 1.
    expect(await kept(m._id)).toMatchObject({ is_read: true });
    await web2.client.call('wMsgRead', [m._id, false]);
    // This read sets recipientRead for the first time, which lowers the count. It then finds
    // is_read already true, so it removes the message.
    expect(await kept(m._id)).toBeUndefined();
    // The recipient's read took his count down although it came second.
    expect(await unread(web2)).toBe(0);
  });

  it('publishes a group message of a member addressed to that group, and keeps none', async () => {
    // Membership is what entitles the sender to publish to the group. It stays in place for the
    // refusals tested below.
    await ChatGroupUsers.insertAsync({ group_id: 'g-relay', user_id: web.userId });
    const m = { ...chat(web, { id: 'g-relay' }), to_type: 'group' };
    expect((await web.client.call('Msg', ['/t/msg/g/g-relay', m])).result).toBe(true);
    expect((await inboxes.messages.next((r) => r.text.includes(m._id))).topic).toBe('/t/msg/g/g-relay');
    // Only inbox messages are ever kept; a group message goes straight to the broker.
    expect(await kept(m._id)).toBeUndefined();
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeAll has made the users.
  it.each<[string, () => [BedUser | null, string, object]]>([
    ['a forged sender', () => [bed.reader, `/t/msg/u/${web.userId}`, chat(bed.actor, { id: web.userId })]],
    ['a caller that is not logged in', () => [null, `/t/msg/u/${web.userId}`, chat(bed.reader, { id: web.userId })]],
    ['a graph-sync topic', () => [bed.reader, 'publishPost', chat(bed.reader, { id: web.userId })]],
    ['a recipient other than the topic\'s', () => [bed.reader, `/t/msg/u/${bed.owner.userId}`, chat(bed.reader, { id: web.userId })]],
    ['a group the sender is not in', () => [bed.reader, '/t/msg/g/g-relay', { ...chat(bed.reader, { id: 'g-relay' }), to_type: 'group' }]],
    ['a group message to another group', () => [web, '/t/msg/g/g-relay', { ...chat(web, { id: 'g-other' }), to_type: 'group' }]],
  ])('refuses %s', async (_what, make) => {
    // A null caller stands for the connection without a login.
    const [who, topic, message] = make();
    const answer = await (who ? who.client : bed.nobody).call('Msg', [topic, message]);
    // A refusal is an ordinary answer of false, not a method error, so the client must look at the
    // result. In the last case the sender is a member of the topic's group; it fails only because
    // the message names another one.
    expect(answer.result).toBe(false);
    expect(await kept((message as { _id: string })._id)).toBeUndefined();
  });

  it('relays as an account the caller may act for', async () => {
    const m = chat(bed.owner, { id: bed.reader.userId });
    // The message names the owner as its sender while the actor makes the call, so the caller's
    // right to act for the sender decides.
    expect((await bed.actor.client.call('Msg', [`/t/msg/u/${bed.reader.userId}`, m])).result).toBe(true);
    // Besides the answer, the message must really arrive; if it never did, this wait would not be
    // fulfilled.
    await inboxes.messages.next((r) => r.text.includes(m._id));
  });

  it('answers false when the broker does not take the message', async () => {
    // With the server's own client closed, the publish fails; relayMessage catches the error and
    // answers false. The recipient is no browser user, so the message cannot be kept instead.
    await serverMqttClient()!.endAsync(true);
    const m = chat(bed.reader, { id: bed.owner.userId });
    try {
      expect((await bed.reader.client.call('Msg', [`/t/msg/u/${bed.owner.userId}`, m])).result).toBe(false);
    } finally {
      // Connects the server again even when the expectation failed, so that later code has a
      // working client.
      initMQTT();
    }
  });
});

describe('wMsg', () => {
  it('hands the 40 newest messages of the account, then each new one, only to one who may act for it', async () => {
    // Messages kept by earlier tests also name this account and would take places among the 40.
    await WebUserMessages.removeAsync({});
    // The times start 100 seconds back and rise by one second per message, so the order is fixed
    // and all of them are older than the message sent live below.
    const base = Date.now() - 100_000;
    for (let i = 0; i < WEB_MESSAGES_LIMIT + 5; i++) {
      await WebUserMessages.insertAsync({ ...chat(bed.reader, { id: web.userId }), create_time: new Date(base + i * 1000) } as WebUserMessage);
    }
    // At 99 seconds it is newer than the last incoming one, at 44 seconds, so it is sure to be
    // within the limit.
    const mine = { ...chat(web, { id: bed.reader.userId }), create_time: new Date(base + 99_000) } as WebUserMessage;
    await WebUserMessages.insertAsync(mine);

    const stranger = await bed.actor.client.subscribe('wMsg', web.userId);
    expect(stranger.answer.msg).toBe('ready');
    // A stranger gets the same ready as anyone else, just without records; the refusal is not told
    // as an error.
    expect(bed.actor.client.records.get('webUserMessages')?.size ?? 0).toBe(0);

    const sub = await app.client.subscribe('wMsg', web.userId);
    expect(sub.answer.msg).toBe('ready');
    // Looks the set up afresh on each call, so that every expectation sees the current records.
    const records = () => app.client.records.get('webUserMessages')!;
    expect(records().size).toBe(WEB_MESSAGES_LIMIT);
    expect(records().get(mine._id)?.isFormMe).toBe(true);
    // Of 46 messages the newest 40 are sent: the account's own and 39 incoming ones. The six
    // oldest incoming ones are left out.
    expect([...records().values()].filter((r) => r.isFormMe === false)).toHaveLength(WEB_MESSAGES_LIMIT - 1);
    expect(records().get(mine._id)?.recipientRead).toBeUndefined();

    const late = chat(bed.reader, { id: web.userId });
    await bed.reader.client.call('Msg', [`/t/msg/u/${web.userId}`, late]);
    // The new message carries the current time, so it enters the newest 40 and the running
    // observer adds it to the subscription.
    await app.client.waitFor((m) => m.msg === 'added' && m.id === late._id);
    await app.client.unsubscribe(sub.id);
  });
});

describe('userType and uWebInfo', () => {
  it('tell a browser user from an app user, to logged-in callers only', async () => {
    expect((await bed.reader.client.call('userType', [web.userId])).result).toBe(true);
    // This account has no browser mark at all, which counts as false and not as an error.
    expect((await bed.reader.client.call('userType', [app.userId])).result).toBe(false);
    expect((await bed.reader.client.call('userType', ['nobody-such'])).error).toMatchObject({
      error: 404,
      reason: 'cant find the user info from requesting user id: nobody-such',
    });
    // The login is checked before the account is looked up, so this caller is not told whether the
    // id exists.
    expect((await bed.nobody.call('userType', [web.userId])).error).toMatchObject({ error: 403 });
  });

  it('sends the push token only to the account itself', async () => {
    // The token is stored on the account for both subscriptions below; only the caller differs
    // between them.
    await Users.updateAsync(web.userId, { $set: { token: 'web-token', type: 'JPush' } });
    await web.client.subscribe('uWebInfo', web.userId);
    expect(web.client.record('users', web.userId)).toMatchObject({ token: 'web-token', profile: { browser: true } });
    await bed.reader.client.subscribe('uWebInfo', web.userId);
    // Compares the whole record with toEqual, so any field beyond the browser mark, the token
    // included, would fail the test.
    expect(bed.reader.client.record('users', web.userId)).toEqual({ profile: { browser: true } });
  });
});
