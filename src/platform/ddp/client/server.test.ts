// The app's DDP client against the real server in this process: the server's collection and
// publications are declared through the shared facade, the app's side through a ClientCollection
// bound to the test's own connection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../../../server/app';
import { Collection } from '../../mongo/collection';
import { storePlugin } from '../../mongo/server/plugin';
import { autorun, flush } from '../../reactive/index';
import { DDPError } from '../common/index';
import { ddpPlugin } from '../server/plugin';
import { methods, publish } from '../server/index';
import { ClientCollection } from '../../mongo/client/client-collection';
import { DDPConnection, type WebSocketConstructor } from './connection';

type Note = { _id: string; owner?: string | null; text?: string; n?: number; locked?: boolean; tags?: string[] };

/**
 * The server's collection. The lowercase notes further down is the app's cached copy of the same
 * record set, so an assertion on one says nothing about the other until data has travelled.
 */
const Notes = new Collection<Note>('client_it_notes');
/**
 * Filled by the update rule below, one entry per check, so the last entry belongs to the latest
 * update that reached the rule.
 */
const seenFieldNames: string[][] = [];
// A locked note refuses both update and remove, which gives the rollback test its two refusals. An
// update that touches the locked field is refused too, even on an unlocked note.
Notes.allow({
  insert: () => true,
  update: (_userId, doc, fieldNames) => {
    seenFieldNames.push(fieldNames);
    return !doc.locked && !fieldNames.includes('locked');
  },
  remove: (_userId, doc) => !doc.locked,
});

publish('client_it_notes', function () {
  return Notes.find({});
});
// A record for the logged-in user; each run notes who it ran for.
const mineRuns: (string | null)[] = [];
// Needs a plain function, because this is the subscription. The run is noted before the user
// check, so a run without a user would leave a null in mineRuns.
publish('client_it_mine', function () {
  mineRuns.push(this.userId);
  if (this.userId) this.added('client_it_me', this.userId, { loggedIn: true });
  this.ready();
});
// addTwo awaits its inserts one after the other, in the same order as the stub given to
// conn.methods() below. The ids come from a sequence seeded per call, so swapping the inserts on
// one side would pair the ids with the wrong notes.
methods({
  async 'client_it.addTwo'(text: string) {
    const a = await Notes.insertAsync({ text, n: 1 });
    const b = await Notes.insertAsync({ text, n: 2 });
    return [a, b];
  },
  'client_it.login'(token: string) {
    if (token !== 'good-token') throw new DDPError(403, 'Login refused');
    this.setUserId('u1');
    return { id: 'u1' };
  },
  async 'client_it.slowEcho'(x: unknown) {
    await new Promise((r) => setTimeout(r, 50));
    return x;
  },
});

const tick = () => new Promise((r) => setTimeout(r, 5));
/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 * Otherwise it is polled about every 5 ms, and what names the missing event in the error.
 */
async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await tick();
  }
}

let dataDir: string;
let server: RunningServer;
/**
 * Zero lets the system pick a free port on the first start. start() then stores the real one, so
 * the restarted server listens where the client keeps trying.
 */
let port = 0;
const start = async () => {
  // A file store, so that the data outlives a restart of the server.
  server = await startServer({ port, host: '127.0.0.1', dataDir, plugins: [storePlugin(), ddpPlugin()] });
  port = server.port;
};

let conn: DDPConnection;
let notes: ClientCollection<Note>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-it-'));
  await start();
  // Short delays keep the restart test quick. By retryDelay's defaults the first two retries wait
  // 10 ms, then 40 and 88; the next would be 193.6 and is capped at 150, each of the later ones
  // spread over 75% to 125%.
  conn = new DDPConnection(server.url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    retry: { quickDelayMs: 10, baseDelayMs: 40, maxDelayMs: 150 },
  });
  notes = new ClientCollection<Note>('client_it_notes', { connection: conn });
  // Runs in the app as the simulation of the server method with the same name, and returns the ids
  // it made for the cached notes.
  conn.methods({
    'client_it.addTwo'(text: string) {
      return [notes.insert({ text, n: 1 }), notes.insert({ text, n: 2 })];
    },
  });
  // Never stopped, so all the tests below share this subscription and the notes left by earlier
  // ones.
  const sub = conn.subscribe('client_it_notes');
  await until(() => sub.ready(), 'the subscription');
});

afterAll(async () => {
  // The client goes first, so that it does not start reconnecting when the server closes. The
  // optional calls cover a beforeAll that failed before either was made.
  conn?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('writes against the real server', () => {
  it('shows a write at once and keeps it after the server accepts it, with the modifier fields in order', async () => {
    let accepted: unknown = 'pending';
    const id = notes.insert({ text: 'hello', n: 0 }, (err) => (accepted = err ?? 'ok'));
    // Read in the same turn as the insert, before any await, so only the simulation can have put
    // the note there.
    expect(notes.findOne(id)).toEqual({ _id: id, text: 'hello', n: 0 });
    await until(() => accepted !== 'pending', 'the insert');
    expect(accepted).toBe('ok');
    expect(await Notes.findOneAsync(id)).toEqual({ _id: id, text: 'hello', n: 0 });

    let updated: unknown = 'pending';
    // The operators are deliberately not in alphabetical order: the rule must see tags, text, n,
    // in the order the modifier names them. The callback's second argument is the number of
    // changed notes, here 1.
    notes.update(id, { $push: { tags: 'a' }, $set: { text: 'hi' }, $inc: { n: 1 } }, {}, (err, n) => (updated = err ?? n));
    expect(notes.findOne(id)).toMatchObject({ text: 'hi', n: 1, tags: ['a'] });
    await until(() => updated !== 'pending', 'the update');
    expect(updated).toBe(1);
    expect(seenFieldNames[seenFieldNames.length - 1]).toEqual(['tags', 'text', 'n']);
    expect(notes.findOne(id)).toEqual({ _id: id, text: 'hi', n: 1, tags: ['a'] });
  });

  it('rolls a refused write back to the server version', async () => {
    // Written on the server side, so it reaches the cache through the publication and the cache
    // holds a server version to return to.
    const id = await Notes.insertAsync({ text: 'fixed', locked: true });
    await until(() => !!notes.findOne(id), 'the locked note');
    const reruns: (string | undefined)[] = [];
    const c = autorun(() => reruns.push(notes.findOne(id)?.text));
    let refusal: any;
    notes.update(id, { $set: { text: 'changed' } }, {}, (err) => (refusal = err));
    expect(notes.findOne(id)!.text).toBe('changed');
    let removal: any;
    // Sent while the update is still unanswered, so two methods have written the same note. The
    // server's version is kept aside until both are done; the first refusal alone does not bring
    // the note back, which is why the wait below is for both.
    notes.remove(id, (err) => (removal = err));
    expect(notes.findOne(id)).toBeUndefined();
    await until(() => !!refusal && !!removal, 'both refusals');
    flush();
    expect(refusal.error).toBe(403);
    expect(removal.error).toBe(403);
    expect(notes.findOne(id)).toEqual({ _id: id, text: 'fixed', locked: true });
    // Only the last run is checked, since how many runs happen in between depends on when the two
    // answers arrive.
    expect(reruns[reruns.length - 1]).toBe('fixed');
    c.stop();
  });

  it('makes the same ids in the simulation as the server does', async () => {
    const before = notes.find().count();
    let result: string[] | undefined;
    // The stub runs inside call(), so the next line already finds both simulated notes.
    conn.call('client_it.addTwo', 'pair', (_err: unknown, r: string[]) => (result = r));
    const simulated = notes.find({ text: 'pair' }).map((d) => d._id);
    expect(simulated).toHaveLength(2);
    await until(() => !!result, 'the method');
    expect(result).toEqual(simulated);
    // Two more and not four: the server's notes took the place of the simulated ones under the
    // same ids.
    expect(notes.find().count()).toBe(before + 2);
  });
});

describe('a server restart in the middle of a session', () => {
  it('waits, reconnects, logs in again before resubscribing, and completes the pending call', async () => {
    const logins: string[] = [];
    // Stays registered for the restart. wait: true sends the login alone and holds subscriptions
    // back until it is answered, so client_it_mine runs again with the user set.
    conn.onConnected(() =>
      conn.apply('client_it.login', ['good-token'], { wait: true }, (err: Error | undefined) => {
        logins.push(err ? 'refused' : 'ok');
        conn.setUserId(err ? null : 'u1');
      }),
    );
    const me = new ClientCollection<{ _id: string; loggedIn?: boolean }>('client_it_me', { connection: conn });
    // Log in now the way a reconnect will.
    await conn.applyAsync('client_it.login', ['good-token'], { wait: true });
    conn.setUserId('u1');
    const mineSub = conn.subscribe('client_it_mine');
    await until(() => mineSub.ready() && !!me.findOne('u1'), 'my record');
    // Forgets the runs made before the restart, so the exact comparison with ['u1'] below covers
    // the new session only.
    mineRuns.length = 0;

    const statuses: string[] = [];
    const c = autorun(() => statuses.push(conn.status().status));
    await server.close();
    // At least one attempt fails while the server is away.
    await until(() => conn.status().status === 'waiting' && conn.status().retryCount >= 1, 'a failed attempt');
    // A call made while the server is away waits for it.
    let echoed: unknown;
    conn.call('client_it.slowEcho', 'late', (_e: unknown, r: unknown) => (echoed = r));
    // The simulation works without a connection: the note shows at once while its method waits in
    // the queue.
    const pendingId = notes.insert({ text: 'written offline' });
    expect(notes.findOne(pendingId)).toBeTruthy();
    // The server comes back with data that changed while the app was away.
    await start();
    await Notes.removeAsync({ text: 'hello' });
    // The fixed id lets the test wait for this very note, which can only come from the new
    // session.
    await Notes.insertAsync({ _id: 'while-away', text: 'new' });
    await until(() => conn.status().connected, 'connected again', 8000);
    await until(() => echoed === 'late', 'the pending call');
    await until(() => !!notes.findOne('while-away') && !notes.findOne({ text: 'hello' }), 'the new session data');
    expect(logins).toContain('ok');
    expect(mineSub.ready()).toBe(true);
    // The subscription went out again only after the login: it never ran without the user.
    expect(mineRuns).toEqual(['u1']);
    expect(me.findOne('u1')).toEqual({ _id: 'u1', loggedIn: true });
    // The cache ends equal to the server's data.
    const serverDocs = (await Notes.find({}, { sort: { _id: 1 } }).fetchAsync()).map((d) => d._id);
    // The last changes may still be on their way, so the counts are awaited first; both id lists
    // are sorted by _id to make them comparable.
    await until(() => notes.find().count() === serverDocs.length, 'equal counts');
    expect(notes.find({}, { sort: { _id: 1 } }).map((d) => d._id)).toEqual(serverDocs);
    // Shows that the insert made offline was delivered after the reconnect and did not just
    // survive in the cache.
    expect(serverDocs).toContain(pendingId);
    flush();
    c.stop();
    expect(statuses).toContain('waiting');
    // The statuses in between are left open, because the number of failed attempts varies with
    // timing.
    expect(statuses[statuses.length - 1]).toBe('connected');
  });
});
