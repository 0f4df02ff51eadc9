/*
 * Sends a profile mixing permitted and forbidden fields through `createUser` as an anonymous
 * client, then creates another account directly from server code, and reads both back from
 * `Users`. The two cases share one bed, so their usernames must differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../platform/accounts/password-digest';
import { createUser } from '../../platform/accounts/server/index';
import { Users } from '../collections';
import { startDataTestBed, type DataTestBed } from '../../../test/harness/data-test-bed';

let bed: DataTestBed;
beforeAll(async () => {
  bed = await startDataTestBed();
});
afterAll(() => bed.close());

describe('a sign-up', () => {
  it('keeps only the profile fields a person may choose', async () => {
    const c = await bed.anonymous();
    const answer = await c.call('createUser', [
      {
        username: 'newcomer',
        password: passwordDigest('secret'),
        profile: {
          fullname: '新人',
          icon: '/userPicture.png',
          anonymous: true,
          new: true,
          isTrusted: true,
          associated: [{ id: 'someone', name: 'x', icon: '' }],
          web_follower_count: 99,
          lastLogonIP: '1.2.3.4',
          sex: 'robot',
        },
      },
    ]);
    expect(answer.error).toBeUndefined();
    const user = await Users.findOneAsync({ username: 'newcomer' });
    // `fullname` and `anonymous` pass the sign-up checks, `icon` and `new` those of
    // `OWN_PROFILE_FIELDS`. Comparing the whole profile makes any extra stored value fail.
    expect(user?.profile).toEqual({ fullname: '新人', icon: '/userPicture.png', anonymous: true, new: true });
  });

  it('leaves accounts that server code makes as they are', async () => {
    const id = await createUser({ username: 'made-by-server', profile: { fullname: 'a', isTrusted: true } });
    // `isTrusted` survives because the hook filters only when `options.signUp` is true, which this
    // direct call does not set.
    expect((await Users.findOneAsync({ _id: id }))?.profile).toEqual({ fullname: 'a', isTrusted: true });
  });
});
