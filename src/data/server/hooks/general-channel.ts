// The notice of a stored post on the general channel: held back for review, or approved.
import { serverComponent } from '../../component-port';
import { DEFAULT_CONTENT_HOST, siteAddress } from '../../../config/settings';
import type { Post } from '../../types';

export type ReviewStatus = '待审核' | '已审核';

/** The notice as JSON text, its fields in this order; the link uses the built-in content host. */
export function generalChannelNotice(post: Post, status: ReviewStatus): string {
  return JSON.stringify({
    post: `${siteAddress(DEFAULT_CONTENT_HOST)}/posts/${post._id}`,
    browse: post.browse,
    title: post.title,
    addontitle: post.addontitle,
    owner: post.owner,
    _id: post._id,
    ownerName: post.ownerName,
    createdAt: post.createdAt,
    mainImage: post.mainImage,
    type: post.type,
    fromUrl: post.fromUrl,
    status,
  });
}

/** Hands the notice to the general channel; a failure there changes nothing. */
export async function noticeToGeneralChannel(post: Post, status: ReviewStatus): Promise<void> {
  try {
    await serverComponent().postMessageToGeneralChannel(generalChannelNotice(post, status));
  } catch (err) {
    console.warn('The general channel was not told of post', post._id, err);
  }
}
