// The hot posts an author pins under his posts: at most three, newest choice first. The list is
// kept as short entries (the post's id with its title, subtitle and cover), never as whole posts,
// whether the author chose an entry or it was filled in from his most read posts.
import type { HotPostEntry } from '../../data/types';

export const MOST_HOT_POSTS = 3;
export const HOT_POSTS_FULL_TEXT = '热门帖子最多选取三张! 请先取消其他热门帖子!';

/** The post an entry names: its `postId`, else its `_id`. */
export const entryPostId = (e: HotPostEntry | null | undefined): string | undefined => {
  const id = e?.postId ?? e?._id;
  return typeof id === 'string' && id ? id : undefined;
};

interface PostSummary {
  _id: string;
  title?: unknown;
  addontitle?: unknown;
  mainImage?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** The short entry of a post, with only the fields that are texts. */
export function hotEntryOf(post: PostSummary | HotPostEntry): HotPostEntry {
  const entry: HotPostEntry = { postId: entryPostId(post as HotPostEntry) ?? (post as PostSummary)._id };
  for (const key of ['title', 'addontitle', 'mainImage'] as const) {
    const v = text(post[key]);
    if (v !== undefined) entry[key] = v;
  }
  return entry;
}

/** The stored list, then the most read posts that none of its entries names, up to three. */
export function workingHotPosts(stored: unknown, mostRead: readonly PostSummary[]): HotPostEntry[] {
  const list = (Array.isArray(stored) ? stored : []).filter((e) => entryPostId(e)).map(hotEntryOf).slice(0, MOST_HOT_POSTS);
  for (const post of mostRead) {
    if (list.length >= MOST_HOT_POSTS) break;
    if (!list.some((e) => entryPostId(e) === post._id)) list.push(hotEntryOf(post));
  }
  return list;
}

/** The list with the post in front, or null when it holds three already. */
export function withHotPost(list: readonly HotPostEntry[] | null | undefined, post: PostSummary): HotPostEntry[] | null {
  const old = Array.isArray(list) ? list : [];
  if (old.length >= MOST_HOT_POSTS) return null;
  return [hotEntryOf(post), ...old.slice(0, MOST_HOT_POSTS - 1)];
}

export function withoutHotPost(list: readonly HotPostEntry[] | null | undefined, postId: string): HotPostEntry[] {
  return (Array.isArray(list) ? list : []).filter((e) => entryPostId(e) !== postId);
}

export const isHotPost = (list: readonly HotPostEntry[] | null | undefined, postId: string): boolean =>
  Array.isArray(list) && list.some((e) => entryPostId(e) === postId);
