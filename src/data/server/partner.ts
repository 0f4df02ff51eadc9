// The partner topic and user, looked up by name at start for the server component.
import { Topics, Users } from '../collections';

export async function lookUpPartner(name: string): Promise<{ topicId?: string; tagFollowerId?: string }> {
  if (!name) return {};
  // Topic follows carry the topic's text too; only a topic itself counts.
  const topic = await Topics.findOneAsync({ text: name, type: { $ne: 'follow' } }, { fields: { _id: 1 } });
  const user = await Users.findOneAsync({ 'profile.fullname': name }, { fields: { _id: 1 } });
  return { topicId: topic?._id, tagFollowerId: user?._id };
}
