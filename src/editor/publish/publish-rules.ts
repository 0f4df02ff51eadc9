// What publishing from the classic editor decides without touching anything: the checks of the
// title and the labels, which media go up, what an upload changes in the rows, the account a post
// is published as, the post itself (new or edited) and the copies the phone keeps of it.
import { clone } from '../../platform/ejson';
import { flags } from '../../config/flags';
import { GetStringByteLength } from '../../data/post-safety';
import type { FollowPost, Post, PostItem } from '../../data/types';
import { placedCopies, sortByGridRow } from '../draft-record';
import type { SerializedCell } from '../grid/engine';
import { isRemoteAddress, type WorkingRow } from '../items';

export const PUBLISH_TEXTS = {
  needsLogin: '请登录后发表您的故事',
  needsTitle: '请为您的故事加个标题',
  tooManyLabels: '最多选两个“Pindles”哦',
  noLabel: '您还没有选择“Pindles”哦',
  uploadFailed: '上传失败，请稍后重试',
  /** The server did not store the new post: the draft and the working set stay. */
  notPublished: '发表失败，故事仍保存在草稿中，请稍后重试',
  /** The server did not store the edit: the edit stays in the editor. */
  notStored: '存储失败，修改仍在编辑器中，请稍后重试',
  busy: '发表中...',
} as const;

export const EMPTY_TITLE_MARK = '[空标题]';

export const titleTooLongText = (max: number) => `标题最大长度${max}字符（中文算2个）`;
export const subtitleTooLongText = (max: number) => `副标题最大长度${max}字符（中文算2个）`;

/** What stops the publish button: the toast to show, and whether the title field is emptied. */
export function titleProblem(title: string, addontitle: string): { text: string; clearTitle: boolean } | null {
  if (title.trim() === '' || title === EMPTY_TITLE_MARK) return { text: PUBLISH_TEXTS.needsTitle, clearTitle: true };
  if (GetStringByteLength(title) > flags.withPostTitleMaxLength) return { text: titleTooLongText(flags.withPostTitleMaxLength), clearTitle: false };
  if (addontitle !== '' && GetStringByteLength(addontitle) > flags.withPostSubTitleMaxLength) {
    return { text: subtitleTooLongText(flags.withPostSubTitleMaxLength), clearTitle: false };
  }
  return null;
}

/** The labels of the label dialog, in its two rows. */
export const LABEL_ROWS: readonly (readonly string[])[] = [
  ['故事', '爱情', '诗文', '新闻', '记叙'],
  ['随笔', '美食', '养生', '心情', '电影'],
];
export const MAX_LABELS = 2;

/** The selected labels in page order, and the toast when they cannot be confirmed. */
export function confirmLabels(selected: readonly string[]): { labels: string[] } | { problem: string } {
  const labels = LABEL_ROWS.flat().filter((l) => selected.includes(l));
  if (labels.length > MAX_LABELS) return { problem: PUBLISH_TEXTS.tooManyLabels };
  if (!labels.length) return { problem: PUBLISH_TEXTS.noLabel };
  return { labels };
}

// ---- uploads ---------------------------------------------------------------------------------

/** An entry of the upload: a copy of a row whose medium goes up, or an empty one that counts as done. */
export type UploadEntry = Record<string, any>;

function pictureNeedsUpload(row: PostItem, forSave: boolean): boolean {
  const url = row.imgUrl;
  if (typeof url !== 'string' || url === '' || isRemoteAddress(url)) return false;
  return forSave || !/data:image\//i.test(url);
}

/**
 * The upload of the working set: pictures, then music, then videos, in working-set order. Rows with
 * nothing to send are empty entries at the front; saving sends pictures held as data too.
 */
export function uploadList(rows: readonly WorkingRow[], forSave: boolean): UploadEntry[] {
  const empty: UploadEntry[] = [];
  const work: UploadEntry[] = [];
  const add = (row: WorkingRow, needs: boolean) => (needs ? work.push(clone(row)) : empty.push({}));
  for (const row of rows) if (row.type === 'image') add(row, pictureNeedsUpload(row, forSave));
  for (const row of rows) if (row.type === 'music') add(row, !isRemoteAddress(row.musicInfo?.playUrl));
  for (const row of rows) if (row.type === 'video') add(row, !!row.videoInfo?.imageUrl && !isRemoteAddress(row.videoInfo.imageUrl));
  return [...empty, ...work];
}

/** The rows' new addresses from the entries that went up (a saved picture also forgets its device file). */
export function uploadedChanges(results: readonly UploadEntry[], forSave: boolean): { id: string; set: Record<string, unknown> }[] {
  const out: { id: string; set: Record<string, unknown> }[] = [];
  for (const r of results) {
    if (!r || r.uploaded !== true || typeof r._id !== 'string') continue;
    if (r.type === 'music') out.push({ id: r._id, set: { 'musicInfo.playUrl': r.musicInfo?.playUrl } });
    else if (r.type === 'video') out.push({ id: r._id, set: { 'videoInfo.imageUrl': r.videoInfo?.imageUrl } });
    else out.push({ id: r._id, set: forSave ? { imgUrl: r.imgUrl, URI: '' } : { imgUrl: r.imgUrl } });
  }
  return out;
}

// ---- the account ---------------------------------------------------------------------------

/** A row of the account chooser other than the user's own. */
export interface ChosenAccount {
  id: string;
  name?: string;
  icon?: string;
}

export interface SignedInUser {
  id: string;
  username?: string;
  fullname?: string;
  icon?: string;
}

export interface PostOwner {
  owner: string;
  ownerName: string;
  ownerIcon: string;
}

/** The account a post is published as: the chosen row when it is another account, else the user. */
export function publishingAccount(chosen: ChosenAccount | null, me: SignedInUser): PostOwner {
  if (chosen && chosen.id && chosen.id !== me.id) return { owner: chosen.id, ownerName: chosen.name || '', ownerIcon: chosen.icon || '/userPicture.png' };
  return { owner: me.id, ownerName: me.fullname || me.username || '', ownerIcon: me.icon || '/userPicture.png' };
}

// ---- the post ------------------------------------------------------------------------------

export interface PostInput {
  /** The working set in insertion order, the cover first. */
  rows: readonly WorkingRow[];
  layout: readonly SerializedCell[];
  title: string;
  addontitle: string;
  /** The editor's theme choice (`addPostTheme`). */
  theme: unknown;
  now: Date;
}

/** The theme path a post keeps: none for the standard look. */
export function postStyle(theme: unknown): string {
  return typeof theme === 'string' && theme !== '' && theme !== 'default' ? theme : '';
}

/** The post's items: every row after the cover with its grid place, by grid row, without the loading mark. */
export function postItems(rows: readonly WorkingRow[], layout: readonly SerializedCell[]): PostItem[] {
  return sortByGridRow(placedCopies(rows, layout))
    .slice(1)
    .map((row) => {
      delete row.data_wait_init;
      return row;
    });
}

/** What a new post and an edit both write. */
export function editedFields(input: PostInput): { id: string; set: Partial<Post> } | null {
  const cover = input.rows[0];
  if (!cover) return null;
  return {
    id: cover._id,
    set: {
      pub: postItems(input.rows, input.layout),
      title: input.title,
      addontitle: input.addontitle,
      mainImage: cover.imgUrl ?? '',
      mainImageStyle: cover.style ?? '',
      fromUrl: typeof cover.url === 'string' ? cover.url : '',
      publish: true,
      createdAt: input.now,
      style: postStyle(input.theme),
      editorVersion: 'fullEditor',
    },
  };
}

/** A new post of the working set, published as that account with those labels. */
export function newPost(input: PostInput, owner: PostOwner, labels: readonly string[]): Post | null {
  const edit = editedFields(input);
  if (!edit) return null;
  return { _id: edit.id, ...edit.set, ...owner, label: [...labels], browse: 0, heart: [], retweet: [], comment: [], commentsCount: 0 };
}

/** The song page of the working set as a post of its own. */
export function songPost(row: WorkingRow, owner: PostOwner, labels: readonly string[], now: Date): Post {
  return {
    _id: row._id,
    type: 'kg',
    title: typeof row.title === 'string' ? row.title : '',
    addontitle: '',
    mainImage: typeof row.mainImageUrl === 'string' ? row.mainImageUrl : '',
    fromUrl: typeof row.url === 'string' ? row.url : '',
    ...owner,
    label: [...labels],
    browse: 0,
    heart: [],
    retweet: [],
    comment: [],
    commentsCount: 0,
    publish: true,
    createdAt: now,
  };
}

/** The home-feed entry of a just-published post; `publish` says whether the home list shows it. */
export function homeFeedEntry(postId: string, post: Partial<Post>, visible: boolean, followby: string): FollowPost {
  return {
    _id: postId,
    postId,
    ...feedSummary(post),
    heart: 0,
    retweet: 0,
    comment: 0,
    browse: 0,
    publish: visible,
    followby,
  };
}

/** The post's fields a home-feed entry shows. */
export function feedSummary(post: Partial<Post>): Partial<FollowPost> {
  const out: Partial<FollowPost> = {};
  for (const f of ['title', 'addontitle', 'mainImage', 'mainImageStyle', 'owner', 'ownerName', 'ownerIcon', 'label', 'createdAt', 'fromUrl', 'type'] as const) {
    if (post[f] !== undefined) (out as Record<string, unknown>)[f] = post[f];
  }
  return out;
}
