// The component's methods behind the profile pages and my page: a visit of a person's profile,
// and the caller's own counters in one answer. Each acts for the caller only.
import { Users } from '../../data/collections';
import { countOwnCounters } from '../../data/server/publications/counters';
import { DDPError } from '../../platform/ddp/common/index';
import { methods, type MethodInvocation } from '../../platform/ddp/server/index';
import { ProfileVisits } from './collections';

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 64;

function loggedIn(userId: string | null): string {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  return userId;
}

methods({
  async addVisitHistory(this: MethodInvocation, userId: unknown) {
    const visitor = loggedIn(this.userId);
    // One's own page is no visit; an unknown person leaves no row.
    if (!isId(userId) || userId === visitor) return;
    if (!(await Users.findOneAsync({ _id: userId }, { fields: { _id: 1 } }))) return;
    await ProfileVisits.upsertAsync(
      { _id: `${visitor}_${userId}` },
      { $inc: { visits: 1 }, $set: { visitorId: visitor, userId, lastAt: new Date() } },
    );
  },

  async getMyProfileData(this: MethodInvocation) {
    return countOwnCounters(loggedIn(this.userId));
  },
});
