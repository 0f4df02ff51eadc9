// The rate limiter: its counting (a table of request sequences against rules, with the clock in
// the test's hands), its settings, and the server's answers over the wire to a bare DDP client:
// a burst of logins is limited with the standard error and the wait, a reader's normal use never is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { AccountsClient } from '../../accounts/client/accounts-client';
import { LoginTokenStore, memoryStorage } from '../../accounts/client/token-store';
import { passwordDigest } from '../../accounts/password-digest';
import { createUser } from '../../accounts/server/index';
import { issueLoginToken } from '../../accounts/server/tokens';
import { accountsTestPlugins, appConnection, until } from '../../../../test/harness/accounts-server';
import { Collection } from '../../mongo/collection';
import { defineSource } from '../../search/server/sources';
import { SEARCH_METHOD } from '../../search/common';
import { publish } from './index';
import {
  RateLimiter,
  applyRateLimitEnvironment,
  configureRateLimits,
  declareRateLimit,
  parseRateLimits,
  type RateLimitInput,
  type RateLimitMatcher,
} from './rate-limit';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';

describe('counting', () => {
  // Builds a login call by an anonymous user on connection c1; a step names only the fields in
  // which it differs.
  const req = (over: Partial<RateLimitInput> = {}): RateLimitInput => ({
    type: 'method',
    name: 'login',
    userId: null,
    connectionId: 'c1',
    clientAddress: '10.0.0.1',
    ...over,
  });
  // The changed fields and the time in milliseconds, taken as 0 when left out.
  type Step = [Partial<RateLimitInput>, number?];
  // Each verdict belongs to the step at the same place: null lets the request through, a number is
  // the wait in milliseconds. In a matcher a plain value must be equal, and a function accepts
  // values and also gives each accepted value a count of its own. With one request per 1000 ms, a
  // request at 0 passes, one at 400 must wait 600, one at 1000 opens a new window, and one at 1999
  // has 1 left to wait.
  const cases: { label: string; rules: [RateLimitMatcher, number, number][]; steps: Step[]; verdicts: (number | null)[] }[] = [
    {
      label: 'a rule counts only the requests it names',
      rules: [[{ name: 'login' }, 2, 1000]],
      steps: [[{}], [{ name: 'other' }], [{}], [{}]],
      verdicts: [null, null, null, 1000],
    },
    {
      label: 'per connection: each connection has its own count',
      rules: [[{ name: 'login', connectionId: () => true }, 1, 1000]],
      steps: [[{ connectionId: 'c1' }], [{ connectionId: 'c2' }], [{ connectionId: 'c1' }]],
      verdicts: [null, null, 1000],
    },
    {
      label: 'per address: the connections of one address share a count',
      rules: [[{ clientAddress: () => true }, 2, 1000]],
      steps: [[{ connectionId: 'c1' }], [{ connectionId: 'c2' }], [{ connectionId: 'c3', clientAddress: '10.0.0.2' }], [{ connectionId: 'c4' }]],
      verdicts: [null, null, null, 1000],
    },
    {
      label: 'per user: counted across the user’s connections',
      rules: [[{ userId: () => true }, 1, 1000]],
      steps: [[{ userId: 'u1', connectionId: 'c1' }], [{ userId: 'u1', connectionId: 'c2' }], [{ userId: 'u2', connectionId: 'c1' }]],
      verdicts: [null, 1000, null],
    },
    {
      label: 'only callers without a login, when the rule says so',
      rules: [[{ userId: null, connectionId: () => true }, 1, 1000]],
      steps: [[{}], [{ userId: 'u1' }], [{}], [{ userId: 'u1' }]],
      verdicts: [null, null, 1000, null],
    },
    {
      label: 'subscriptions apart from methods of the same name',
      rules: [[{ type: 'subscription', name: 'posts' }, 1, 1000]],
      steps: [[{ type: 'subscription', name: 'posts' }], [{ name: 'posts' }], [{ type: 'subscription', name: 'posts' }]],
      verdicts: [null, null, 1000],
    },
    {
      label: 'the window ends and the count starts again; the wait is what is left of it',
      rules: [[{}, 1, 1000]],
      steps: [[{}, 0], [{}, 400], [{}, 1000], [{}, 1999]],
      verdicts: [null, 600, null, 1],
    },
    {
      label: 'with two rules over their counts, the longer wait is told',
      rules: [
        [{ connectionId: () => true }, 1, 1000],
        [{ clientAddress: () => true }, 1, 60000],
      ],
      steps: [[{}, 0], [{}, 10]],
      verdicts: [null, 59990],
    },
  ];

  it.each(cases)('$label', ({ rules, steps, verdicts }) => {
    const limiter = new RateLimiter();
    for (const [matcher, n, ms] of rules) limiter.addRule(matcher, n, ms);
    // check counts as well as judges, so the steps must run in order on one limiter, and each case
    // needs a new one.
    expect(steps.map(([over, at]) => limiter.check(req(over), at ?? 0))).toEqual(verdicts);
  });

  // A setting reads as count, interval and whose requests share the count, with commas between
  // several limits. Ten minutes become 600000 ms, spaces around the parts are ignored, a missing
  // last part means one count for all, and off gives no limits.
  it.each([
    ['10/10s/connection,300/10m/address', [{ numRequests: 10, intervalMs: 10000, per: 'connection' }, { numRequests: 300, intervalMs: 600000, per: 'address' }]],
    [' 5 / 1h / user ', [{ numRequests: 5, intervalMs: 3600000, per: 'user' }]],
    ['100/500ms', [{ numRequests: 100, intervalMs: 500, per: 'all' }]],
    ['off', []],
  ])('reads the setting %j', (text, limits) => {
    expect(parseRateLimits(text)).toEqual(limits);
  });

  // In turn: no interval, an interval without a unit, an unknown kind of caller, a count that is
  // not a number, and a semicolon where a comma belongs. The error must name the setting passed
  // in, so that the operator knows which one to correct.
  it.each(['10', '10/10', '10/10s/ip', 'ten/10s', '10/10s;5/1m'])('refuses the setting %j with a clear error', (text) => {
    expect(() => parseRateLimits(text, 'RATE_LIMIT_X')).toThrow(/RATE_LIMIT_X must read like "10\/10s\/connection/);
  });
});

// --- over the wire ---

const Reads = new Collection('rl_reads');
// Joining the field names allows an update only when browse is the sole field it touches: browse
// together with title gives "browse,title" and is refused. The tests use both outcomes, accepted
// writes to browse and refused ones to title.
Reads.allow({ update: (_userId, _doc, fields) => fields.join() === 'browse' });
// Finds nothing, which is enough: a search has to be answered without an error to count as let
// through.
defineSource('rl_source', async () => []);
publish('rl_posts', function () {
  return Reads.find({});
});
// Declared before the server starts and left alone by the tests that change other limits, so the
// third subscription on one connection within a minute is refused.
declareRateLimit('rlSubscriptions', { type: 'subscription', name: 'rl_posts' }, '2/1m/connection');

let server: RunningServer;
let dir: string;
/**
 * Bare clients and the app's connection alike; they are closed together before the server is.
 */
const clients: { close(): unknown }[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rate-'));
  // One proxy in front, as behind a load balancer: its X-Forwarded-For entry names the client.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, inMemory: true, forwardedCount: 1, plugins: accountsTestPlugins() });
  // The counter that the normal-use test raises from 0, so no other test may change browse.
  await Reads.insertAsync({ _id: 'r1', browse: 0 });
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let addresses = 0;
/** A bare client from an address of its own (or the one given). */
async function client(address = `10.1.0.${++addresses}`): Promise<RawDDPClient> {
  const c = await RawDDPClient.connect(server.url, { headers: { 'x-forwarded-for': address } });
  clients.push(c);
  return c;
}

/**
 * No such user is created, so a login that passes the limiter fails with 403. That tells it apart
 * from one the limiter stopped.
 */
const wrongLogin = (c: RawDDPClient) => c.call('login', [{ user: { username: 'nobody-here' }, password: passwordDigest('guess') }]);

describe('the limits over the wire', () => {
  it('limits a burst of logins on a connection with too-many-requests and the wait, while other connections log in', async () => {
    const attacker = await client();
    const answers = [];
    // One after another, so that the order of the answers is the order of counting: ten are judged
    // and the last two are turned away.
    for (let i = 0; i < 12; i++) answers.push((await wrongLogin(attacker)).error);
    expect(answers.slice(0, 10).every((e) => e.error === 403)).toBe(true);
    for (const e of answers.slice(10)) {
      expect(e).toMatchObject({ error: 'too-many-requests', reason: expect.stringMatching(/^Too many requests: please wait \d+ s before trying again$/) });
      // The details give the wait in milliseconds, the reason in seconds. It can be no longer than
      // the whole window of ten seconds.
      expect(e.details.timeToReset).toBeGreaterThan(0);
      expect(e.details.timeToReset).toBeLessThanOrEqual(10000);
    }
    // The same person on another connection is not held up.
    await createUser({ username: 'rl-alice', password: passwordDigest('alice-pw') });
    // Has its own address as well as its own connection, so neither count is shared with the
    // burst.
    const other = await client();
    expect((await other.call('login', [{ user: { username: 'rl-alice' }, password: passwordDigest('alice-pw') }])).result).toMatchObject({ token: expect.any(String) });
  });

  it('counts per address across connections, as the operator sets it', async () => {
    // Replaces the login limit for the whole server, so the function returned has to run even when
    // an expectation fails, or later tests would log in under this limit.
    const undo = configureRateLimits({ login: '3/1m/address' });
    try {
      // An address the client put before the proxy's own entry changes nothing.
      const a = [await client('10.9.9.9'), await client('6.6.6.6, 10.9.9.9')];
      const verdicts = [];
      // Takes turns between the two connections: neither makes more than two attempts, so the
      // refusal of the fourth can only come from a shared count.
      for (const c of [a[0], a[1], a[0], a[1]]) verdicts.push((await wrongLogin(c)).error.error);
      expect(verdicts).toEqual([403, 403, 403, 'too-many-requests']);
      // A neighbouring address starts from zero while the first is still over its limit.
      expect((await wrongLogin(await client('10.9.9.10'))).error.error).toBe(403);
    } finally {
      undo();
    }
  });

  it('counts per user across the user’s connections, and refuses a subscription past its limit', async () => {
    const userId = await createUser({ username: 'rl-bob', password: passwordDigest('bob-pw') });
    const { token } = await issueLoginToken(userId);
    const undo = configureRateLimits({ search: '3/1m/user' });
    try {
      const [one, two] = [await client(), await client()];
      // Resuming the same token makes both connections belong to one user, which the count per
      // user depends on.
      for (const c of [one, two]) expect((await c.call('login', [{ resume: token }])).error).toBeUndefined();
      const verdicts = [];
      // Each connection searches twice. Only the sum over both goes past three, and a search
      // without an error is noted as ok.
      for (const c of [one, two, one, two]) verdicts.push((await c.call(SEARCH_METHOD, ['rl_source', 'x', null])).error?.error ?? 'ok');
      expect(verdicts).toEqual(['ok', 'ok', 'ok', 'too-many-requests']);
      // Callers without a login are not counted as one user.
      for (let i = 0; i < 4; i++) expect((await (await client()).call(SEARCH_METHOD, ['rl_source', 'x', null])).error).toBeUndefined();
    } finally {
      undo();
    }
    // This limit comes from the declaration above, not from configureRateLimits, so it holds after
    // the undo.
    const subscriber = await client();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await subscriber.subscribe('rl_posts')).answer);
    expect(answers.map((a) => a.msg)).toEqual(['ready', 'ready', 'nosub']);
    expect(answers[2].error).toMatchObject({ error: 'too-many-requests', details: { timeToReset: expect.any(Number) } });
  });

  it('never holds up a reader’s normal use with the defaults', async () => {
    const userId = await createUser({ username: 'rl-reader', password: passwordDigest('reader-pw') });
    const { token } = await issueLoginToken(userId);
    // Someone without a login reads twenty posts in a row, searching now and then, from a
    // crowded address; someone logged in does the same after resuming his login.
    const shared = '10.7.7.7';
    // Both callers use one address, so any count per address sees the requests of the two
    // together.
    const anonymous = await client(shared);
    const member = await client(shared);
    expect((await member.call('login', [{ resume: token }])).error).toBeUndefined();
    const errors: unknown[] = [];
    // Twenty rounds for two callers make 40 updates, and the even rounds add 20 searches, all as
    // fast as the server answers.
    for (let i = 0; i < 20; i++) {
      for (const c of [anonymous, member]) {
        // Reads the value anew before each write. As the calls are awaited one by one, no increase
        // is lost.
        const { browse } = (await Reads.findOneAsync('r1'))!;
        const calls = [await c.call('/rl_reads/update', ['r1', { $set: { browse: browse + 1 } }])];
        if (i % 2 === 0) calls.push(await c.call(SEARCH_METHOD, ['rl_source', `word ${i}`, null]));
        for (const answer of calls) if (answer.error) errors.push(answer.error);
      }
    }
    // Collecting the errors rather than stopping at the first shows every refused call when this
    // fails.
    expect(errors).toEqual([]);
    // A second proof that no write was dropped: 20 rounds by 2 callers, starting from 0.
    expect((await Reads.findOneAsync('r1'))!.browse).toBe(40);
  });

  it('takes the operator’s settings from the environment, and refuses a malformed one at start', async () => {
    try {
      applyRateLimitEnvironment({ RATE_LIMIT_ANONYMOUS_WRITES: '2/1m/connection' });
      const c = await client();
      const verdicts = [];
      // The update touches title, which the allow rule refuses, so every call ends in an error and
      // the code tells who refused it: 403 from the rule, the other from the limiter.
      for (let i = 0; i < 3; i++) verdicts.push((await c.call('/rl_reads/update', ['r1', { $set: { title: 'x' } }])).error.error);
      // Refused by the rule twice, then no longer judged at all.
      expect(verdicts).toEqual([403, 403, 'too-many-requests']);
      expect(() => applyRateLimitEnvironment({ RATE_LIMIT_LOGIN: 'lots' })).toThrow(/RATE_LIMIT_LOGIN must read like/);
    } finally {
      // The settings are shared by the whole server, so an environment without any is applied even
      // after a failure, to take back the limit set above.
      applyRateLimitEnvironment({});
    }
  });

  it('keeps the app’s login while a resume is asked to wait, and resumes once the wait is over', async () => {
    const userId = await createUser({ username: 'rl-cleo', password: passwordDigest('cleo-pw') });
    const { token } = await issueLoginToken(userId);
    const storage = memoryStorage();
    // Writes to the same storage the accounts client gets below. The token must be there before
    // that client is created, so that it finds a login to resume.
    const kept = new LoginTokenStore(storage);
    kept.write({ userId, token });
    // A count of 0 lets no login through, so the first resume is certain to be refused, and the
    // short window keeps the wait short.
    const undo = configureRateLimits({ login: '0/300ms/connection' });
    const connection = appConnection(server.url);
    clients.push(connection);
    const accounts = new AccountsClient(connection, { storage });
    const failures: string[] = [];
    accounts.onLoginFailure(({ error }) => {
      failures.push((error as { error?: string }).error ?? error.message);
      // Lifts the limit as soon as the refusal is seen; with it in force the next attempt would be
      // refused too.
      undo();
    });
    await until(() => failures.length === 1, 'the refused resume');
    expect(failures).toEqual(['too-many-requests']);
    // A refusal for too many requests says nothing about the token, so both the user id and the
    // stored token must survive it.
    expect([accounts.userId(), kept.read()?.token]).toEqual([userId, token]);
    // The user id is known from storage all along, so it cannot show that the resume worked; the
    // user document can.
    await until(() => !!accounts.user(), 'the resumed login', 10000);
    expect(accounts.userId()).toBe(userId);
  });
});
