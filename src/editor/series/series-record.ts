// What a series is made of on the phone: the posts on screen as the references a series stores,
// its cover (an address, or a picture still on the phone that goes up when the series is saved),
// the official covers, and the session keys the series screens share.
import { nonreactive } from '../../platform/reactive';
import { Random } from '../../platform/random';
import { Session } from '../../platform/session';
import { OFFICIAL_COVER_COUNT, officialCover } from '../official-covers';
import { displayName, userIcon } from '../../data/people';
import type { Post, PostSeries, SeriesPostRef, UserAccount } from '../../data/types';

export const DEFAULT_COVER_NUMBER = 5;

export function officialCovers(host?: string): string[] {
  return Array.from({ length: OFFICIAL_COVER_COUNT }, (_v, i) => officialCover(i + 1, host));
}

/** The cover shown and saved while nothing else is chosen. */
export function defaultCover(host?: string): string {
  return officialCover(DEFAULT_COVER_NUMBER, host);
}

/** A picture of the phone chosen as the cover, until it has been uploaded. */
export interface SeriesImageRecord {
  _id: string;
  type: 'image';
  isSeriesImg: true;
  isImage: true;
  owner: string;
  imgUrl: string;
  filename: string;
  URI: string;
  layout: '';
}

/** The series on screen: a stored series, or a new one; the posts in the order shown. */
export type SeriesOnScreen = Partial<PostSeries> & { imageData?: SeriesImageRecord[] };

/** One post in the list on screen. */
export type ListedPost = Pick<SeriesPostRef, 'postId' | 'postTitle' | 'postAddonTitle' | 'postMainImage'>;

export function imageRecord(picked: { filename: string; URI: string; smallImage: string }, owner: string): SeriesImageRecord {
  return { _id: Random.id(), type: 'image', isSeriesImg: true, isImage: true, owner, imgUrl: picked.smallImage, filename: picked.filename, URI: picked.URI, layout: '' };
}

/** A new series with a picture of the phone as its cover. */
export function newSeriesContent(record: SeriesImageRecord): SeriesOnScreen {
  return { imageData: [record], postLists: [], publish: false };
}

export function listedPost(post: Pick<Post, '_id' | 'title' | 'addontitle' | 'mainImage'>): ListedPost {
  return { postId: post._id, postTitle: post.title ?? '', postAddonTitle: post.addontitle ?? '', postMainImage: post.mainImage ?? '' };
}

export interface Author {
  id: string;
  name: string;
  icon: string;
}

export function authorOf(user: UserAccount): Author {
  return { id: user._id, name: displayName(user), icon: userIcon(user) };
}

/** The stored references of the posts on screen, top to bottom, with the series author's fields. */
export function seriesPostRefs(listed: readonly ListedPost[], author: Author): SeriesPostRef[] {
  return listed.map((p, i) => ({
    postId: p.postId,
    postTitle: p.postTitle ?? '',
    postAddonTitle: p.postAddonTitle ?? '',
    postMainImage: p.postMainImage ?? '',
    postIndex: i,
    postOwner: author.id,
    postOwnerName: author.name,
    postOwnerIcon: author.icon,
  }));
}

export type SeriesCover = { kind: 'address'; url: string } | { kind: 'device'; record: SeriesImageRecord };

/** The cover a save writes: the address whenever one is set, else the picture of the phone, else the default. */
export function coverOf(content: SeriesOnScreen | null | undefined): SeriesCover {
  if (content?.mainImage) return { kind: 'address', url: content.mainImage };
  const record = content?.imageData?.[0];
  if (record) return { kind: 'device', record };
  return { kind: 'address', url: defaultCover() };
}

/** The series on screen, or null when there is none. */
export function seriesOnScreen(reactive = true): SeriesOnScreen | null {
  const read = () => Session.get('seriesContent');
  const v = reactive ? read() : nonreactive(read);
  return v && typeof v === 'object' ? (v as SeriesOnScreen) : null;
}

export function listedPosts(content: SeriesOnScreen | null): ListedPost[] {
  return Array.isArray(content?.postLists) ? content.postLists.filter((p) => p && typeof p.postId === 'string') : [];
}

/** The id of the series on screen; the empty text for a new one. */
export function seriesIdOnScreen(reactive = true): string {
  const read = () => Session.get('seriesId');
  const v = reactive ? read() : nonreactive(read);
  return typeof v === 'string' ? v : '';
}
