// A post of the graph store's answer as an entry of a reader's home feed.
import { Posts, Users } from '../../collections';
import type { FollowPost, GraphPostRecord } from '../../types';

/**
 * Turns a post record from the graph store into a home feed entry for `userId`, kept as
 * `followby`. What the record carries wins; `Users` or `Posts` is queried only when the icon or
 * the publish flag is missing, and the counters start at 0.
 */
export async function formatFollowPost(userId: string, record: GraphPostRecord): Promise<Omit<FollowPost, '_id'>> {
  let ownerIcon = record.ownerIcon || '';
  if (!ownerIcon && record.ownerId) {
    const owner = await Users.findOneAsync({ _id: record.ownerId }, { fields: { 'profile.icon': 1 } });
    ownerIcon = owner?.profile?.icon || '';
  }
  let publish = record.publish;
  // Only null or undefined leads to the lookup, so an explicit false stands; a post that is not
  // found counts as unpublished.
  if (publish === undefined || publish === null) {
    const post = await Posts.findOneAsync({ _id: record.postId }, { fields: { publish: 1 } });
    publish = post?.publish ?? false;
  }
  return {
    postId: record.postId,
    title: record.name || record.title,
    addontitle: record.addonTitle,
    mainImage: record.mainImage,
    mainImageStyle: null,
    heart: 0,
    retweet: 0,
    comment: 0,
    browse: 0,
    publish,
    owner: record.ownerId,
    ownerName: record.ownerName,
    ownerIcon,
    createdAt: record.createdAt,
    type: record.type,
    fromUrl: record.fromUrl,
    followby: userId,
  };
}
