// Counter publications over a real connection: the app's count follows the server's documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConnection, startAccountsTestServer, until, type AccountsTestServer } from '../../../test/harness/accounts-server';
import type { DDPConnection } from '../ddp/client/connection';
import { publish } from '../ddp/server/index';
import { Collection } from '../mongo/collection';
import { autorun, flush } from '../reactive/index';
import { CountsReader } from './counts';
import { publishCount } from './server/publish-count';

const Items = new Collection<{ _id: string; kind: string }>('counts_it_items');

publish('counts_it_live', async function (kind: string) {
  await publishCount(this, 'live-' + kind, Items.find({ kind }));
});
publish('counts_it_once', async function (kind: string) {
  await publishCount(this, 'once-' + kind, Items.find({ kind }), { nonReactive: true });
});
// With noReady the handler itself has to call ready, and this one does not, so the subscription
// stays unready although its counter arrives.
publish('counts_it_noready', async function (kind: string) {
  await publishCount(this, 'noready-' + kind, Items.find({ kind }), { noReady: true });
});

let bed: AccountsTestServer;
let conn: DDPConnection;
let counts: CountsReader;

beforeAll(async () => {
  bed = await startAccountsTestServer();
  conn = appConnection(bed.server.url);
  // The reader calls this function at each read, so counts come from this connection's store and
  // not from the default connection's.
  counts = new CountsReader(() => conn);
});

afterAll(async () => {
  conn?.close();
  await bed?.close();
});

describe('publishCount', () => {
  it('keeps the count current as documents are inserted and removed, reactively', async () => {
    await Items.insertAsync({ _id: 'a1', kind: 'a' });
    await Items.insertAsync({ _id: 'b1', kind: 'b' });
    const sub = conn.subscribe('counts_it_live', 'a');
    const once = conn.subscribe('counts_it_once', 'a');
    // publishCount sends the record before ready, so once both are ready the first read gives 1
    // and not the 0 of an absent counter.
    await until(() => sub.ready() && once.ready(), 'the counters');
    const seen: number[] = [];
    const c = autorun(() => void seen.push(counts.get('live-a')));
    expect(counts.get('live-a')).toBe(1);

    await Items.insertAsync({ _id: 'a2', kind: 'a' });
    await Items.insertAsync({ _id: 'a3', kind: 'a' });
    await until(() => counts.get('live-a') === 3, 'two more');
    await Items.removeAsync({ _id: 'a1' });
    // Changing the kind takes a2 out of the query without deleting it, which the observer hears as
    // a removal: 3, less a1, less a2, leaves 1.
    await Items.updateAsync({ _id: 'a2' }, { $set: { kind: 'b' } });
    await until(() => counts.get('live-a') === 1, 'two fewer');
    // Runs a pending re-run before the computation stops, so the last value reaches `seen`.
    flush();
    c.stop();
    expect(seen[0]).toBe(1);
    expect(seen[seen.length - 1]).toBe(1);
    expect(Math.max(...seen)).toBe(3);
    // Counted once at subscription: later changes leave it as it was.
    expect(counts.get('once-a')).toBe(1);

    sub.stop();
    // An absent counter also reads as 0, so has() is what shows that the record is gone.
    await until(() => !counts.has('live-a'), 'the counter to go');
    expect(counts.get('live-a')).toBe(0);
  });

  it('leaves the ready to the publication with noReady', async () => {
    const sub = conn.subscribe('counts_it_noready', 'b');
    await until(() => counts.has('noready-b'), 'the counter');
    // Counts b1 and also a2, which the test above moved to kind b, so this test depends on running
    // after it.
    expect(counts.get('noready-b')).toBe(2);
    expect(sub.ready()).toBe(false);
    sub.stop();
  });
});
