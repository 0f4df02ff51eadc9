// The report button under another's post: report the post, or block (or unblock) its author.
import { Session } from '../../platform/session';
import { router } from '../../platform/router';
import type { Post } from '../../data/types';
import { addIntoBlackList, isInMyBlackList, removeFromeBlackList } from '../../accounts/api';
import { PUB } from '../../shell/api';

export function reportTapped(post: Post): void {
  const owner = post.owner;
  if (!owner) return;
  const blocked = isInMyBlackList(owner);
  PUB.actionSheet(['举报', blocked ? '从黑名单中移除' : '拉黑'], undefined, (index) => {
    if (index === 1) {
      // A report from here is of this post, whatever user a conversation left named.
      Session.set('reportUser', undefined);
      router.go('/reportPost');
    } else if (index === 2) {
      if (blocked) removeFromeBlackList(owner);
      else void addIntoBlackList(owner);
    }
  });
}
