/*
 * Exercises DDPConnection together with ClientCollection against a fake server whose WebSocket
 * class is passed in, so each test plays the server's part message by message. A test makes the
 * app act, takes what it sent with server.next, answers with added, ready, result or updated, and
 * polls with `until` before it checks the cache, the callbacks and what observers heard. The order
 * of the answers matters: a method's callback needs both its result and its updated, and after a
 * reconnection the old documents stay until the subscriptions are ready again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RandomStream } from '../../random/index';
import { autorun, flush } from '../../reactive/index';
import { ClientCollection } from '../../mongo/client/client-collection';
import { DDPConnection, webSocketUrl } from './connection';
import { FakeDDPServer } from '../../../../test/harness/fake-ddp-server';

/**
 * Waits on a timer and not just a promise, so timers and socket events that are due can run; tests
 * also use it to give an unwanted message time to show up.
 */
const tick = () => new Promise((r) => setTimeout(r, 2));
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  // 500 waits of 2 ms make about one second, or more when timers run late. The condition is
  // checked before the first wait, so one that already holds costs no tick.
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await tick();
  }
  throw new Error('timed out waiting for ' + what);
}

let open: DDPConnection[] = [];
afterEach(() => {
  for (const c of open) c.close();
  open = [];
});

function setup(options: ConstructorParameters<typeof DDPConnection>[1] = {}) {
  const server = new FakeDDPServer();
  // Short delays keep the reconnection tests quick. The options are spread last, so a test that
  // passes its own `retry` replaces this whole object, not single delays.
  const conn = new DDPConnection('http://example.test', { WebSocket: server.WebSocket, retry: { quickDelayMs: 5, baseDelayMs: 10, maxDelayMs: 40 }, ...options });
  open.push(conn);
  const items = new ClientCollection<{ _id: string; n?: number; title?: string }>('items', { connection: conn });
  return { server, conn, items };
}

/** Records what observers of a query hear. */
function watch(items: ClientCollection<any>, selector: object = {}) {
  // Documents that already match are reported as added when observing starts, so a list begun late
  // opens with those.
  const events: string[] = [];
  items.find(selector).observeChanges({
    added: (id) => events.push('added ' + id),
    changed: (id, f) => events.push('changed ' + id + ' ' + JSON.stringify(f)),
    removed: (id) => events.push('removed ' + id),
  });
  return events;
}

describe('addresses', () => {
  // The scheme goes from http to ws or from https to wss and the path is appended; the third
  // address already has both and comes back as it was.
  it.each([
    ['http://h:3000', 'ws://h:3000/websocket'],
    ['https://h', 'wss://h/websocket'],
    ['ws://h:1/websocket', 'ws://h:1/websocket'],
  ])('%s connects to %s', (url, ws) => expect(webSocketUrl(url)).toBe(ws));
});

describe('status and reconnection', () => {
  it('goes connecting, connected, waiting with a retry time, and connected again with the count reset', async () => {
    const { server, conn } = setup();
    const seen: string[] = [];
    autorun(() => {
      const s = conn.status();
      seen.push(`${s.status}:${s.retryCount}`);
    });
    expect(conn.status().status).toBe('connecting');
    await until(() => conn.status().connected, 'connected');
    // Set before the drop, so that the retries fail too; otherwise the first one could succeed and
    // the retry count would not reach 2.
    server.down = true;
    server.drop();
    const waiting = conn.status();
    expect(waiting.status).toBe('waiting');
    // retryTime is a point in time in milliseconds, not a delay; the 1 subtracted lets it equal
    // the current millisecond.
    expect(waiting.retryTime).toBeGreaterThan(Date.now() - 1);
    await until(() => conn.status().retryCount >= 2, 'two failed retries');
    server.down = false;
    await until(() => conn.status().connected, 'connected again');
    flush();
    // toEqual accepts no further field with a value, so a retryTime left over from the waiting
    // state would fail here.
    expect(conn.status()).toEqual({ status: 'connected', connected: true, retryCount: 0 });
    expect(seen[0]).toBe('connecting:0');
    expect(seen.some((x) => x.startsWith('waiting'))).toBe(true);
  });

  it('stays offline after disconnect until reconnect', async () => {
    const { server, conn } = setup();
    await until(() => conn.status().connected);
    conn.disconnect();
    expect(conn.status().status).toBe('offline');
    // Longer than the 5 ms and 10 ms retry delays of setup, so a retry still scheduled after
    // disconnect would have had time to open a socket.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.sockets.filter((s) => s.open)).toHaveLength(0);
    conn.reconnect();
    await until(() => conn.status().connected);
  });

  it('fails for good when the server speaks no version the app knows', async () => {
    const server = new FakeDDPServer();
    // Answers connect with a refusal that names version 9 and leaves other messages unanswered.
    // The status has to end as failed, not as waiting for another try.
    server.receive = (s, msg) => msg.msg === 'connect' && s.deliver({ msg: 'failed', version: '9' });
    const conn = new DDPConnection('http://x', { WebSocket: server.WebSocket });
    open.push(conn);
    await until(() => conn.status().status === 'failed');
    expect(conn.status().reason).toMatch(/version/);
  });

  it('notices a silent server through heartbeats', async () => {
    const { server, conn } = setup({ heartbeatInterval: 10, heartbeatTimeout: 10 });
    await until(() => conn.status().connected);
    // The socket is not dropped, only the answers to pings stop, so the loss has to be noticed by
    // the heartbeat itself.
    server.answerPings = false;
    await until(() => !conn.status().connected, 'the heartbeat to fail');
    server.answerPings = true;
    await until(() => conn.status().connected, 'reconnected');
  });
});

describe('subscriptions', () => {
  it('sends the subscription, shows its data, and turns ready reactively', async () => {
    const { server, conn, items } = setup();
    const log: string[] = [];
    // A last argument that holds callbacks is not sent as a parameter: the server gets just ['a',
    // 1].
    const handle = conn.subscribe('items', 'a', 1, { onReady: () => log.push('ready'), onStop: (e?: unknown) => log.push('stop ' + (e ? 'error' : '')) });
    const readies: boolean[] = [];
    autorun(() => readies.push(handle.ready()));
    const sub = await server.next('sub');
    expect(sub).toMatchObject({ name: 'items', params: ['a', 1], id: handle.subscriptionId });
    server.send({ msg: 'added', collection: 'items', id: 'x', fields: { n: 1 } });
    server.send({ msg: 'ready', subs: [sub.id] });
    await until(() => handle.ready());
    flush();
    expect(items.findOne('x')).toEqual({ _id: 'x', n: 1 });
    // One run at the start and one for ready; the document that arrived in between caused none, as
    // the computation reads only the handle.
    expect(readies).toEqual([false, true]);
    handle.stop();
    expect(await server.next('unsub')).toMatchObject({ id: sub.id });
    expect(handle.ready()).toBe(false);
    await tick();
    // A stop asked for by the app reaches onStop without an error, which is how a caller tells it
    // from a refusal by the server.
    expect(log).toEqual(['ready', 'stop ']);
  });

  it('applies a burst of data as one batch, so readers re-run once for it', async () => {
    const { server, conn, items } = setup({ bufferedWritesInterval: 50 });
    const handle = conn.subscribe('items');
    const sub = await server.next('sub');
    let runs = 0;
    autorun(() => {
      runs++;
      items.find().count();
    });
    // Each document comes in its own timer turn with a flush after it, so applying them one by one
    // would re-run the reader for each. The 50 ms buffer holds them together, and `runs` goes from
    // 1 to just 2.
    for (const id of ['a', 'b', 'c']) {
      server.send({ msg: 'added', collection: 'items', id, fields: {} });
      await new Promise((r) => setTimeout(r, 0));
      flush();
    }
    server.send({ msg: 'ready', subs: [sub.id] });
    await until(() => handle.ready());
    flush();
    expect(items.find().count()).toBe(3);
    expect(runs).toBe(2);
  });

  it('reports the server refusing a subscription through onStop with the error', async () => {
    const { server, conn } = setup();
    let error: any;
    conn.subscribe('secret', { onStop: (e: unknown) => (error = e) });
    const sub = await server.next('sub');
    server.send({ msg: 'nosub', id: sub.id, error: { error: 403, reason: 'Access denied' } });
    await until(() => !!error);
    expect(error.error).toBe(403);
  });

  it('keeps a subscription of a computation that re-runs with equal arguments, and renews it on others', async () => {
    const { server, conn } = setup();
    await until(() => conn.status().connected);
    let limit = 10;
    let other = 0;
    const { ReactiveVar } = await import('../../reactive/index');
    const v = new ReactiveVar(0);
    const c = autorun(() => {
      // This read is what makes the computation re-run; `limit` is a plain variable, so changing
      // it has no effect until v is set.
      v.get();
      conn.subscribe('feeds', { limit });
    });
    const first = await server.next('sub');
    v.set(1);
    flush();
    await tick();
    // Each run builds a new { limit: 10 } object, so the arguments have to be compared by value
    // for the subscription to be kept: one sub in all and no unsub.
    expect(server.received.filter((m) => m.msg === 'sub' || m.msg === 'unsub')).toHaveLength(1);
    limit = 20;
    v.set(2);
    flush();
    const second = await server.next('sub');
    expect(second.params).toEqual([{ limit: 20 }]);
    expect(await server.next('unsub')).toMatchObject({ id: first.id });
    // The subscription belongs to the computation that made it, so stopping that ends it without a
    // call on any handle.
    c.stop();
    flush();
    expect(await server.next('unsub')).toMatchObject({ id: second.id });
    expect(other).toBe(0);
  });
});

describe('methods and simulated writes', () => {
  it('shows a write at once, sends it with the modifier in its order, and keeps it once the server accepts', async () => {
    const { server, items } = setup();
    const events = watch(items);
    // The callback turns a missing error into null, so 'pending' can mean only that it has not
    // been called yet.
    let done: unknown = 'pending';
    const id = items.insert({ title: 'a', n: 1 }, (err) => (done = err ?? null));
    expect(items.findOne(id)).toEqual({ _id: id, title: 'a', n: 1 });
    const ins = await server.next('method');
    expect(ins).toMatchObject({ method: '/items/insert', params: [{ title: 'a', n: 1, _id: id }] });
    server.send({ msg: 'added', collection: 'items', id, fields: { title: 'a', n: 1 } });
    server.send({ msg: 'result', id: ins.id, result: id });
    server.send({ msg: 'updated', methods: [ins.id] });
    await until(() => done !== 'pending');
    expect(done).toBe(null);
    items.update(id, { $set: { n: 2 }, $push: { tags: 'x' } as any, $inc: { views: 1 } as any });
    const upd = await server.next('method');
    expect(upd.method).toBe('/items/update');
    // toEqual ignores the order of an object's keys, so they are taken as an array, whose order it
    // does compare.
    expect(Object.keys(upd.params[1])).toEqual(['$set', '$push', '$inc']);
    expect(upd.params[0]).toEqual({ _id: id });
    server.send({ msg: 'changed', collection: 'items', id, fields: { n: 2, tags: ['x'], views: 1 } });
    // Here updated comes before result, the reverse of the insert above, so the two may arrive in
    // either order.
    server.send({ msg: 'updated', methods: [upd.id] });
    server.send({ msg: 'result', id: upd.id, result: 1 });
    await tick();
    expect(items.findOne(id)).toMatchObject({ n: 2, tags: ['x'], views: 1 });
    // Observers heard each write once, when it was simulated; the server's messages repeat the
    // same values and so cause no further event.
    expect(events).toEqual([`added ${id}`, `changed ${id} {"n":2,"tags":["x"],"views":1}`]);
  });

  it('rolls a refused write back to the server version, without removing and adding it again', async () => {
    const { server, items } = setup();
    await until(() => !!server.socket);
    await tick();
    server.send({ msg: 'added', collection: 'items', id: 'p', fields: { title: 'server', n: 1 } });
    await until(() => !!items.findOne('p'));
    const events = watch(items);
    let refusal: any;
    items.update('p', { $set: { title: 'mine' } }, {}, (err) => (refusal = err));
    items.remove('p', () => {});
    expect(items.findOne('p')).toBeUndefined();
    const [m1, m2] = [await server.next('method'), await server.next('method')];
    server.send({ msg: 'result', id: m1.id, error: { error: 403, reason: 'Access denied' } });
    server.send({ msg: 'result', id: m2.id, error: { error: 403, reason: 'Access denied' } });
    server.send({ msg: 'updated', methods: [m1.id, m2.id] });
    await until(() => !!refusal);
    expect(refusal.error).toBe(403);
    expect(items.findOne('p')).toEqual({ _id: 'p', title: 'server', n: 1 });
    // The first 'added p' is the report of the document already there, and the next two are the
    // simulated writes. Going back gives a single 'added p' with the server's version, with no
    // step in between for the refused title.
    expect(events).toEqual(['added p', 'changed p {"title":"mine"}', 'removed p', 'added p']);
  });

  it('keeps server data for a simulated document aside until the method is done, then shows the server version', async () => {
    const { server, conn, items } = setup();
    conn.methods({
      bump(id: string) {
        items.update(id, { $inc: { n: 10 } });
      },
    });
    await until(() => !!server.socket);
    await tick();
    server.send({ msg: 'added', collection: 'items', id: 'p', fields: { n: 1 } });
    await until(() => !!items.findOne('p'));
    let result: unknown;
    conn.call('bump', 'p', (_e: unknown, r: unknown) => (result = r));
    // The method body has already run against the cache: 1 + 10 = 11, before the server has seen
    // the call.
    expect(items.findOne('p')!.n).toBe(11);
    const m = await server.next('method');
    // Meanwhile another writer changed it on the server too.
    server.send({ msg: 'changed', collection: 'items', id: 'p', fields: { n: 2 } });
    await tick();
    // The server's 2 is held back while the method is out; showing it would make the value jump
    // from 11 to 2 and then to 12.
    expect(items.findOne('p')!.n).toBe(11);
    server.send({ msg: 'changed', collection: 'items', id: 'p', fields: { n: 12 } });
    server.send({ msg: 'result', id: m.id, result: 'ok' });
    await tick();
    expect(result).toBeUndefined(); // the data is not in yet
    // Says that the data written by the method has been sent, so what was held back can be shown
    // and the callback can run with the result it was waiting to deliver.
    server.send({ msg: 'updated', methods: [m.id] });
    await until(() => result === 'ok');
    expect(items.findOne('p')!.n).toBe(12);
  });

  it('makes ids in a simulation from the call seed, as the server will', async () => {
    const { server, conn, items } = setup();
    const made: string[] = [];
    conn.methods({
      addTwo() {
        expect(this.isSimulation).toBe(true);
        made.push(items.insert({ n: 1 }), items.insert({ n: 2 }));
      },
    });
    conn.call('addTwo');
    const m = await server.next('method');
    // The seed travels with the call, so a stream started from it and read under the same sequence
    // name gives the same ids. Each read moves the sequence on, so the ids must be drawn in the
    // order of the inserts.
    const stream = new RandomStream([m.randomSeed]);
    expect(made).toEqual([stream.sequence('/collection/items').id(), stream.sequence('/collection/items').id()]);
    expect(items.find().count()).toBe(2);
  });

  it('throws a failing write at once and sends nothing', async () => {
    const { server, items } = setup();
    items.insert({ _id: 'a' });
    // Without a callback the failure is thrown to the caller; the update below has one, so its
    // failure goes there instead.
    expect(() => items.insert({ _id: 'a' })).toThrow(/Duplicate/);
    let err: any;
    items.update('a', { $inc: { title: 'x' } as any }, {}, (e) => (err = e));
    await until(() => !!err);
    await until(() => server.received.length >= 1);
    await tick();
    // The one method sent is the first insert; the duplicate and the $inc by a string failed in
    // the cache and went no further.
    expect(server.received.filter((m) => m.msg === 'method')).toHaveLength(1);
  });

  it('sends a wait call alone and holds later calls and subscriptions until it is answered', async () => {
    const { server, conn } = setup();
    await until(() => conn.status().connected);
    conn.apply('login', [{ resume: 't' }], { wait: true });
    conn.call('later');
    conn.subscribe('mine');
    const login = await server.next('method');
    expect(login.method).toBe('login');
    await tick();
    // Both the later call and the subscription were made before this check, yet the login is the
    // only message out.
    expect(server.received.map((m) => m.msg)).toEqual(['method']);
    server.send({ msg: 'result', id: login.id, result: { id: 'u1' } });
    // The subscription is released by the result alone, before updated has been sent.
    await server.next('sub');
    server.send({ msg: 'updated', methods: [login.id] });
    expect((await server.next('method')).method).toBe('later');
  });

  it('tells the server of a subscription stopped while a wait call is out', async () => {
    const { server, conn } = setup();
    const handle = conn.subscribe('items');
    const sub = await server.next('sub');
    conn.apply('login', [{ resume: 't' }], { wait: true });
    await server.next('method');
    handle.stop();
    // The login is not answered in this test, so the unsub has to pass a wait call that would hold
    // a new subscription back.
    await until(() => server.received.some((m) => m.msg === 'unsub' && m.id === sub.id), 'the unsubscription');
  });
});

describe('reconnection with data', () => {
  it('re-sends subscriptions and unanswered calls, runs the login first, and ends equal to the server without flicker', async () => {
    const { server, conn, items } = setup();
    // Runs when a lost connection is back, not on the first one. Being a wait call, the login
    // holds back the subscriptions and calls that are sent again, so they reach the server after
    // it.
    conn.onReconnect(() => conn.apply('login', [{ resume: 'tok' }], { wait: true }));
    const handle = conn.subscribe('items');
    const sub = await server.next('sub');
    for (const id of ['a', 'b', 'c']) server.send({ msg: 'added', collection: 'items', id, fields: { n: 1 } });
    server.send({ msg: 'ready', subs: [sub.id] });
    await until(() => handle.ready());
    const events = watch(items);
    // Forgets the three 'added' reports of the documents already present, so what remains is what
    // observers hear from here on.
    events.length = 0;
    let answer: unknown;
    items.update('a', { $set: { n: 5 } }, {}, (err, n) => (answer = err ?? n));
    await server.next('method');

    server.down = true;
    server.drop();
    await until(() => conn.status().status === 'waiting');
    server.down = false;
    const login = await server.next('method', (m) => m.method === 'login');
    await tick();
    expect(server.received.filter((m) => m.msg === 'sub')).toHaveLength(1); // held behind the login
    server.send({ msg: 'result', id: login.id, result: { id: 'u1' } });
    server.send({ msg: 'updated', methods: [login.id] });
    const again = await server.next('sub');
    // The subscription keeps its id in the new session, so the handle the app holds still stands
    // for it.
    expect(again.id).toBe(sub.id);
    const resent = await server.next('method', (m) => m.method === '/items/update');
    // The new session: b is gone, c changed, a has the call's effect.
    server.send({ msg: 'added', collection: 'items', id: 'a', fields: { n: 5 } });
    server.send({ msg: 'added', collection: 'items', id: 'c', fields: { n: 2 } });
    await tick();
    expect(items.find().count()).toBe(3); // old data shown until the subscription is ready again
    // Stays true throughout, so a view that waits on the handle does not fall back to its loading
    // state.
    expect(handle.ready()).toBe(true);
    server.send({ msg: 'ready', subs: [sub.id] });
    server.send({ msg: 'result', id: resent.id, result: 1 });
    server.send({ msg: 'updated', methods: [resent.id] });
    await until(() => answer !== undefined);
    expect(answer).toBe(1);
    expect(items.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: 'a', n: 5 },
      { _id: 'c', n: 2 },
    ]);
    // Sorted because the order within the batch does not matter. The change of a comes from the
    // simulation, and the server's equal value adds nothing; c went from 1 to 2; b was not sent
    // again, so it is removed when the new data replaces the old.
    expect(events.sort()).toEqual(['changed a {"n":5}', 'changed c {"n":2}', 'removed b']);
  });
});

describe('reconnection with a subscription stopped meanwhile', () => {
  it('does not wait for it before the new session data replaces the old', async () => {
    const { server, conn, items } = setup();
    const keep = conn.subscribe('keep');
    const drop = conn.subscribe('drop');
    const [s1, s2] = [await server.next('sub'), await server.next('sub')];
    server.send({ msg: 'added', collection: 'items', id: 'old', fields: {} });
    server.send({ msg: 'ready', subs: [s1.id, s2.id] });
    await until(() => keep.ready() && drop.ready());
    server.drop();
    await server.next('sub', (m) => m.id === s1.id);
    await server.next('sub', (m) => m.id === s2.id);
    server.send({ msg: 'ready', subs: [s1.id] });
    await tick();
    expect(items.findOne('old')).toBeTruthy(); // still waiting for the other one
    // A stopped subscription no longer counts among those the new session waits for. With s1 ready
    // nothing is left to wait for, and 'old', which was not sent again, goes.
    drop.stop();
    await until(() => !items.findOne('old'), 'the old session data to go');
  });
});

describe('documents put into the cache', () => {
  it('shows an injected document, lets the publication replace it, and drops it when the server removes it', async () => {
    const { server, conn, items } = setup();
    expect(conn.injectDocument('items', { _id: 'p', title: 'fallback', n: 0 })).toBe(true);
    expect(items.findOne('p')!.title).toBe('fallback');
    await until(() => !!server.socket);
    await tick();
    server.send({ msg: 'added', collection: 'items', id: 'p', fields: { title: 'published' } });
    await until(() => items.findOne('p')!.title === 'published');
    // The published document replaces the injected one whole instead of merging with it, so n: 0
    // is gone.
    expect(items.findOne('p')).toEqual({ _id: 'p', title: 'published' });
    // Once the server has sent the document, an injected one is turned down with false and the
    // published title stays.
    expect(conn.injectDocument('items', { _id: 'p', title: 'stale' })).toBe(false);
    server.send({ msg: 'removed', collection: 'items', id: 'p' });
    await until(() => !items.findOne('p'));
    conn.injectDocument('items', { _id: 'q' });
    // q came only from the app, so no removal from the server would take it away; the app has to
    // release it itself.
    expect(conn.releaseDocument('items', 'q')).toBe(true);
    expect(items.findOne('q')).toBeUndefined();
  });
});

describe('calls caught by a dropped connection', () => {
  it('completes a call whose result came before the drop once the new session data is in, and fails a noRetry call', async () => {
    const { server, conn, items } = setup();
    const handle = conn.subscribe('items');
    const sub = await server.next('sub');
    server.send({ msg: 'ready', subs: [sub.id] });
    await until(() => handle.ready());
    let answered: unknown;
    const id = items.insert({ n: 1 }, (err, r) => (answered = err ?? r));
    const ins = await server.next('method');
    server.send({ msg: 'result', id: ins.id, result: id }); // its "updated" never comes
    let failed: any;
    conn.apply('charge', [], { noRetry: true }, (err) => (failed = err));
    await server.next('method', (m) => m.method === 'charge');
    await tick();
    server.drop();
    const again = await server.next('sub');
    await tick();
    // The result is known, but the callback is held: called now, it could report success before
    // the new session's data is in.
    expect(answered).toBeUndefined();
    expect(server.received.filter((m) => m.method === 'charge')).toHaveLength(1); // not sent again
    server.send({ msg: 'added', collection: 'items', id, fields: { n: 1 } });
    server.send({ msg: 'ready', subs: [again.id] });
    // The new session's ready takes the place of the updated lost with the old connection, since
    // by then the cache holds what the server has.
    await until(() => answered !== undefined && !!failed, 'both calls to end');
    expect(answered).toBe(id);
    // The server may already have carried out the call before the drop, so a noRetry call ends
    // with this error, where an ordinary one is sent again.
    expect(failed.error).toBe('invocation-failed');
    expect(items.find().fetch()).toEqual([{ _id: id, n: 1 }]);
  });
});

describe('the shared collection facade on the app', () => {
  it('makes declared collections caches of the connection, and keeps unnamed and connection-less ones on the phone', async () => {
    const { Collection } = await import('../../mongo/collection');
    const { installClientBackend } = await import('../../mongo/client/install');
    const server = new FakeDDPServer();
    const conn = new DDPConnection('http://x', { WebSocket: server.WebSocket });
    open.push(conn);
    const Posts = new Collection<{ _id: string; title?: string }>('facade_posts');
    const Drafts = new Collection<{ _id: string; title?: string }>(null);
    // Named but declared without a connection, so like the unnamed Drafts it sends nothing to the
    // server.
    const Feed = new Collection<{ _id: string; title?: string }>('facade_feed', { connection: null });
    // The three collections exist before this call, so it has to reach those already declared and
    // not only later ones.
    installClientBackend(conn);
    installClientBackend(conn); // installing again keeps the same caches
    const id = Posts.insert({ title: 'p' });
    Drafts.insert({ title: 'd' });
    Feed.insert({ title: 'f' });
    expect(Posts.findOne(id)!.title).toBe('p');
    expect(Drafts.find().count()).toBe(1);
    expect(Feed.find().count()).toBe(1);
    const m = await server.next('method');
    expect(m.method).toBe('/facade_posts/insert');
    await tick();
    // Three inserts gave one message: only that of Posts belongs to the connection.
    expect(server.received.filter((x) => x.msg === 'method')).toHaveLength(1);
    server.send({ msg: 'added', collection: 'facade_posts', id: 'other', fields: { title: 'o' } });
    await until(() => Posts.find().count() === 2);
  });

  it('answers the id an upsert inserted, not that of a document added meanwhile', async () => {
    const notes = new ClientCollection<{ _id: string; n?: number }>(null);
    notes.insert({ _id: 'a', n: 1 });
    const updated = notes.upsertAsync({ _id: 'a' }, { $inc: { n: 1 } });
    // No document has n: 5, so this upsert inserts one; the selector's 5 gives way to the 6 of
    // $set.
    const inserted = notes.upsertAsync({ n: 5 }, { $set: { n: 6 } });
    // Runs before either promise is awaited, so an upsert that took its id from the newest
    // document would answer 'later'.
    notes.insert({ _id: 'later' });
    // An upsert that found its document answers no insertedId, which is how the caller knows that
    // nothing was inserted.
    expect(await updated).toEqual({ numberAffected: 1 });
    const { insertedId } = await inserted;
    expect(insertedId).not.toBe('later');
    expect(notes.findOne(insertedId!)).toEqual({ _id: insertedId, n: 6 });
  });
});
