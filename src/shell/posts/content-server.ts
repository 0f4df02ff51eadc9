// Reaching the content server over plain HTTP: its address, the post fallback "/raw/<id>" and the
// remote method that answers a post by id.
import { callAsync } from '../../platform/ddp/client';
import { fromJSONValue } from '../../platform/ejson';
import { settings, webPageOrigin } from '../../config/settings';
import type { Post } from '../../data/types';

/**
 * The content server's address. The app's page is served by the content server itself, so the
 * page's own origin is it (whatever port this server runs on); a page from anywhere else uses
 * the built-in address.
 */
export function contentServerAddress(): string {
  return webPageOrigin() ?? settings.rest_api_url;
}

export type FallbackAnswer =
  | { kind: 'post'; post: Post }
  /**
   * Any other answer: no such post, none that may be shown (one waiting for its review), or a
   * server that cannot answer now. Only the publication can still bring the post.
   */
  | { kind: 'none' }
  /** No answer came (the request failed or was aborted): nothing is known. */
  | { kind: 'failed' };

export async function fetchRawPost(postId: string, signal?: AbortSignal): Promise<FallbackAnswer> {
  let res: Response;
  try {
    res = await fetch(`${contentServerAddress()}/raw/${encodeURIComponent(postId)}`, { headers: { accept: 'application/json' }, signal });
  } catch {
    return { kind: 'failed' };
  }
  let body: { status?: unknown; data?: unknown } | null = null;
  try {
    body = await res.json();
  } catch {
    return signal?.aborted ? { kind: 'failed' } : { kind: 'none' };
  }
  if (res.ok && body?.status === 'ok' && body.data && typeof body.data === 'object') {
    const post = fromJSONValue(body.data) as Post;
    if (post && typeof post._id === 'string') return { kind: 'post', post };
  }
  return { kind: 'none' };
}

/** The post as the server component answers it, or null when it has none (or the call fails). */
export async function getPostContent(postId: string): Promise<Post | null> {
  try {
    const post = await callAsync('getPostContent', postId);
    return post && typeof post === 'object' ? (post as Post) : null;
  } catch (err) {
    console.error('getPostContent failed:', err);
    return null;
  }
}
