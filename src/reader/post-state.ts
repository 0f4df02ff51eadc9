// What the reader's screens share about the post on screen. The post itself sits in the session
// key `postContent`; reading it there costs a copy of the whole post, so the fields the items
// need are kept here once per change.
import { autorun, nonreactive, ReactiveVar, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { sameData } from '../platform/view/same-data';
import type { Post } from '../data/types';

export interface PostMeta {
  _id: string;
  owner?: string;
  ownerName?: string;
  ownerIcon?: string;
  title?: string;
  addontitle?: string;
  mainImage?: string;
  allowComment?: boolean;
  editorVersion?: string;
  style?: string;
  type?: string;
  publish?: boolean;
  import_status?: string;
}

export const postMeta = new ReactiveVar<PostMeta | null>(null, (a, b) => sameData(a, b));

let watcher: Computation | null = null;

/** Keeps `postMeta` in step with `postContent` for the app's whole run. */
export function watchPostMeta(): void {
  if (watcher) return;
  watcher = nonreactive(() =>
    autorun(() => {
      const post = Session.get('postContent') as Post | undefined;
      if (!post || typeof post._id !== 'string') return postMeta.set(null);
      const { _id, owner, ownerName, ownerIcon, title, addontitle, mainImage, allowComment, editorVersion, style, type, publish, import_status } = post;
      postMeta.set({ _id, owner, ownerName, ownerIcon, title, addontitle, mainImage, allowComment, editorVersion, style, type, publish, import_status });
    }),
  );
}

/** The post on screen, read without making the caller depend on it. */
export function currentPost(): Post | null {
  const post = nonreactive(() => Session.get('postContent')) as Post | undefined;
  return post && typeof post._id === 'string' ? post : null;
}
