// The entries of the post head's menu: the author's own (for the author only; the server decides
// anyway) and the shares, each loaded with this module on the first tap of the menu.
import { userId as currentUserId } from '../../platform/accounts/client';
import type { Post } from '../../data/types';
import { copyToClassicEditor, deleteSongPost, editPost, unpublishPost } from './owner-actions';
import { shareTo, shareToFollowers } from './share-to';
import type { ShareTarget } from '../share-text';

const SHARE_ENTRIES: Record<string, ShareTarget> = {
  WXSessionShare: 'WXSession',
  WXTimelineShare: 'WXTimeLine',
  QQShare: 'QQShare',
  QQZoneShare: 'QQZoneShare',
  socialShare: 'System',
};

const OWNER_ENTRIES: Record<string, (post: Post) => unknown> = {
  kg_delete: deleteSongPost,
  unpublish: unpublishPost,
  edit: editPost,
  editFullVer: copyToClassicEditor,
};

export function menuEntryChosen(entryId: string, post: Post): void {
  const target = SHARE_ENTRIES[entryId];
  if (target) return void shareTo(target, post);
  if (entryId === 'shareToFollower') return void shareToFollowers(post);
  const own = OWNER_ENTRIES[entryId];
  if (own && currentUserId() && currentUserId() === post.owner) void own(post);
}
