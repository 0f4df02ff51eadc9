// Accounts over real connections: the app's accounts client and bare DDP clients against a server
// in this process with the store, DDP, the accounts and mail into an outbox folder.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DDPError } from '../ddp/common/index';
import { connectionsOfUser, publish } from '../ddp/server/index';
import { RawDDPClient } from '../../../test/harness/raw-ddp-client';
import { autorun, flush } from '../reactive/index';
import { AccountsClient } from './client/accounts-client';
import { memoryStorage } from './client/token-store';
import { passwordDigest } from './password-digest';
import {
  configureAccounts,
  sendEnrollmentEmail,
  setPassword,
  hashToken,
  onCreateUser,
  onLogin,
  onLoginFailure,
  registerLoginHandler,
  updateOrCreateUserFromExternalService,
  validateNewUser,
  verifyLoginToken,
} from './server/index';
import { appConnection, mailBody, outboxMails, signUpOverDDP, startAccountsTestServer, until, type AccountsTestServer } from '../../../test/harness/accounts-server';
import { Users } from './users';
import { localStore } from '../mongo/client';

// Everything of every user, as a careless publication would send it.
publish('accounts_it_all_users', function () {
  // There is no field selection here, so whole user documents, `services` included, leave this
  // handler. The later test that looks for `services` in the received messages relies on that:
  // narrowing the fields here would let it pass without proving anything.
  return Users.find({});
});
/**
 * One entry per run of the publication below, holding the user it ran for. The reconnect test
 * empties this list and then expects exactly one entry, so a run before the resumed login would
 * show up as a leading null.
 */
const mineRuns: (string | null)[] = [];
publish('accounts_it_mine', function () {
  mineRuns.push(this.userId);
  return this.userId ? Users.find({ _id: this.userId }) : [];
});

// Switches to another account when the connection's current user names it as a friend.
const handlerSaw: (string | null)[] = [];
// Returning undefined for a request without `friendOf` leaves it to the other handlers, which
// matters because this one stays registered for the whole run. The user id is recorded after that
// check, so `handlerSaw` holds nothing from password or resume logins. A refusal leaves in two
// ways, thrown without a current user and returned as `error` when no friend matches, and the
// tests expect the same 403 and reason from both.
registerLoginHandler('accounts_it_friend', async (request, context) => {
  if (request.friendOf === undefined) return undefined;
  handlerSaw.push(context.userId);
  if (!context.userId) throw new DDPError(403, 'User not found');
  // The lookup goes from the target account: its `profile.friends` must contain the current user.
  // Being listed by someone lets you switch to them, while listing them yourself gives you
  // nothing.
  const friend = await Users.findOneAsync({ _id: request.friendOf, 'profile.friends': context.userId });
  return friend ? { userId: friend._id } : { error: new DDPError(403, 'User not found') };
});

/**
 * These hooks see the logins of every test here, so a test that compares the log has to empty it
 * just before its own attempt.
 */
const serverLog: string[] = [];
onLogin((a) => void serverLog.push(`login:${a.type}:${a.user?.username}`));
onLoginFailure((a) => void serverLog.push(`failure:${a.type}:${(a.error as DDPError).reason}`));

let bed: AccountsTestServer;
const clients: { close(): unknown }[] = [];

beforeAll(async () => {
  bed = await startAccountsTestServer();
});
// Clients are closed before the server they are connected to. The `?.` covers a failed start,
// where `bed` was never assigned and a second error would hide the first.
afterAll(async () => {
  for (const c of clients) await c.close();
  await bed?.close();
});

/**
 * The default storage is created anew on each call, so two clients share no token unless a test
 * passes the storage of an earlier one, which is how a restart of the app is played. The
 * connection is what gets registered for closing at the end.
 */
function appClient(storage = memoryStorage()) {
  const connection = appConnection(bed.server.url);
  const accounts = new AccountsClient(connection, { storage });
  clients.push(connection);
  return { connection, accounts, storage };
}

/** The callback form as a promise: resolves with the error (or undefined). */
const outcome = (start: (cb: (err?: Error) => void) => void) => new Promise<Error | undefined>((resolve) => start(resolve));

/**
 * A client without the accounts layer: it keeps no token and does not log in by itself. Its calls
 * resolve to an answer with `result` or `error`, so refusals are read from the answer and not
 * caught.
 */
async function raw(): Promise<RawDDPClient> {
  const c = await RawDDPClient.connect(bed.server.url);
  clients.push(c);
  return c;
}

describe('signing up, logging in, reconnecting and logging out', () => {
  it('creates a user and logs in as it, with hooks in order and the own document without credentials', async () => {
    const { accounts, storage } = appClient();
    const hooks: string[] = [];
    accounts.onLogin(() => void hooks.push('first'));
    // Reading the user inside the hook checks that the own document has already arrived when login
    // hooks run, not just the user id.
    accounts.onLogin(() => void hooks.push('second:' + accounts.user()?.username));
    const states: boolean[] = [];
    const c = autorun(() => void states.push(accounts.loggingIn()));

    const err = await outcome((cb) => accounts.createUser({ username: 'ann', email: 'Ann@Example.com', password: 'secret1', profile: { fullname: 'Ann' } }, cb));
    // Reruns of the autorun are deferred, so the last change of `loggingIn` has to be flushed
    // before the computation is stopped. Without this the closing false could be missing from the
    // expected false, true, false: idle at the first run, busy during the call, idle again.
    flush();
    c.stop();
    expect(err).toBeUndefined();
    expect(hooks).toEqual(['first', 'second:ann']);
    expect(states).toEqual([false, true, false]);
    const me = accounts.user()!;
    expect(me).toMatchObject({ username: 'ann', emails: [{ address: 'Ann@Example.com', verified: false }], profile: { fullname: 'Ann' } });
    expect(me.services).toBeUndefined();
    expect(storage.data.get('accounts.userId')).toBe(me._id);
    expect(await verifyLoginToken(me._id, storage.data.get('accounts.loginToken')!)).toBe(true);
  });

  it('logs in by user name or by e-mail address in any case, and out again', async () => {
    await signUpOverDDP(bed.server.url, 'bob', 'bobpass', { email: 'bob@example.com' });
    // Both spellings must reach the same account, each through a fresh client with its own
    // storage, so the second pass cannot profit from the token of the first.
    for (const name of ['bob', 'BOB@example.COM']) {
      const { accounts, storage } = appClient();
      const loggedOut: string[] = [];
      accounts.onLogout(() => void loggedOut.push('out'));
      expect(await outcome((cb) => accounts.loginWithPassword(name, 'bobpass', cb))).toBeUndefined();
      expect(accounts.user()?.username).toBe('bob');
      const userId = accounts.userId()!;
      // The token is copied before logging out because the logout empties the storage, and the
      // last check still needs it to ask the server about it.
      const token = storage.data.get('accounts.loginToken')!;
      expect(await outcome((cb) => accounts.logout(cb))).toBeUndefined();
      expect(accounts.userId()).toBeNull();
      expect(accounts.user()).toBeNull();
      expect(loggedOut).toEqual(['out']);
      expect(storage.data.size).toBe(0);
      // The token is gone on the server too.
      expect(await verifyLoginToken(userId, token)).toBe(false);
    }
  });

  it('resumes by token after a lost connection and at the next start, before its subscriptions', async () => {
    const { connection, accounts, storage } = appClient();
    expect(await outcome((cb) => accounts.createUser({ username: 'cleo', password: 'cleopass' }, cb))).toBeUndefined();
    const userId = accounts.userId()!;
    // The hook is added after the sign-up, so that login is not in the list. It must still be
    // empty after the reconnect: resuming on a new session of the same client does not count as a
    // login for hooks, whereas the fresh client further down does report one, of type `resume`.
    const logins: string[] = [];
    accounts.onLogin((info) => void logins.push(info.type));
    const mine = connection.subscribe('accounts_it_mine');
    await until(() => mine.ready(), 'my subscription');
    const seen: (string | null)[] = [];
    // Records each user id the reactive source shows during the reconnect. A single null in
    // between, even a brief one, would make the later `every` check fail.
    const c = autorun(() => void seen.push(accounts.userId()));

    // The server drops the connection; the app comes back as the same user without a gap, logged
    // in again before its subscriptions run.
    mineRuns.length = 0;
    // The old session id is kept because "connected" alone could still describe the connection
    // about to be dropped. Only a different, non-null id shows that the new session is up. The
    // waits that follow go on in order: the login known to the server, then the publication run
    // and the user's document back in the local store.
    const sessionBefore = connection.sessionId;
    for (const conn of connectionsOfUser(userId)) conn.close();
    await until(() => connection.sessionId !== null && connection.sessionId !== sessionBefore && connection.status().connected, 'the new session');
    await until(() => connectionsOfUser(userId).length === 1, 'the resumed login on the server');
    await until(() => mineRuns.length > 0 && mine.ready() && !!localStore(connection, 'users').findOne(userId), 'the data of the new session');
    flush();
    c.stop();
    expect(seen.every((id) => id === userId)).toBe(true);
    // Exactly one run, already with the user. Had the subscription been sent again ahead of the
    // login, the list would start with null.
    expect(mineRuns).toEqual([userId]);
    expect(accounts.loggingIn()).toBe(false);
    expect(logins).toEqual([]);

    // A new start of the app with the kept token: logged in at once, confirmed by the server.
    const again = appClient(storage);
    // Checked without waiting for anything: the id comes from the kept storage as soon as the
    // client is built. The user document is checked only after the server has confirmed the login.
    expect(again.accounts.userId()).toBe(userId);
    const started: string[] = [];
    again.accounts.onLogin((info) => void started.push(info.type));
    await until(() => started.length === 1, 'the resumed login at start');
    expect(started).toEqual(['resume']);
    expect(again.accounts.user()?.username).toBe('cleo');
  });

  it('logs out a login resumed by token: the token then fails verification and any new resume', async () => {
    const { client: signedUp, userId, token } = await signUpOverDDP(bed.server.url, 'rita', 'ritapass');
    clients.push(signedUp);
    const resumed = await raw();
    // Resuming hands back the same token instead of making a new one, so two connections now hang
    // on one token. That is why the logout on this one leaves the stored token list empty and also
    // closes the connection that signed up.
    expect((await resumed.call('login', [{ resume: token }])).result).toMatchObject({ id: userId, token });
    expect(await verifyLoginToken(userId, token)).toBe(true);
    expect((await resumed.call('logout')).error).toBeUndefined();
    expect(await verifyLoginToken(userId, token)).toBe(false);
    expect((await Users.findOneAsync({ _id: userId }))!.services!.resume!.loginTokens).toEqual([]);
    const again = await raw();
    expect((await again.call('login', [{ resume: token }])).error).toMatchObject({ error: 403, reason: "You've been logged out by the server. Please log in again." });
    // The connection that made the token used it too: it is closed with it.
    await signedUp.whenClosed();
  });

  it('ends the app login when the server no longer knows its token', async () => {
    const { connection, accounts, storage } = appClient();
    expect(await outcome((cb) => accounts.createUser({ username: 'dora', password: 'dorapass' }, cb))).toBeUndefined();
    const userId = accounts.userId()!;
    const failures: string[] = [];
    accounts.onLoginFailure(({ error }) => void failures.push((error as DDPError).reason ?? error.message));
    // The tokens are removed in the database behind the client's back, and closing the connections
    // then forces a reconnect with a token the server no longer finds. The client must drop its
    // login and its stored token but stay connected, now without a user.
    await Users.updateAsync({ _id: userId }, { $set: { 'services.resume.loginTokens': [] } });
    for (const conn of connectionsOfUser(userId)) conn.close();
    await until(() => accounts.userId() === null, 'the logout');
    expect(failures).toEqual(["You've been logged out by the server. Please log in again."]);
    expect(storage.data.size).toBe(0);
    expect(connection.status().connected).toBe(true);
  });
});

describe('refused logins', () => {
  it.each([
    ['a wrong password', 'eve', 'nope', 'Incorrect password'],
    ['an unknown user', 'nobody', 'whatever', 'User not found'],
    ['an unknown address', 'nobody@example.com', 'whatever', 'User not found'],
  ])('%s gives a clear error and no token', async (_case, name, password, reason) => {
    // The account is made by whichever case runs first, so each case also works when run alone. It
    // has to exist before the tokens are counted, since the sign-up leaves a login token of its
    // own.
    if (!(await Users.findOneAsync({ username: 'eve' }))) await signUpOverDDP(bed.server.url, 'eve', 'evepass');
    const tokensBefore = (await Users.findOneAsync({ username: 'eve' }))!.services!.resume!.loginTokens!.length;
    const { accounts, storage } = appClient();
    const failures: unknown[] = [];
    accounts.onLoginFailure(({ error }) => void failures.push((error as DDPError).reason));
    // Emptied after the sign-up above, whose login may have been logged. What follows must add
    // exactly one line, for example `failure:password:Incorrect password`, with no login beside
    // it.
    serverLog.length = 0;
    const err = (await outcome((cb) => accounts.loginWithPassword(name, password, cb))) as DDPError;
    expect(err).toBeInstanceOf(DDPError);
    expect([err.error, err.reason]).toEqual([403, reason]);
    expect(failures).toEqual([reason]);
    expect(serverLog).toEqual([`failure:password:${reason}`]);
    expect(accounts.userId()).toBeNull();
    expect(storage.data.size).toBe(0);
    expect((await Users.findOneAsync({ username: 'eve' }))!.services!.resume!.loginTokens!).toHaveLength(tokensBefore);
  });

  it('refuses a password sent in clear and a request no handler takes', async () => {
    const c = await raw();
    // The password is the right one, but it is sent as a plain string instead of a digest. The
    // answer is therefore 400 for a malformed request, not the 403 of a wrong password.
    const clear = await c.call('login', [{ user: { username: 'eve' }, password: 'evepass' }]);
    expect(clear.error).toMatchObject({ error: 400 });
    const unknown = await c.call('login', [{ something: 1 }]);
    expect(unknown.error).toMatchObject({ error: 400, reason: 'Unrecognized options for login request' });
  });

  it('refuses an expired token', async () => {
    const { userId, token } = await signUpOverDDP(bed.server.url, 'fred', 'fredpass');
    // A billionth of a day is 86,400 s × 1e-9, about 0.09 ms, so a token that has already
    // travelled over a connection is past its lifetime. The setting holds for the whole server,
    // hence the undo in `finally`: left in place, it would break the logins of later tests.
    const undo = configureAccounts({ loginExpirationDays: 1e-9 });
    try {
      expect(await verifyLoginToken(userId, token)).toBe(false);
      const answer = await (await raw()).call('login', [{ resume: token }]);
      expect(answer.error).toMatchObject({ error: 403, reason: 'Your session has expired. Please log in again.' });
    } finally {
      undo();
    }
    // The same token works again once the limit is restored. Its age is judged at the moment of
    // checking, and the refusal above did not delete it.
    expect(await verifyLoginToken(userId, token)).toBe(true);
  });
});

describe('what is stored and what is sent', () => {
  it('stores only the hash of login tokens and of the password digest', async () => {
    const { userId, token } = await signUpOverDDP(bed.server.url, 'gus', 'guspass');
    const stored = (await Users.findOneAsync({ _id: userId }))!;
    const text = JSON.stringify(stored);
    expect(text).not.toContain(token);
    expect(text).not.toContain('guspass');
    // The digest is what a client sends to log in, so keeping it would be no better than keeping
    // the password. The stored form is a bcrypt hash of it, which is salted, so below only its
    // prefix can be compared. The token hash gives the same value each time and is compared
    // directly.
    expect(text).not.toContain(passwordDigest('guspass').digest);
    expect(stored.services!.resume!.loginTokens!.map((t) => t.hashedToken)).toEqual([hashToken(token)]);
    expect(stored.services!.password!.bcrypt).toMatch(/^\$2[aby]\$/);
  });

  it('never sends `services` in any message, whatever the publication', async () => {
    const { client } = await signUpOverDDP(bed.server.url, 'hana', 'hanapass');
    clients.push(client);
    await client.subscribe('accounts_it_all_users');
    await client.subscribe('accounts_it_mine');
    // Credentials change while subscribed: a new login adds a token, a new password its hash.
    await signUpOverDDP(bed.server.url, 'ivan', 'ivanpass');
    // This login and the password change both write to `services` of a user covered by the two
    // open subscriptions, so updates are tested as well as the first documents.
    await client.call('login', [{ user: { username: 'hana' }, password: passwordDigest('hanapass') }]);
    await client.call('changePassword', [passwordDigest('hanapass'), passwordDigest('hanapass2')]);
    await until(() => !!client.records.get('users')?.size && [...client.records.get('users')!.values()].some((u) => u.username === 'ivan'), 'ivan');
    // The whole message is searched as text, with the quotes, so the name is found as a key at any
    // depth and also as an entry in a list of removed fields. The next line guards against an
    // empty success by requiring that user documents did arrive.
    expect(client.received.some((m) => JSON.stringify(m).includes('"services"'))).toBe(false);
    expect(client.received.some((m) => m.msg === 'added' && m.collection === 'users')).toBe(true);
  });
});

describe('custom login handlers and switching accounts', () => {
  it('a handler sees the current user and switches the app to another account', async () => {
    const friend = await signUpOverDDP(bed.server.url, 'kim', 'kimpass');
    const { accounts } = appClient();
    expect(await outcome((cb) => accounts.createUser({ username: 'lee', password: 'leepass' }, cb))).toBeUndefined();
    const lee = accounts.userId()!;
    // The friend's list names the current user, which is the direction the handler asks for. The
    // opposite switch at the end fails because nothing was written to the other account.
    await Users.updateAsync({ _id: friend.userId }, { $set: { 'profile.friends': [lee] } });
    const logins: string[] = [];
    accounts.onLogin(() => void logins.push(accounts.user()!.username!));
    handlerSaw.length = 0;

    expect(await outcome((cb) => accounts.callLoginMethod({ methodArguments: [{ friendOf: friend.userId }], userCallback: cb }))).toBeUndefined();
    expect(handlerSaw).toEqual([lee]);
    expect(accounts.userId()).toBe(friend.userId);
    // One entry, with the new name: the hook runs once for the switch and already sees the
    // document of the account switched to.
    expect(logins).toEqual(['kim']);
    // Kim is not Lee's friend the other way round.
    const back = (await outcome((cb) => accounts.callLoginMethod({ methodArguments: [{ friendOf: lee }], userCallback: cb }))) as DDPError;
    expect(back.reason).toBe('User not found');
    // A refused switch leaves the current login as it was instead of logging the user out.
    expect(accounts.userId()).toBe(friend.userId);
  });

  it('a bare connection without a login is refused by the same handler', async () => {
    // With no current user the handler throws before it looks anything up, so the made-up id `x`
    // plays no part in the refusal.
    const answer = await (await raw()).call('login', [{ friendOf: 'x' }]);
    expect(answer.error).toMatchObject({ error: 403, reason: 'User not found' });
  });
});

describe('creating accounts', () => {
  it('keeps user names unique, and e-mail addresses unique without regard to case', async () => {
    await signUpOverDDP(bed.server.url, 'mia', 'miapass', { email: 'mia@example.com' });
    const c = await raw();
    const sameName = await c.call('createUser', [{ username: 'mia', password: passwordDigest('x1') }]);
    expect(sameName.error).toMatchObject({ error: 403, reason: 'Username already exists.' });
    // The user name is new, so the address alone can cause the refusal, and it differs from the
    // stored one just in case. The count at the end checks that the refused attempt left no user
    // document behind.
    const sameAddress = await c.call('createUser', [{ username: 'mia2', email: 'MIA@example.com', password: passwordDigest('x1') }]);
    expect(sameAddress.error).toMatchObject({ error: 403, reason: 'Email already exists.' });
    const nothing = await c.call('createUser', [{ password: passwordDigest('x1') }]);
    expect(nothing.error).toMatchObject({ error: 400 });
    expect(await Users.find({ username: { $in: ['mia2'] } }).countAsync()).toBe(0);
  });

  it('lets hooks shape and refuse new users, and takes only the sign-up fields from a client', async () => {
    // Both hooks act on the whole server until stopped. Without the `finally` below, users made by
    // later tests would also get `shaped` in their profile.
    const shape = onCreateUser((options, user) => ({ ...user, profile: { ...user.profile, shaped: options.username } }));
    const check = validateNewUser((user) => user.username !== 'refused');
    try {
      const c = await raw();
      const refused = await c.call('createUser', [{ username: 'refused', password: passwordDigest('x1') }]);
      expect(refused.error).toMatchObject({ error: 403, reason: 'User validation failed' });
      const ok = await c.call('createUser', [{ username: 'nia', password: passwordDigest('x1'), services: { x: 1 }, isAdmin: true }]);
      const doc = (await Users.findOneAsync({ _id: ok.result.id }))!;
      // An exact comparison: the client sent no profile, spreading the missing one adds nothing,
      // and the hook's field is all that remains. The `services` and `isAdmin` sent along must not
      // reach the document.
      expect(doc.profile).toEqual({ shaped: 'nia' });
      expect(doc.isAdmin).toBeUndefined();
      expect(doc.services!.x).toBeUndefined();
    } finally {
      shape.stop();
      check.stop();
    }
  });

  it('finds the account of an outside service again by its id and refreshes only its data', async () => {
    const first = await updateOrCreateUserFromExternalService('outside', { id: 'o-1', nickname: 'Olga', city: 'A' }, { username: 'olga', profile: { fullname: 'Olga' } });
    // The same outside id finds the first account, so the third argument is ignored this time:
    // user name and profile keep their first values, while the data under `services.outside` is
    // replaced. Those options matter only when an account is created.
    const second = await updateOrCreateUserFromExternalService('outside', { id: 'o-1', nickname: 'Olga 2', city: 'B' }, { username: 'olga2', profile: { fullname: 'Olga 2' } });
    expect(second).toEqual({ userId: first.userId, created: false });
    const doc = (await Users.findOneAsync({ _id: first.userId }))!;
    expect(doc).toMatchObject({ username: 'olga', profile: { fullname: 'Olga' }, services: { outside: { id: 'o-1', nickname: 'Olga 2', city: 'B' } } });
  });
});

describe('passwords', () => {
  it('mails a reset link to the outbox whose token resets the password once and ends every login', async () => {
    const { client, userId } = await signUpOverDDP(bed.server.url, 'otto', 'ottopass', { email: 'otto@example.com' });
    clients.push(client);
    const c = await raw();
    const unknown = await c.call('forgotPassword', [{ email: 'nobody@example.com' }]);
    expect(unknown.error).toMatchObject({ error: 403, reason: 'User not found' });

    expect((await c.call('forgotPassword', [{ email: 'OTTO@example.com' }])).error).toBeUndefined();
    // The request spelled the address in capitals, but the mail is looked up, and its `To` line
    // matched, in the stored lower-case form. Mail thus goes to the address on the account, not to
    // the spelling typed into the form.
    const mail = outboxMails(bed.outbox).find((m) => m.includes('otto@example.com'))!;
    expect(mail).toMatch(/^To: otto@example\.com$/m);
    const token = /http:\/\/site\.test\/#\/reset-password\/([A-Za-z0-9_-]+)/.exec(mailBody(mail))![1];
    const stored = JSON.stringify(await Users.findOneAsync({ _id: userId }));
    expect(stored).not.toContain(token);

    expect((await c.call('resetPassword', [token, passwordDigest('newpass1')])).result).toEqual({ passwordReset: true });
    // The connection from the sign-up was still logged in, and the reset must end it. Waiting for
    // the close proves that; if it never came, the test would time out here.
    await client.whenClosed();
    const again = await c.call('resetPassword', [token, passwordDigest('newpass2')]);
    expect(again.error).toMatchObject({ error: 403, reason: 'Token expired' });

    const old = await c.call('login', [{ user: { username: 'otto' }, password: passwordDigest('ottopass') }]);
    expect(old.error).toMatchObject({ reason: 'Incorrect password' });
    const fresh = await c.call('login', [{ user: { email: 'otto@example.com' }, password: passwordDigest('newpass1') }]);
    expect(fresh.result.id).toBe(userId);
    // The address becomes verified by the reset, since using the link shows that the mail was
    // received. After a plain sign-up it is stored as unverified, as the first test shows.
    expect((await Users.findOneAsync({ _id: userId }))!.emails).toEqual([{ address: 'otto@example.com', verified: true }]);
  });

  it('changes the password with the current one and closes the other logins only', async () => {
    const { accounts } = appClient();
    expect(await outcome((cb) => accounts.createUser({ username: 'pia', password: 'piapass' }, cb))).toBeUndefined();
    const other = await raw();
    await other.call('login', [{ user: { username: 'pia' }, password: passwordDigest('piapass') }]);

    // The wrong attempt comes first and must leave the login usable, because the correct change
    // goes over the same connection. Afterwards the other connection is closed while this one
    // stays logged in, leaving one connection for the user.
    const wrong = (await outcome((cb) => accounts.changePassword('nope', 'piapass2', cb))) as DDPError;
    expect(wrong.reason).toBe('Incorrect password');
    expect(await outcome((cb) => accounts.changePassword('piapass', 'piapass2', cb))).toBeUndefined();
    await other.whenClosed();
    expect(accounts.userId()).not.toBeNull();
    // The server forgets the closed connection when its socket's close reaches it, which may follow the client's by a moment.
    await vi.waitFor(() => expect(connectionsOfUser(accounts.userId()!)).toHaveLength(1));
    const c = await raw();
    expect((await c.call('login', [{ user: { username: 'pia' }, password: passwordDigest('piapass2') }])).result).toBeTruthy();
  });

  it('enrols an account by mail, and refuses a link that has expired', async () => {
    const { client, userId } = await signUpOverDDP(bed.server.url, 'quin', 'quinpass', { email: 'quin@example.com' });
    clients.push(client);
    // Server code sets a password: the account's logins end.
    await setPassword(userId, 'serverset1');
    await client.whenClosed();
    const { url } = await sendEnrollmentEmail(userId);
    const mail = mailBody(outboxMails(bed.outbox).find((m) => m.includes('enroll-account'))!);
    expect(mail).toContain(url);
    // The token is the last path segment of the link, and the `resetPassword` method used for
    // forgotten passwords accepts it too.
    const token = url.split('/').pop()!;
    const c = await raw();
    // Enrolment links have a lifetime setting of their own, shortened here to a fraction of a
    // millisecond. The refusal must not use up the token: after the undo the same one sets the
    // password.
    const undo = configureAccounts({ enrollExpirationDays: 1e-9 });
    try {
      expect((await c.call('resetPassword', [token, passwordDigest('enrolled1')])).error).toMatchObject({ error: 403, reason: 'Token expired' });
    } finally {
      undo();
    }
    expect((await c.call('resetPassword', [token, passwordDigest('enrolled1')])).error).toBeUndefined();
    expect((await c.call('login', [{ user: { username: 'quin' }, password: passwordDigest('enrolled1') }])).result.id).toBe(userId);
  });
});
