// After a user changes his picture or name, the component refreshes its copies in follow links
// and series follows. Only the caller's own copies: the id the phone passes must be his.
import { Follower, SeriesFollow } from '../../data/collections';
import { accessDenied, DDPError } from '../../platform/ddp/common/index';
import { methods, type MethodInvocation } from '../../platform/ddp/server/index';

interface Change {
  icon?: string;
  name?: string;
}

const MAX_LENGTH = 2048;
const isValue = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_LENGTH;

function changeOf(callerId: string | null, userId: unknown, change: unknown): { me: string; change: Change } {
  if (!callerId) throw new DDPError(401, 'Must be logged in');
  if (userId !== callerId) throw accessDenied();
  const { icon, name } = (change ?? {}) as Record<string, unknown>;
  if ((icon !== undefined && !isValue(icon)) || (name !== undefined && !isValue(name))) throw new DDPError(400, 'Match failed');
  return { me: callerId, change: { icon, name } as Change };
}

/** The $set of the fields named `prefix` + Icon / Name, for what changed. */
function setOf(prefix: string, change: Change): Record<string, string> | null {
  const set: Record<string, string> = {};
  if (change.icon !== undefined) set[prefix + 'Icon'] = change.icon;
  if (change.name !== undefined) set[prefix + 'Name'] = change.name;
  return Object.keys(set).length ? set : null;
}

methods({
  async updateFollower(this: MethodInvocation, userId: unknown, change: unknown) {
    const { me, change: c } = changeOf(this.userId, userId, change);
    const asFollower = setOf('user', c);
    const asAuthor = setOf('follower', c);
    if (asFollower) await Follower.updateAsync({ userId: me }, { $set: asFollower }, { multi: true });
    if (asAuthor) await Follower.updateAsync({ followerId: me }, { $set: asAuthor }, { multi: true });
  },

  async updateFollowSeriesInfo(this: MethodInvocation, userId: unknown, change: unknown) {
    const { me, change: c } = changeOf(this.userId, userId, change);
    const set = setOf('creator', c);
    if (set) await SeriesFollow.updateAsync({ creatorId: me }, { $set: set }, { multi: true });
  },
});
