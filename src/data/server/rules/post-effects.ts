// What accepted post writes start once they are stored: the announcement of an approved post, the
// review queue, the graph store's copy of an edit and the renewal of the public copies.
import { serverComponent } from '../../component-port';
import type { Modifier } from '../../../platform/query/modifier';
import { RePosts, Users } from '../../collections';
import type { Post } from '../../types';
import { addPostToGraph } from '../hooks/graph-posts';
import { noticeToGeneralChannel } from '../hooks/general-channel';
import { toGraph } from '../hooks/graph';
import { postsInsertHookDeferHandle } from '../hooks/new-post';

/** The public copies of the post are renewed; a failure there changes nothing. */
export async function refreshPublicCopies(postId: string): Promise<void> {
  try {
    await serverComponent().refreshPostsCDNCaches(postId);
  } catch (err) {
    console.warn('The public copies of post', postId, 'were not renewed:', err);
  }
}

/**
 * Pushes for an account published as reach the publisher's device, when that account has no
 * device of its own (one it has keeps its pushes).
 */
export async function lendPushDevice(callerId: string, ownerId: string): Promise<void> {
  if (callerId === ownerId) return;
  const caller = await Users.findOneAsync({ _id: callerId }, { fields: { type: 1, token: 1 } });
  if (!caller?.type || !caller.token) return;
  await Users.updateAsync({ _id: ownerId, token: { $in: [null, ''] } }, { $set: { type: caller.type, token: caller.token } });
}

/** A post that is approved now: into the graph, then to its author's followers. */
export async function announceApproved(callerId: string, post: Post): Promise<void> {
  try {
    if (typeof post.owner === 'string') await lendPushDevice(callerId, post.owner);
  } catch (err) {
    console.warn('The push device of', post.owner, 'was not set:', err);
  }
  await addPostToGraph(post);
  postsInsertHookDeferHandle(post.owner ?? '', post);
}

/** A post that waits for review: into the graph, the reviewers' notice and the review queue. */
export async function queueForReview(post: Post): Promise<void> {
  await addPostToGraph(post);
  await noticeToGeneralChannel(post, '待审核');
  const { _id, ...copy } = post;
  await RePosts.upsertAsync({ _id }, { $set: { ...copy, createdAt: new Date() } });
}

/** The graph store's copy of an owner's edit: what the edit set, else what the post had. */
export async function editIntoGraph(stored: Post, modifier: Modifier): Promise<void> {
  const set: Record<string, any> = modifier.$set && typeof modifier.$set === 'object' ? modifier.$set : {};
  const value = <K extends keyof Post>(f: K): Post[K] => (set[f] !== undefined ? set[f] : stored[f]);
  const createdAt = value('createdAt');
  const update = {
    ownerName: value('ownerName'),
    ownerId: stored.owner,
    postId: stored._id,
    name: value('title'),
    addonTitle: value('addontitle'),
    mainImage: value('mainImage'),
    label: value('label'),
    fromUrl: stored.fromUrl,
    createdAt: createdAt instanceof Date ? createdAt.getTime() : undefined,
  };
  await toGraph(
    'post update',
    (graph) => graph.updatePostToNeo4j(update),
    (publisher) =>
      publisher.mqttUpdatePostHook(update.ownerId ?? '', update.postId, update.name ?? '', update.addonTitle ?? '', update.ownerName ?? '', update.mainImage ?? ''),
  );
}
