// The fields a "postfriends" or "newfriends" record carries of the other reader. His login
// address stays on the server: these records go to whoever met him on a post.
import { Users } from '../../collections';
import { displayName } from '../../people';
import type { PostFriend } from '../../types';
import { PUBLIC_PERSON } from './user-fields';

/** The record with the other reader's name and profile; unchanged when he has no account. */
export async function withPostFriendFields(otherUserId: string, record: PostFriend): Promise<PostFriend> {
  const user = await Users.findOneAsync({ _id: otherUserId }, { fields: PUBLIC_PERSON });
  if (!user) return { ...record };
  const name = displayName(user);
  const p = user.profile ?? {};
  return {
    ...record,
    displayName: name,
    username: name,
    profile: { location: p.location, icon: p.icon, sex: p.sex, desc: p.desc },
  };
}
