// What the simple editor writes, decided without touching anything: the one-column grid fields of
// its items, the readers' comments and likes carried over from the stored version, the cover item
// of a draft, and the new post, the fields of an edit and the draft it stores.
import { objectIdHex } from '../../platform/random';
import type { Post, PostItem, SavedDraft } from '../../data/types';
import type { PostOwner } from '../publish/publish-rules';

/** Rows a single item covers, by its type. */
const SIZE_Y: Record<string, number> = { text: 1, image: 4, iframe: 4, music: 1, video: 4, voice: 2 };

export const sizeYOf = (type: unknown): number => SIZE_Y[String(type)] ?? 1;

/** The first grid row of a draft's items: the cover item above them covers four. */
export const DRAFT_FIRST_ROW = 5;

/**
 * Gives every item its place in the one column: full width, stacked from `firstRow`, its height
 * by type, `index` its position counted from `firstIndex`, and the owner.
 */
export function withGridFields<T extends PostItem>(items: T[], owner: string, firstRow = 1, firstIndex = 0): T[] {
  let row = firstRow;
  items.forEach((item, i) => {
    const sizey = sizeYOf(item.type);
    item.data_col = 1;
    item.data_sizex = 6;
    item.data_sizey = sizey;
    item.data_row = row;
    item.index = firstIndex + i;
    item.owner = owner;
    item.data_wait_init = true;
    row += sizey;
  });
  return items;
}

const isKey = (v: unknown): v is string => typeof v === 'string' && v !== '';
/** A picture and its caption share a paragraph id: the caption is the text of the pair. */
const side = (item: PostItem) => (item.type === 'text' ? 'text' : 'medium');

/**
 * The readers' comments and likes of the stored items, onto the items that stand for them: those
 * of the same paragraph id and the same side of a pair (the caption's stay on the caption, the
 * picture's on the picture), else the one of the same id. The last stored item that has a field gives it.
 */
export function carryReaderFields(items: PostItem[], stored: readonly PostItem[] | undefined): PostItem[] {
  if (!Array.isArray(stored) || !stored.length) return items;
  const docs = stored.filter((s): s is PostItem => !!s && typeof s === 'object');
  for (const item of items) {
    let from = isKey(item.pid) ? docs.filter((s) => s.pid === item.pid && side(s) === side(item)) : [];
    if (!from.length && isKey(item._id)) from = docs.filter((s) => s._id === item._id);
    for (const s of from) {
      if (s.pcomments !== undefined) item.pcomments = s.pcomments;
      if (s.likeUserId !== undefined) {
        item.likeUserId = s.likeUserId;
        item.likeSum = s.likeSum;
      }
      if (s.dislikeUserId !== undefined) {
        item.dislikeUserId = s.dislikeUserId;
        item.dislikeSum = s.dislikeSum;
      }
    }
  }
  return items;
}

/** The page's cover as it is written: its address, file name and device file. */
export interface CoverValues {
  imgUrl: string;
  filename: string;
  URI: string | null;
}

/** The cover entry put in front of the items, so that the cover is uploaded like any picture. */
export function coverEntry(cover: CoverValues, newId: () => string = objectIdHex): PostItem & { _id: string } {
  return { _id: newId(), type: 'image', imgUrl: cover.imgUrl, filename: cover.filename, URI: cover.URI ?? '' };
}

export interface Titles {
  title: string;
  addontitle: string;
}

/** A new post of the simple editor. */
export function newSimplePost(input: {
  id: string;
  titles: Titles;
  labels: readonly string[];
  mainImage: string;
  owner: PostOwner;
  items: PostItem[];
  fromUrl: string | null;
  now: Date;
}): Post {
  const post: Post = {
    _id: input.id,
    title: input.titles.title,
    label: [...input.labels],
    addontitle: input.titles.addontitle,
    mainImage: input.mainImage,
    mainImageStyle: null as unknown as string,
    mainText: '',
    heart: [],
    retweet: [],
    comment: [],
    ...input.owner,
    createdAt: input.now,
    browse: 0,
    commentsCount: 0,
    publish: true,
    isReview: false,
    pub: withGridFields(input.items, input.owner.owner),
    editorVersion: 'simpleEditor',
  };
  if (input.fromUrl) post.fromUrl = input.fromUrl;
  return post;
}

/**
 * What an edit of a stored post sets. The owner, the readers' hearts, retweets and comments stay
 * as the server holds them; the labels change only when the author chose them anew.
 */
export function simpleEditFields(input: { titles: Titles; labels: readonly string[] | null; mainImage: string; owner: string; items: PostItem[]; now: Date }): Partial<Post> {
  const set: Partial<Post> = {
    title: input.titles.title,
    addontitle: input.titles.addontitle,
    mainImage: input.mainImage,
    publish: true,
    pub: withGridFields(input.items, input.owner),
    createdAt: input.now,
    editorVersion: 'simpleEditor',
  };
  if (input.labels) set.label = [...input.labels];
  return set;
}

/** The draft's first item, its cover: it carries the draft's id and the source link. */
export function draftCoverItem(id: string, cover: CoverValues, sourceLink: string | null, owner: string): PostItem & { _id: string } {
  return {
    _id: id,
    pid: id,
    type: 'image',
    isImage: true,
    url: sourceLink ?? '',
    imgUrl: cover.imgUrl,
    filename: cover.filename,
    URI: cover.URI ?? '',
    owner,
    data_row: 1,
    data_col: 1,
    data_sizex: 6,
    data_sizey: 4,
    index: 0,
    data_wait_init: true,
  };
}

/** The fields of the draft a save stores: its cover item first, the items stacked below it. */
export function simpleDraftFields(input: {
  id: string;
  titles: Titles;
  cover: CoverValues;
  owner: string;
  items: PostItem[];
  sourceLink: string | null;
  labels?: readonly string[];
  now: Date;
}): Partial<SavedDraft> & { pub: PostItem[] } {
  const fields: Partial<SavedDraft> & { pub: PostItem[] } = {
    title: input.titles.title,
    addontitle: input.titles.addontitle,
    mainImage: input.cover.imgUrl,
    pub: [draftCoverItem(input.id, input.cover, input.sourceLink, input.owner), ...withGridFields(input.items, input.owner, DRAFT_FIRST_ROW, 1)],
    owner: input.owner,
    createdAt: input.now,
    editorVersion: 'simpleEditor',
  };
  if (input.sourceLink) fields.fromUrl = input.sourceLink;
  if (input.labels) fields.label = [...input.labels];
  return fields;
}

/** What a stored document opens with: its cover, and the items that become rows. */
export function openedDocument(doc: Post | SavedDraft, isDraft: boolean): { cover: CoverValues; items: PostItem[] } {
  const pub = Array.isArray(doc.pub) ? doc.pub : [];
  const mainImage = typeof doc.mainImage === 'string' ? doc.mainImage : '';
  // A post has no cover item: every element of its items is content.
  if (!isDraft) return { cover: { imgUrl: mainImage, filename: '', URI: null }, items: pub };
  const [first, ...rest] = pub;
  if (mainImage) return { cover: { imgUrl: mainImage, filename: '', URI: null }, items: rest };
  return { cover: { imgUrl: typeof first?.imgUrl === 'string' ? first.imgUrl : '', filename: typeof first?.filename === 'string' ? first.filename : '', URI: typeof first?.URI === 'string' ? first.URI : null }, items: rest };
}
