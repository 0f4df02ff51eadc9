// The suggestions account: the system account whose feed copies feed the suggested posts.
import { createUser } from '../../platform/accounts/server/index';
import { Random } from '../../platform/random/index';
import { serverSettings } from '../../config/server/settings';
import { Users } from '../collections';

export const SUGGESTIONS_USERNAME = 'suggestPosts';

/** The account's id, made the first time a server starts. */
export async function ensureSuggestionsAccount(): Promise<string> {
  const existing = await Users.findOneAsync({ username: SUGGESTIONS_USERNAME }, { fields: { _id: 1 } });
  if (existing) return existing._id;
  return createUser({
    username: SUGGESTIONS_USERNAME,
    email: serverSettings.suggestPostsEmail,
    // Without a configured password nobody can log in as it, rather than anyone with a known one.
    password: serverSettings.suggestPostsPassword || Random.secret(),
    profile: { icon: '/follows/icon1.png', desc: '留下美好的瞬间！就看我的！', fullname: '伊人' },
  });
}
