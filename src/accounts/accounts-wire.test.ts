// Anonymous accounts and blacklists over the wire: one device cannot log in as another (whose
// user name, the device id, anybody may know), and an owner has one blacklist only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlackList } from '../data/collections';
import { passwordDigest } from '../platform/accounts/password-digest';
import { memoryStorage } from '../platform/accounts/client/token-store';
import { startDataTestBed, type DataTestBed } from '../../test/harness/data-test-bed';
import { deviceSecret } from './device-secret';

/**
 * One server for both groups below; they keep out of each other's way by using different users and
 * collections.
 */
let bed: DataTestBed;
beforeAll(async () => {
  bed = await startDataTestBed();
});
afterAll(() => bed.close());

const profile = { fullname: '匿名', icon: '/userPicture.png', anonymous: true };

describe('anonymous devices', () => {
  it('cannot log in as each other, nor take each other’s name', async () => {
    // Each device gets a storage of its own, because the secret is kept per storage: a shared one
    // would give A and B the same secret and the refusals below would not happen.
    const a = { uuid: 'device-uuid-A', secret: deviceSecret(memoryStorage())! };
    const b = { uuid: 'device-uuid-B', secret: deviceSecret(memoryStorage())! };
    const phoneA = await bed.anonymous();
    const made = await phoneA.call('createUser', [{ username: a.uuid, password: passwordDigest(a.secret), profile }]);
    expect(made.result.id).toBeTruthy();

    const phoneB = await bed.anonymous();
    // B knows A's device id, not A's secret.
    const asA = await phoneB.call('login', [{ user: { username: a.uuid }, password: passwordDigest(b.secret) }]);
    // The reason matters as much as the code: an unknown user is refused with 403 too, and only
    // the text tells a wrong secret from an account that does not exist yet.
    expect(asA.error).toMatchObject({ error: 403, reason: 'Incorrect password' });
    const takeName = await phoneB.call('createUser', [{ username: a.uuid, password: passwordDigest(b.secret), profile }]);
    expect(takeName.error).toMatchObject({ error: 403, reason: 'Username already exists.' });
    // B's own first use: not found, then made.
    const own = await phoneB.call('login', [{ user: { username: b.uuid }, password: passwordDigest(b.secret) }]);
    expect(own.error).toMatchObject({ error: 403, reason: 'User not found' });
    expect((await phoneB.call('createUser', [{ username: b.uuid, password: passwordDigest(b.secret), profile }])).result.id).not.toBe(made.result.id);

    // A fresh connection, so the id comes from this login and not from the one that made the
    // account. It also shows that B's attempts left A's password as it was.
    const again = await (await bed.anonymous()).call('login', [{ user: { username: a.uuid }, password: passwordDigest(a.secret) }]);
    expect(again.result.id).toBe(made.result.id);
  });
});

describe('blacklists', () => {
  it('keep one document per owner, whatever a stale copy writes', async () => {
    const owner = await bed.user('blocker');
    const c = await bed.client('blocker');
    expect((await c.call('/blackList/insert', [{ _id: 'bl1', blackBy: owner, blacker: ['x'] }])).error).toBeUndefined();
    // The _id differs from the first document's, so the refusal cannot come from a duplicate _id:
    // it is the owner, blackBy, that may not appear twice.
    const second = await c.call('/blackList/insert', [{ _id: 'bl2', blackBy: owner, blacker: ['y'] }]);
    expect(second.error).toBeTruthy();
    // Counted in the collection itself, so a refused insert that had still left its document
    // behind would show up as 2.
    expect(await BlackList.find({ blackBy: owner }).countAsync()).toBe(1);
  });
});
