// The chat's store on the phone: rows kept from messages, rows exchanged with the server, the
// capped read, the trim and the move of the earlier store's rows.
import { afterEach, describe, expect, it } from 'vitest';
import { overrideFlags } from '../config/flags';
import { memoryStorage, PersistedCollection } from '../platform/persist/index';
import type { ChatConversation, ChatGroup, ChatMsg, UserAccount } from '../data/types';
import { ChatStore, type ChatStoreEnv } from './phone-store';
import { newObjectId } from './records';

/**
 * The linked account `web1` lets `rowSideOf` find an owner for a message that `me` neither sent
 * nor got, so tests can tell the user's own rows from a linked account's.
 */
const me: UserAccount = {
  _id: 'me',
  username: 'me-user',
  profile: { fullname: '我', icon: '/me.png', associated: [{ id: 'web1', name: '网页一', icon: '/w1.png' }] },
} as UserAccount;

/**
 * `env` is the same object the store holds: a test that reassigns `blockedIds`, `answer` or `use`
 * halfway changes what the store sees on its next read.
 */
interface Bed {
  store: ChatStore;
  calls: [string, ...unknown[]][];
  env: ChatStoreEnv & { blockedIds: string[]; groups: Map<string, ChatGroup>; answer: unknown; use: { used: number; quota: number } | null };
  earlier: PersistedCollection<ChatConversation>;
}

/**
 * Builds a fresh store per test. The three collections share one memory storage under separate
 * names, and all are awaited before `ChatStore` is constructed and hooks into them.
 */
async function bed(): Promise<Bed> {
  const storage = memoryStorage();
  const messages = new PersistedCollection<ChatMsg>('m', { storage });
  const sessions = new PersistedCollection<ChatConversation>('s', { storage });
  const earlier = new PersistedCollection<ChatConversation>('old', { storage });
  await Promise.all([messages.ready, sessions.ready, earlier.ready]);
  const calls: [string, ...unknown[]][] = [];
  // The methods read `env`'s own fields when called rather than copying them here, which is what
  // makes later reassignments take effect.
  const env = {
    blockedIds: [] as string[],
    groups: new Map<string, ChatGroup>(),
    answer: [] as unknown,
    use: null as { used: number; quota: number } | null,
    userId: () => 'me',
    user: () => me,
    blocked: () => env.blockedIds,
    group: (id: string) => env.groups.get(id),
    async call(name: string, ...args: unknown[]) {
      // Recorded before the answer is looked at, so a refused call is listed too.
      calls.push([name, ...args]);
      // An `Error` as the answer makes the call reject; anything else is resolved as it is.
      if (env.answer instanceof Error) throw env.answer;
      return env.answer;
    },
    storageUse: () => env.use,
  };
  return { store: new ChatStore(messages, sessions, env, earlier), calls, env, earlier };
}

/**
 * Seconds past 59 roll over into minutes, so `at(75)` is 00:01:15 and times keep rising however
 * many messages the tests make.
 */
const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s));
/**
 * Shared by the whole file and not reset: a message's time follows the order in which messages are
 * built, not the order in which they are stored.
 */
let t = 0;
/**
 * Names are the upper-cased ids, so a row showing '我' instead of 'ME' proves the name came from
 * the user's account and not from the message. `extra` is spread last and wins over the defaults.
 */
const msg = (form: string, to: string, extra: Partial<ChatMsg> = {}): ChatMsg => ({
  _id: newObjectId(),
  form: { id: form, name: form.toUpperCase(), icon: `/${form}.png` },
  to: { id: to, name: to.toUpperCase(), icon: `/${to}.png` },
  to_type: 'user',
  type: 'text',
  text: `${form}->${to}`,
  create_time: at(++t),
  is_read: false,
  ...extra,
});
/**
 * Looks a row up by the owner and peer pair, the same key the store uses to decide between
 * updating and inserting.
 */
const row = (b: Bed, userId: string, toUserId: string) => b.store.MsgSession.findOne({ userId, toUserId });

let restoreFlags: (() => void) | null = null;
// Runs after a failed test as well, so lowered flags do not leak into the next one.
afterEach(() => {
  restoreFlags?.();
  restoreFlags = null;
});

describe('conversation rows kept from messages', () => {
  // Messages come from a function of the bed so that a case can prepare `env` first. A `null`
  // expectation means that no row may exist for the pair.
  it.each<[string, (b: Bed) => ChatMsg[], [string, string], Partial<ChatConversation> | null]>([
    ['sent by me: count 0', () => [msg('me', 'p1')], ['me', 'p1'], { count: 0, toUserName: 'P1', userName: '我', userIcon: '/me.png', lastText: 'me->p1' }],
    ['received: one per message', () => [msg('p2', 'me'), msg('p2', 'me'), msg('me', 'p2')], ['me', 'p2'], { count: 2, lastText: 'me->p2', toUserName: 'P2' }],
    ['sent as a linked account: it counts', () => [msg('web1', 'p3')], ['web1', 'p3'], { count: 1, userName: '网页一', app_user_id: 'me' }],
    ['received by a linked account', () => [msg('p4', 'web1')], ['web1', 'p4'], { count: 1, toUserName: 'P4' }],
    ['between strangers: none', () => [msg('x', 'y')], ['x', 'y'], null],
    ['audio', () => [msg('p5', 'me', { type: 'audio', text: '' })], ['me', 'p5'], { lastText: '[语音]' }],
    ['image', () => [msg('p6', 'me', { type: 'image', text: '' })], ['me', 'p6'], { lastText: '[图片]' }],
    [
      'a story group takes its name',
      (b) => {
        // The group has to be known before the message is stored, because the insert hook looks it
        // up at that moment.
        b.env.groups.set('g1', { _id: 'g1', name: '故事群', icon: '/g.png', is_post_group: true });
        return [msg('p7', 'g1', { to_type: 'group' })];
      },
      ['me', 'g1'],
      { sessionType: 'group', toUserName: '故事群', toUserIcon: '/g.png', count: 1 },
    ],
    ['an unknown group', () => [msg('p8', 'g-unknown', { to_type: 'group' })], ['me', 'g-unknown'], { sessionType: 'group', toUserName: 'G-UNKNOWN' }],
  ])('%s', async (_what, messages, [owner, peer], expected) => {
    const b = await bed();
    for (const m of messages(b)) b.store.Messages.insert(m);
    if (expected) expect(row(b, owner, peer)).toMatchObject(expected);
    else expect(row(b, owner, peer)).toBeUndefined();
  });

  it('leave out blocked senders and groups that keep their own rows', async () => {
    const b = await bed();
    b.env.blockedIds = ['bad'];
    // Without `is_post_group: true` a known group gets no row from its messages.
    b.env.groups.set('g2', { _id: 'g2', name: '普通群' });
    b.store.Messages.insert(msg('bad', 'me'));
    b.store.Messages.insert(msg('p', 'g2', { to_type: 'group' }));
    // The phone holds only my blacklist: a message to a linked account is kept.
    b.store.Messages.insert(msg('bad', 'web1'));
    expect(b.store.MsgSession.find().fetch().map((r) => [r.userId, r.toUserId])).toEqual([['web1', 'bad']]);
  });

  it('take a changed message as news only while it is the newest, and never count it again', async () => {
    const b = await bed();
    const older = msg('p', 'me', { text: 'older' });
    const newer = msg('p', 'me', { text: 'newer' });
    b.store.Messages.insert(older);
    b.store.Messages.insert(newer);
    // Fires the update hook for the older message too. Its time is before the row's `updateAt`, so
    // it must not bring back 'older'; the newer one matches the row already and changes nothing.
    b.store.Messages.update({ 'form.id': 'p' }, { $set: { is_read: true } }, { multi: true });
    expect(row(b, 'me', 'p')).toMatchObject({ lastText: 'newer', count: 2, updateAt: newer.create_time });
    // The times are equal, which still counts as newest, so the new text reaches the row while
    // `count` stays at 2.
    b.store.Messages.update(newer._id, { $set: { text: 'edited' } });
    expect(row(b, 'me', 'p')).toMatchObject({ lastText: 'edited', count: 2 });
  });
});

describe('rows and the server', () => {
  it('upload new and changed rows (under the server id) and remove removed ones; fetched rows are not sent back', async () => {
    const b = await bed();
    b.env.answer = [
      { _id: 'srv1', userId: 'me', toUserId: 'new-peer', lastText: 'from server', count: 5, sessionType: 'user' },
      { _id: 'srv2', userId: 'me', toUserId: 'p', lastText: 'server copy', count: 3, sessionType: 'user' },
    ];
    // Stored before the fetch so that a row for `me` and `p` exists already; the server's `srv2`
    // for the same pair is then skipped.
    b.store.Messages.insert(msg('p', 'me', { text: 'local' }));
    const got: unknown[] = [];
    b.store.SyncMsgSessionFromServer('me', undefined, (err, rows) => got.push(err, rows));
    // Lets the promise callbacks of the fetch run before anything is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(got[0]).toBeNull();
    // The fetched row gets the suffix on its id, and the server's count of 5 becomes 0.
    expect(row(b, 'me', 'new-peer')).toMatchObject({ _id: 'srv1_sync', count: 0 });
    expect(row(b, 'me', 'p')).toMatchObject({ lastText: 'local', count: 1 });
    // The update hook cuts the suffix off again, so the upload below carries `srv1`.
    b.store.MsgSession.update('srv1_sync', { $set: { count: 0, lastText: 'read' } });
    b.store.MsgSession.remove('srv1_sync');
    // Reduces a row argument to its id; `getMsgSess` passes a plain string, which has no `_id` and
    // is kept itself.
    const calls = b.calls.map(([name, ...args]) => [name, (args[0] as ChatConversation)?._id ?? args[0]]);
    // No upload stands between `getMsgSess` and the update of `srv1`: the insert hook passes over
    // ids with the suffix.
    expect(calls).toEqual([
      ['upMsgSess', row(b, 'me', 'p')!._id],
      ['getMsgSess', 'me'],
      ['upMsgSess', 'srv1'],
      ['rmMsgSess', 'srv1_sync'],
    ]);

    b.env.answer = new Error('offline');
    b.store.SyncMsgSessionFromServer('me', true, (err) => got.push(err));
    await new Promise((r) => setTimeout(r, 0));
    // Index 2, because the first fetch pushed two values (`null` and the rows) and the failed one
    // pushes just its error.
    expect(got[2]).toBeInstanceOf(Error);
  });
});

describe('the message store', () => {
  it('reads the newest messages when more match than it reads at once', async () => {
    restoreFlags = overrideFlags({ GroundDBMaxRecords: 5 });
    const b = await bed();
    // Even numbers go from `p` to `me`, odd ones back, with `m7` the newest.
    const all = Array.from({ length: 8 }, (_, i) => msg(i % 2 ? 'me' : 'p', i % 2 ? 'p' : 'me', { text: `m${i}` }));
    // Stored newest first, so that the store's own order would hide them.
    for (const m of [...all].reverse()) b.store.Messages.insert(m);
    expect(b.store.Messages.findArrySortBy_Id({}, { limit: 3 }).map((m) => m.text)).toEqual(['m7', 'm6', 'm5']);
    // The cap of 5 is applied newest first and the result reversed afterwards; capping in
    // ascending order would give `m0` to `m4`.
    expect(b.store.Messages.findArrySortBy_Id(null, null, true).map((m) => m.text)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7']);
    // The selector is applied before the cap and the limit: of `m0`, `m2`, `m4` and `m6`, the
    // newest is taken.
    expect(b.store.Messages.findArrySortBy_Id({ 'form.id': 'p' }, { limit: 1 }).map((m) => m.text)).toEqual(['m6']);
  });

  it('keeps the newest messages past its limit, and gives up the 10 oldest when storage is nearly full', async () => {
    // `GroundDBMaxRecords` is below the threshold to show that the trim does not go through the
    // capped read: a cap of 2 must not shrink what it keeps.
    restoreFlags = overrideFlags({ GroundDBCleanThreshold: 4, GroundDBMaxRecords: 2 });
    const b = await bed();
    const all = Array.from({ length: 16 }, (_, i) => msg('p', 'me', { text: `m${i}` }));
    for (const m of all) b.store.Messages.insert(m);
    b.store.trimLocalMessages();
    // The first call marked 12 of the 16 messages, whose timers have not run yet. 16 - 12 = 4 is
    // not above the threshold, so the second call schedules nothing twice.
    b.store.trimLocalMessages();
    await new Promise((r) => setTimeout(r, 10));
    expect(b.store.Messages.find({}, { sort: { create_time: 1 } }).map((m) => m.text)).toEqual(['m12', 'm13', 'm14', 'm15']);

    // 90 is above 85% of 100, so the quota branch applies.
    b.env.use = { used: 90, quota: 100 };
    b.store.trimLocalMessages();
    // Four messages are fewer than a batch of 10, so none is given up even with storage nearly
    // full.
    expect(b.store.Messages.find().count()).toBe(4);
    for (let i = 0; i < 8; i++) b.store.Messages.insert(msg('p', 'me', { text: `n${i}` }));
    // Ends the threshold of 4 before the last trim, which is meant to show the quota branch;
    // clearing the variable keeps `afterEach` from restoring a second time.
    restoreFlags();
    restoreFlags = null;
    b.store.trimLocalMessages();
    // Of the 4 + 8 = 12 messages, the 10 oldest (`m12` to `m15`, then `n0` to `n5`) go at once,
    // without timers.
    expect(b.store.Messages.find({}, { sort: { create_time: 1 } }).map((m) => m.text)).toEqual(['n6', 'n7']);
  });

  it('moves the rows of the earlier store once, after a while', async () => {
    const b = await bed();
    b.earlier.insert({ _id: 'r1', userId: 'me', toUserId: 'a', sessionType: 'user', count: 2 });
    b.earlier.insert({ _id: 'r2', userId: 'me', toUserId: 'b', sessionType: 'user' });
    // The same id is in both stores: the newer store's row stays, the earlier copy is dropped, and
    // it does not count as moved.
    b.store.MsgSession.insert({ _id: 'r2', userId: 'me', toUserId: 'b', sessionType: 'user', lastText: 'newer' });
    expect(await b.store.migrate(5)).toBe(1);
    expect(b.earlier.find().count()).toBe(0);
    expect(row(b, 'me', 'a')).toMatchObject({ _id: 'r1', count: 2 });
    expect(row(b, 'me', 'b')).toMatchObject({ lastText: 'newer' });
    // `r2` was uploaded by the insert above, `r1` by its move: moved rows pass through the insert
    // hook like new ones.
    expect(b.calls.filter(([n]) => n === 'upMsgSess').map(([, r]) => (r as ChatConversation)._id)).toEqual(['r2', 'r1']);
    expect(await b.store.migrate(5)).toBe(0);
  });
});

describe('removing from the screens', () => {
  it('a removed message gives its row the newest message left, and only when it was the newest', async () => {
    const b = await bed();
    // Built in this order, so their times rise from `first` to `third`.
    const [first, second, third] = [msg('me', 'p', { text: 'one' }), msg('p', 'me', { text: 'two' }), msg('me', 'p', { text: 'three' })];
    for (const m of [first, second, third]) b.store.Messages.insert(m);
    // Its time differs from the row's `updateAt`, so the row is left alone.
    expect(b.store.removeMessage(second._id)).toBe(true);
    expect(row(b, 'me', 'p')).toMatchObject({ lastText: 'three', updateAt: third.create_time });
    b.store.removeMessage(third._id);
    expect(row(b, 'me', 'p')).toMatchObject({ lastText: 'one', updateAt: first.create_time });
    // With no message left, just the text is emptied; `updateAt` is not touched.
    b.store.removeMessage(first._id);
    expect(row(b, 'me', 'p')?.lastText).toBe('');
    expect(b.store.removeMessage('gone')).toBe(false);
  });

  it('a deleted row goes from the server first; a user row takes only its own account’s messages, a refused one keeps everything', async () => {
    const b = await bed();
    for (const m of [msg('me', 'p'), msg('p', 'me'), msg('web1', 'p'), msg('p', 'web1'), msg('me', 'q')]) b.store.Messages.insert(m);
    const linked = row(b, 'web1', 'p')!;
    b.env.answer = new Error('refused');
    // The server is asked before anything local is removed, so a rejection leaves the row and its
    // five messages in place.
    await expect(b.store.removeConversation(linked)).rejects.toThrow('refused');
    expect(row(b, 'web1', 'p')).toBeTruthy();
    expect(b.store.Messages.find().count()).toBe(5);

    b.env.answer = undefined;
    // Emptied in place, since `env.call` keeps pushing to this same array; the uploads and the
    // refused attempt drop out of the check below.
    b.calls.length = 0;
    await b.store.removeConversation(linked);
    expect(row(b, 'web1', 'p')).toBeUndefined();
    // The phone's own conversation with the same peer stays.
    expect(b.store.Messages.find({}, { sort: { create_time: 1 } }).map((m) => m.text)).toEqual(['me->p', 'p->me', 'me->q']);
    // One removal on the server: the row hook does not ask again.
    expect(b.calls.map(([n, r]) => [n, (r as ChatConversation).userId])).toEqual([['rmMsgSess', 'web1']]);
  });
});
