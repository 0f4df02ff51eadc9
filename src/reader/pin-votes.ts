// A reader's thumbs-up or thumbs-down on the pictures pinned under a post: the same transitions as
// on a paragraph, on the pictures' own vote fields, the counts never below 0.
import type { PostItem } from '../data/types';
import { applyReaction, type ReactionKind } from './api';

export interface PinnedPictures {
  images?: { isImage?: boolean; imgUrl?: string }[];
  likeUserId?: Record<string, boolean>;
  dislikeUserId?: Record<string, boolean>;
  likeSum?: number;
  dislikeSum?: number;
  [field: string]: unknown;
}

export interface PinVote {
  pins: PinnedPictures;
  /** The tap pressed the button (rather than releasing it): the author hears of it. */
  pressed: boolean;
}

/** The pictures' fields after the reader's tap; null when the tap changes nothing. */
export function pinVote(pins: PinnedPictures, readerId: string, kind: ReactionKind): PinVote | null {
  const { likeUserId, dislikeUserId, likeSum, dislikeSum } = pins;
  const outcome = applyReaction({ likeUserId, dislikeUserId, likeSum, dislikeSum } as PostItem, readerId, kind);
  if (!outcome.applied) return null;
  const v = outcome.item;
  return {
    pins: {
      ...pins,
      likeUserId: v.likeUserId as Record<string, boolean>,
      dislikeUserId: v.dislikeUserId as Record<string, boolean>,
      likeSum: Math.max(0, Number(v.likeSum) || 0),
      dislikeSum: Math.max(0, Number(v.dislikeSum) || 0),
    },
    pressed: outcome.to === (kind === 'like' ? 'liked' : 'disliked'),
  };
}

/** New pictures for a post: the votes it has stay; a post without pictures starts without votes. */
export function pinnedWith(existing: PinnedPictures | undefined, imgUrls: readonly string[]): PinnedPictures {
  const images = imgUrls.map((imgUrl) => ({ isImage: true, imgUrl }));
  if (existing && typeof existing === 'object') return { ...existing, images };
  return { images, likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 };
}
