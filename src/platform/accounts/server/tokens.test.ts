/*
 * Drives followTokenRemovals with a hand-made store and hand-made connections, so no database or
 * socket takes part. The fake watch captures the listener and the wantsForeign filter; the test
 * then plays batches of changes into the listener and reads from `closed` which connections were
 * shut and in what order. Tokens have to be tied to the connections through setConnectionToken
 * first, since a connection without a known token is left open.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../../ddp/server/index';
import type { ChangeListener, StoreCollection, WatchOptions } from '../../store/index';
import { followTokenRemovals, setConnectionToken } from './tokens';

describe('login tokens removed by another server', () => {
  it('close the connections here that logged in with them, and only those', () => {
    let tell: ChangeListener = () => {};
    let wants: ((id: string) => boolean) | undefined;
    // Hands both callbacks to the test, which calls them itself; the function returned is the stop
    // function and does nothing.
    const users = { watch: (l: ChangeListener, o: WatchOptions) => ((tell = l), (wants = o.wantsForeign), () => {}) } as unknown as StoreCollection;
    const closed: string[] = [];
    const conn = (name: string) => ({ close: () => closed.push(name) }) as unknown as Connection;
    const [kept, dropped, other, gone] = [conn('kept'), conn('dropped'), conn('other'), conn('gone')];
    setConnectionToken(kept, 'h1');
    setConnectionToken(dropped, 'h2');
    setConnectionToken(other, 'h3');
    setConnectionToken(gone, 'h4');
    const of: Record<string, Connection[]> = { u1: [kept, dropped], u2: [other], u3: [gone] };
    followTokenRemovals(users, (id) => of[id] ?? []);
    // Only users connected here are read back from the database.
    expect([wants!('u1'), wants!('nobody')]).toEqual([true, false]);
    const user = (id: string, tokens: string[]) => ({ _id: id, services: { resume: { loginTokens: tokens.map((hashedToken) => ({ hashedToken, when: new Date() })) } } });
    // This server's own writes are handled where they are made.
    tell([{ type: 'update', id: 'u1', doc: user('u1', []), old: user('u1', ['h1', 'h2']) }]);
    expect(closed).toEqual([]);
    // u1 still holds h1, so just h2's connection closes; u2 holds h3 and stays; u3 has no
    // document, which counts as holding no tokens, so h4's closes.
    tell([
      { type: 'foreign', id: 'u1', doc: user('u1', ['h1']) },
      { type: 'foreign', id: 'u2', doc: user('u2', ['h3']) },
      { type: 'foreign', id: 'u3', doc: undefined },
    ]);
    expect(closed).toEqual(['dropped', 'gone']);
    // A closed connection's token is forgotten: it is not closed twice.
    tell([{ type: 'foreign', id: 'u1', doc: user('u1', []) }]);
    expect(closed).toEqual(['dropped', 'gone', 'kept']);
  });
});
