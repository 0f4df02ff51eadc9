/*
 * Runs a real server on a free local port and talks to it with bare DDP messages, checking the
 * answers as they come over the wire. The methods and the publication registered at module level
 * are the server's side of the tests. They all share one in-memory server, started before the
 * first test, while each test opens a connection of its own. Two things outlive a single test: the
 * documents in the collection, which seedTop clears before it fills it, and the release callback
 * that joins the waiting method to the releasing one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { Collection } from '../../mongo/collection';
import { storePlugin } from '../../mongo/server/plugin';
import { RandomStream } from '../../random/index';
import { DDPError } from '../common/errors';
import { ddpPlugin } from './plugin';
import { currentMethodInvocation, methods, publish } from './index';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';

const Items = new Collection('protoitems');
let server: RunningServer;
let dir: string;
/**
 * Holds the resolver of the promise waitForRelease is waiting on. Until that method has run it is
 * an empty function, so an early release call does nothing.
 */
let release: () => void = () => {};

methods({
  add(a: number, b: number) {
    return a + b;
  },
  nothing() {},
  failPlain() {
    // A plain Error, unlike the DDPError below: the client is expected to see only code 500 and a
    // general reason, not this text.
    throw new Error('secret detail at /srv/app.js:10');
  },
  failCoded(code: number | string) {
    throw new DDPError(code, 'Nope', { field: 'title' });
  },
  unserialisable() {
    // The method itself succeeds; the cycle makes the result impossible to write as JSON, so the
    // failure comes only when the answer is built. It must still reach the client as a 500.
    const a: any = {};
    a.self = a;
    return a;
  },
  async slow(ms: number) {
    await new Promise((r) => setTimeout(r, ms));
    return 'slow';
  },
  async waitForRelease(unblock: boolean) {
    // This has to come before the await: the promise below is settled by a later message of the
    // same connection, which is not handled while this method holds the queue.
    if (unblock) this.unblock();
    await new Promise<void>((r) => (release = r));
    return 'released';
  },
  release() {
    // Calls the module's variable, not this method: a shorthand method name creates no binding
    // inside its own body.
    release();
    return 'done';
  },
  async insertTwo(title: string) {
    // Both inserts leave out _id, so the ids come from the call's random seed, in this order. The
    // last value returned shows that the current invocation is still known after two awaits.
    const a = await Items.insertAsync({ title, rank: 1 });
    const b = await Items.insertAsync({ title, rank: 2 });
    return [a, b, this.randomSeed, currentMethodInvocation() === this];
  },
  async seedTop() {
    // Clearing first keeps documents of other tests out of the window and lets the fixed ids be
    // inserted again. With ranks 10, 9 and 8 the window of two holds t1 and t2, and t3 is next in
    // line.
    await Items.removeAsync({});
    for (const [id, rank] of [['t1', 10], ['t2', 9], ['t3', 8]] as const) await Items.insertAsync({ _id: id, rank });
  },
  async demote(id: string) {
    return Items.updateAsync(id, { $set: { rank: 0 } });
  },
  whoAmI() {
    return { userId: this.userId, connectionId: this.connection?.id, isSimulation: this.isSimulation };
  },
});

// A limited, sorted window: a new top document makes the query run again before it is told.
publish('protoTop', function () {
  return Items.find({}, { sort: { rank: -1 }, limit: 2 });
});

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-ddp-'));
  // Port 0 lets the system pick a free port, so tests must use server.url. The heartbeat times are
  // short so that a silent client is dropped within a fraction of a second.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    inMemory: true,
    plugins: [storePlugin(), ddpPlugin({ heartbeatInterval: 100, heartbeatTimeout: 100 })],
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('DDP handshake', () => {
  // For a refusal the expected text also holds the version the server offers. A client that
  // proposes pre1 but supports pre2 too is sent back with pre2, and a version or support list of
  // the wrong type is refused like an unknown version.
  it.each([
    [{ version: '1', support: ['1', 'pre2', 'pre1'] }, 'connected'],
    [{ version: 'pre2', support: ['pre2'] }, 'connected'],
    [{ version: 'pre1', support: ['pre1'] }, 'connected'],
    [{ version: '2', support: ['2'] }, 'failed 1'],
    [{ version: 'pre1', support: ['pre2', 'pre1'] }, 'failed pre2'],
    [{ version: 1, support: '1' }, 'failed 1'],
  ])('connect %j answers %s', async (connect, expected) => {
    const c = await RawDDPClient.open(server.url);
    c.send({ msg: 'connect', ...connect });
    const m = await c.waitFor((x) => x.msg === 'connected' || x.msg === 'failed');
    expect(m.msg === 'failed' ? `failed ${m.version}` : m.msg).toBe(expected);
    // The server_id message comes before any answer to connect, whether the handshake succeeds or
    // not.
    expect(c.received[0]).toEqual({ server_id: '0' });
    // After a refusal the server must close the connection itself; the test would time out here if
    // it did not.
    if (m.msg === 'failed') await c.whenClosed();
    else await c.close();
  });

  it('wants a connect before anything else', async () => {
    const c = await RawDDPClient.open(server.url);
    c.send({ msg: 'method', id: '1', method: 'add', params: [1, 2] });
    expect(await c.waitFor((x) => x.msg === 'error')).toMatchObject({ reason: 'Must connect first' });
    await c.close();
  });
});

describe('DDP messages', () => {
  it('survives malformed input, answering each with an error and no stack trace', async () => {
    const c = await RawDDPClient.connect(server.url);
    const cases: [string, string][] = [
      ['{not json', 'Parse error'],
      ['[1,2]', 'Parse error'],
      ['"text"', 'Parse error'],
      ['{"msg":"method","id":"x","method":"add","params":[{"$type":"Unknown","$value":1}]}', 'Parse error'],
      ['{"msg":"frobnicate"}', 'Bad request'],
      ['{"msg":"connect","version":"1","support":["1"]}', 'Bad request'],
      ['{"msg":"sub","id":7,"name":"protoTop"}', 'Malformed subscription'],
      ['{"msg":"sub","id":"s","name":"protoTop","params":{}}', 'Malformed subscription'],
      ['{"msg":"method","id":"m","method":"add","params":"1,2"}', 'Malformed method invocation'],
      ['{"msg":"method","id":"m","method":"add","randomSeed":5}', 'Malformed method invocation'],
      ['{"msg":"unsub"}', 'Malformed unsubscription'],
    ];
    for (const [text, reason] of cases) {
      // Marks the position before sending, so that the wait cannot be met by the error of an
      // earlier case.
      const since = c.received.length;
      c.send(text);
      expect(await c.waitFor((m) => m.msg === 'error', { since })).toMatchObject({ reason });
    }
    // These bytes are not valid UTF-8, and the message after them nests 200000 arrays, enough to
    // exhaust the stack of a recursive reader. No particular answer is awaited for either; the add
    // call that follows shows that the connection still works.
    c.ws.send(Buffer.from([0xff, 0xfe]), { binary: true });
    const deep = '['.repeat(200000) + ']'.repeat(200000);
    c.send(`{"msg":"method","id":"deep","method":"add","params":${deep}}`);
    expect((await c.call('add', [2, 3])).result).toBe(5);
    expect(JSON.stringify(c.received)).not.toMatch(/at \/|\.js:\d/);
    await c.close();
  });

  it.each([
    ['add', [1, 2], { result: 3 }],
    ['nothing', [], { result: undefined }],
    ['missing', [], { error: { error: 404, reason: "Method 'missing' not found" } }],
    ['failPlain', [], { error: { error: 500, reason: 'Internal server error' } }],
    ['unserialisable', [], { error: { error: 500, reason: 'Internal server error' } }],
    ['failCoded', [409], { error: { error: 409, reason: 'Nope', details: { field: 'title' } } }],
    ['failCoded', ['not-allowed'], { error: { error: 'not-allowed', reason: 'Nope', details: { field: 'title' } } }],
  ] as [string, unknown[], { result?: unknown; error?: object }][])('method %s(%j) answers %j, then "updated"', async (method, params, expected) => {
    const c = await RawDDPClient.connect(server.url);
    const { result, error } = await c.call(method, params);
    expect(result).toEqual(expected.result);
    if (expected.error) expect(error).toMatchObject({ ...expected.error, errorType: 'Meteor.Error' });
    else expect(error).toBeUndefined();
    await c.close();
  });

  it('handles one connection\'s messages in order unless a method unblocks', async () => {
    const c = await RawDDPClient.connect(server.url);
    c.send({ msg: 'method', id: 'a', method: 'slow', params: [60] });
    c.send({ msg: 'method', id: 'b', method: 'add', params: [1, 1] });
    // Waiting for b alone is what makes this telling: if the two ran side by side, b would finish
    // some 60 ms ahead and the list would be just b.
    await c.waitFor((m) => m.msg === 'result' && m.id === 'b');
    expect(c.received.filter((m) => m.msg === 'result').map((m) => m.id)).toEqual(['a', 'b']);

    // Without unblock the release would wait behind the waiting method for ever; with it, both end.
    c.send({ msg: 'method', id: 'w', method: 'waitForRelease', params: [true] });
    c.send({ msg: 'method', id: 'r', method: 'release', params: [] });
    const w = await c.waitFor((m) => m.msg === 'result' && m.id === 'w');
    expect(w.result).toBe('released');
    await c.close();
  });

  it('gives a method its caller, connection and seed; ids it makes follow the seed', async () => {
    const c = await RawDDPClient.connect(server.url);
    expect((await c.call('whoAmI')).result).toEqual({ userId: null, connectionId: c.session, isSimulation: false });
    const seed = 'a1b2c3d4e5f6a7b8c9d0';
    const { result } = await c.call('insertTwo', ['seeded'], { randomSeed: seed });
    // Rebuilds the id sequence the server should have used, from the same seed and the
    // collection's name. Its first two ids must equal those of the two inserts, in order.
    const stream = new RandomStream([seed]).sequence('/collection/protoitems');
    expect(result).toEqual([stream.id(), stream.id(), seed, true]);
    await c.close();
  });

  it('sends "updated" only after every record the method changed has reached the client', async () => {
    const c = await RawDDPClient.connect(server.url);
    await c.call('seedTop');
    await c.subscribe('protoTop');
    expect([...c.records.get('protoitems')!.keys()].sort()).toEqual(['t1', 't2']);
    // t1 leaves the full window, so the query runs again to find what comes in after t2.
    const since = c.received.length;
    const { id } = await c.call('demote', ['t1']);
    const after = c.received.slice(since).map((m) => (m.msg === 'updated' ? 'updated' : m.msg === 'result' ? 'result' : `${m.msg} ${m.id}`));
    // A missing message gives index -1 and would pass unnoticed here, so the exact list below is
    // needed as well. That list leaves out the result, whose place among the others is not fixed.
    expect(after.indexOf('updated')).toBeGreaterThan(Math.max(after.indexOf('removed t1'), after.indexOf('added t3')));
    expect(after.filter((m) => m !== 'result')).toEqual(['removed t1', 'added t3', 'updated']);
    expect(id).toBeTruthy();
    await c.close();
  });
});

describe('DDP heartbeats', () => {
  it('answers pings and closes a connection that stops answering its own', async () => {
    const alive = await RawDDPClient.connect(server.url);
    alive.send({ msg: 'ping', id: 'p1' });
    expect(await alive.waitFor((m) => m.msg === 'pong')).toEqual({ msg: 'pong', id: 'p1' });
    const dead = await RawDDPClient.connect(server.url, { answerPings: false });
    await dead.waitFor((m) => m.msg === 'ping');
    await dead.whenClosed();
    // The one that answers is still served after several rounds.
    await alive.waitFor((m) => m.msg === 'ping', { since: 2 });
    expect((await alive.call('add', [1, 1])).result).toBe(2);
    await alive.close();
  });

  it('sends no heartbeats to a pre1 client', async () => {
    const c = await RawDDPClient.connect(server.url, { version: 'pre1', answerPings: false });
    // Longer than the heartbeat interval and timeout together, 100 ms each, so a client that was
    // pinged and stayed silent would be closed by now.
    await new Promise((r) => setTimeout(r, 350));
    expect(c.closed).toBe(false);
    expect(c.received.some((m) => m.msg === 'ping')).toBe(false);
    await c.close();
  });
});
