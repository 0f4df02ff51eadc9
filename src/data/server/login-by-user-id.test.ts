// Switching accounts by user id: allowed to a linked account or one the user may publish as,
// refused for every other, and for the share extension only with the account's own login token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueLoginToken } from '../../platform/accounts/server/tokens';
import { RawDDPClient } from '../../../test/harness/raw-ddp-client';
import { AssociatedUsers, UserRelation } from '../collections';
import { startRulesBed, type BedUser, type RulesBed } from '../../../test/harness/rules-bed';

/**
 * Drives the user-id login over raw DDP connections to a running test server. The setup starts
 * that server, adds five users and stores the relations between them as seen from `me`; the cases
 * add none, so they do not depend on their order. Each case goes through `switchTo`, which opens a
 * connection, may log it in, sends the request and turns the answer into one string to compare.
 * The table covers requests judged by the connection's login, the last test those judged by a
 * token.
 */
let bed: RulesBed;
let me: BedUser;
let publishAs: BedUser;
let linked: BedUser;
let reverse: BedUser;
let stranger: BedUser;

beforeAll(async () => {
  bed = await startRulesBed();
  // Promise.all keeps the order of its input, so each name lands in the variable at the same
  // position although the users are added side by side.
  [me, publishAs, linked, reverse, stranger] = await Promise.all(['Me', 'Pen', 'Linked', 'Reverse', 'Stranger'].map((n) => bed.addUser(n)));
  await UserRelation.insertAsync({ userId: me.userId, toUserId: publishAs.userId });
  // Stored with `linked` as A and `me` as B. The table switches in both directions, since a link,
  // unlike a publish-as relation, counts either way round.
  await AssociatedUsers.insertAsync({ userIdA: linked.userId, userIdB: me.userId });
  // Only the other way round: Reverse may publish as me, not I as Reverse.
  await UserRelation.insertAsync({ userId: reverse.userId, toUserId: me.userId });
});
afterAll(async () => {
  await bed?.close();
});

/** Logs a fresh connection in as `from` (or leaves it logged out) and asks to switch. */
async function switchTo(from: BedUser | null, request: (ids: Record<string, string>) => Record<string, unknown>) {
  const client = await RawDDPClient.connect(bed.server.url);
  try {
    if (from) {
      // This first login gives the connection the user id that the handler later reads as
      // `context.userId`.
      const { token } = await issueLoginToken(from.userId);
      await client.call('login', [{ resume: token }]);
    }
    const ids = { me: me.userId, pen: publishAs.userId, linked: linked.userId, reverse: reverse.userId, stranger: stranger.userId };
    const answer = await client.call('login', [request(ids)]);
    // A refusal arrives as `error` in the answer and is not thrown, so both outcomes can be
    // compared as text.
    return answer.error ? `refused ${answer.error.error} ${answer.error.reason}` : `as ${answer.result.id}`;
  } finally {
    await client.close();
  }
}

describe('login by user id', () => {
  const refused = 'refused 403 User not found';
  // The rows are built before `beforeAll` has filled the users, so users, requests and expected
  // answers are functions, called only when a case runs.
  it.each<[string, () => BedUser | null, (ids: Record<string, string>) => Record<string, unknown>, () => string]>([
    ['to an account I publish as', () => me, (i) => ({ userId: i.pen, loginUserId: i.me, version: '2.0' }), () => `as ${publishAs.userId}`],
    ['to it with an older protocol', () => me, (i) => ({ userId: i.pen, loginUserId: i.me }), () => refused],
    ['to a linked account', () => me, (i) => ({ userId: i.linked, loginUserId: i.me, version: '2.0' }), () => `as ${linked.userId}`],
    ['to a linked account, older protocol, linked the other way round', () => linked, (i) => ({ userId: i.me }), () => `as ${me.userId}`],
    ['to an account that may publish as me', () => me, (i) => ({ userId: i.reverse, loginUserId: i.me, version: '2.0' }), () => refused],
    ['to an account that is not linked', () => me, (i) => ({ userId: i.stranger, loginUserId: i.me, version: '2.0' }), () => refused],
    ['to an unknown account', () => me, () => ({ userId: 'no-such-user', version: '2.0' }), () => refused],
    ['naming another logged-in account', () => stranger, (i) => ({ userId: i.pen, loginUserId: i.me, version: '2.0' }), () => refused],
    ['without a login on the connection', () => null, (i) => ({ userId: i.pen, loginUserId: i.me, version: '2.0' }), () => refused],
    ['without a login, naming nobody', () => null, (i) => ({ userId: i.pen, version: '2.0' }), () => refused],
    ['with an id that is not a text', () => me, () => ({ userId: { $ne: null }, version: '2.0' }), () => refused],
  ])('switches %s', async (_what, from, request, expected) => {
    expect(await switchTo(from(), request)).toBe(expected());
  });

  it('lets the share extension in only with a login token of that account', async () => {
    const { token } = await issueLoginToken(stranger.userId);
    expect(await switchTo(null, (i) => ({ userId: i.stranger, isExtension: true, token }))).toBe(`as ${stranger.userId}`);
    expect(await switchTo(null, (i) => ({ userId: i.me, isExtension: true, token }))).toBe('refused 403 User not found');
    // The connection is logged in, but a request marked `isExtension` is settled by its token
    // alone; with none given it is refused before the relations are looked at.
    expect(await switchTo(me, (i) => ({ userId: i.pen, isExtension: true }))).toBe('refused 403 User not found');
  });
});
