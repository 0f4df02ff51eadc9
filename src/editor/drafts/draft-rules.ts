// What the drafts screens decide without touching anything: which cover a draft shows, the classic
// copy of a simple-editor draft, who a draft published from the preview is published as, and the
// post it becomes.
import { clone } from '../../platform/ejson';
import type { Post, PostItem, SavedDraft } from '../../data/types';
import { isRemoteAddress, type WorkingRow } from '../items';
import { publishingAccount, type ChosenAccount, type PostOwner, type SignedInUser } from '../publish/publish-rules';

export const DRAFT_TEXTS = {
  notReady: '正在连接服务器，请稍后尝试...',
  notFound: '没有找到草稿数据，请返回上一页在重试~',
  stillImporting: '此故事的图片正在处理中，请稍后操作~',
  convertFailed: '转换失败，请重试~',
  /** The server kept the draft: it stays in the list. */
  notDeleted: '删除失败，草稿仍在草稿箱中，请稍后重试',
  someNotDeleted: '部分草稿未能删除，请稍后重试',
  importing: 'Quorvel中的图片正在处理中，完成后此消息会消失...',
} as const;

/** The first line of the title of a classic-editor copy. */
export const CLASSIC_COPY_MARK = '[经典模式]\r\n';

export const NO_IMAGE = '/noimage.png';

/** A picture address that names a file on the phone, shown through a data address. */
export function isLocalFile(address: unknown): address is string {
  return typeof address === 'string' && /file:\/\/\/|^cdvfile:\/\//.test(address);
}

/** Whether the import server still processes the pictures of the document. */
export function stillImporting(doc: { import_status?: unknown }): boolean {
  const status = doc.import_status;
  return typeof status === 'string' && status !== '' && status !== 'imported' && status !== 'done';
}

/** The preview was opened by the publish step for an imported post: the query is exactly this. */
export function isServerImportQuery(search: string): boolean {
  return search === '?server_import=true';
}

/** "转换为经典模式编辑" is offered for a simple-editor draft that is not itself a copy. */
export function offersClassicCopy(doc: Pick<SavedDraft, 'editorVersion' | 'fromPostId'>): boolean {
  return doc.editorVersion === 'simpleEditor' && !doc.fromPostId;
}

/**
 * The classic editor's copy of a draft: a new id, also for its cover item, the classic editor, the
 * marked title, and the draft it came from. Null for a draft without items.
 */
export function classicDraftCopy(draft: SavedDraft, newId: string): SavedDraft | null {
  if (!Array.isArray(draft.pub) || !draft.pub.length) return null;
  const copy: SavedDraft = { ...clone(draft), fromPostId: draft._id, _id: newId, editorVersion: 'fullEditor', title: CLASSIC_COPY_MARK + (draft.title ?? '') };
  const cover = copy.pub!.find((item) => item.type === 'image');
  if (cover) cover._id = newId;
  return copy;
}

// ---- publishing from the preview --------------------------------------------------------------

/** The account chosen in the publish step (`import-select-user-data`). */
export interface PublishStepAccount {
  username?: string;
  fullname?: string;
  userIcon?: string;
}

/**
 * Who the draft is published as: the account the publish step chose (when the preview was opened
 * with it), else the row chosen in the account dialog, else the signed-in user.
 */
export function previewPublisher(me: SignedInUser, chosen: { fromPublishStep: string; account?: PublishStepAccount | null } | { dialog: ChosenAccount | null }): PostOwner {
  if ('dialog' in chosen) return publishingAccount(chosen.dialog, me);
  const id = chosen.fromPublishStep;
  if (!id || id === me.id) return publishingAccount(null, me);
  const a = chosen.account ?? {};
  return { owner: id, ownerName: a.fullname || a.username || '', ownerIcon: a.userIcon || '/userPicture.png' };
}

/**
 * The post of a previewed document once its media are up: the rows after the cover, in the order
 * the draft keeps them, and the cover's address when it went up (else the document's cover).
 */
export function previewPostFields(doc: Pick<SavedDraft, 'title' | 'addontitle' | 'mainText' | 'fromUrl' | 'editorVersion' | 'mainImage'> & { mainImageStyle?: string }, rows: readonly WorkingRow[], owner: PostOwner, now: Date): Partial<Post> {
  const [cover, ...rest] = rows;
  const items: PostItem[] = rest.map((row) => {
    const item = clone(row) as WorkingRow;
    delete item.data_wait_init;
    return item;
  });
  const mainImage = cover && isRemoteAddress(cover.imgUrl) ? cover.imgUrl! : (doc.mainImage ?? '');
  const fields: Partial<Post> = {
    pub: items,
    title: doc.title ?? '',
    addontitle: doc.addontitle ?? '',
    mainImage,
    mainImageStyle: doc.mainImageStyle ?? (typeof cover?.style === 'string' ? cover.style : ''),
    mainText: doc.mainText ?? '',
    heart: [],
    retweet: [],
    comment: [],
    publish: true,
    ...owner,
    createdAt: now,
  };
  // A post held for review keeps its source link: only one it has is written.
  if (typeof doc.fromUrl === 'string') fields.fromUrl = doc.fromUrl;
  if (doc.editorVersion) fields.editorVersion = doc.editorVersion;
  return fields;
}

/** A new post of those fields: nobody has read or commented on it yet. */
export function newPreviewPost(id: string, fields: Partial<Post>): Post {
  return { ...fields, _id: id, browse: 0, commentsCount: 0 };
}
