// Seeded drafts and the editor's own operations for the editor's browser tests.
import { SavedDrafts } from '../src/data/collections';
import type { PostItem, SavedDraft } from '../src/data/types';
import type { AppHarness, Phone, PhonePlatform } from './harness';
import { openAs, PICTURE, seedReader, uniqueId } from './reader-posts';

declare const window: { quorvel: any };

export const pic = (id: string, col: number, row: number, sizex: number, sizey: number): PostItem & { _id: string } => ({
  _id: id,
  type: 'image',
  isImage: true,
  imgUrl: PICTURE,
  owner: '',
  data_col: col,
  data_row: row,
  data_sizex: sizex,
  data_sizey: sizey,
});

export const para = (id: string, text: string, row: number): PostItem & { _id: string } => ({
  _id: id,
  type: 'text',
  isImage: false,
  text,
  owner: '',
  data_col: 1,
  data_row: row,
  data_sizex: 6,
  data_sizey: 1,
});

/** A draft of the owner as the editor saves one: the cover first, then its items in reading order. */
export async function seedDraft(owner: string, items: PostItem[], fields: Partial<SavedDraft> = {}): Promise<SavedDraft> {
  const id = uniqueId('draft');
  const cover = { _id: id, type: 'image' as const, isImage: true, imgUrl: PICTURE, owner, url: '', URI: '', data_row: 0 };
  const draft: SavedDraft = {
    _id: id,
    owner,
    title: '草稿标题',
    addontitle: '草稿副标题',
    mainImage: PICTURE,
    fromUrl: '',
    createdAt: new Date(),
    editorVersion: 'fullEditor',
    pub: [cover, ...items.map((i) => ({ ...i, owner }))],
    ...fields,
  };
  await SavedDrafts.insertAsync(draft);
  return draft;
}

/** Opens a stored draft in the classic editor, as the draft preview's edit does, and waits for its cells. */
export async function openDraftInEditor(phone: Phone, draft: SavedDraft, mode: '0' | '1' | '2' = '0'): Promise<void> {
  await phone.page.evaluate(
    ([draft, mode]) => {
      const { Session, router, editor } = window.quorvel;
      editor.Drafts.remove({});
      editor.TempDrafts.remove({});
      Session.set('postContent', draft);
      Session.set('isReviewMode', mode);
      editor.deferedProcessAddPostItemsWithEditingProcessBar(draft.pub);
      router.go('/add');
    },
    [draft, mode] as const,
  );
  await editorSettled(phone);
}

/** Every working row after the cover is a cell on the grid, and nothing is loading any more. */
export async function editorSettled(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => {
    const { editor, Session } = window.quorvel;
    const rows = editor.Drafts.find().count();
    return Session.get('itemInAddPostPending') === 0 && rows > 0 && document.querySelectorAll('.addPost .display .resortitem.grid-item').length === rows - 1;
  });
}

/** The cells on the grid by row id: their boxes on the page, once they have stopped moving. */
export async function cellBoxes(phone: Phone) {
  await phone.page.waitForFunction(() => document.getAnimations().length === 0);
  return phone.page.$$eval('.addPost .display .resortitem', (els) =>
    Object.fromEntries(
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [el.id, { top: r.top + scrollY, left: r.left, width: r.width, height: r.height }];
      }),
    ),
  );
}

/** The draft as the server holds it. */
export function storedDraft(id: string): Promise<SavedDraft | undefined> {
  return SavedDrafts.findOneAsync({ _id: id });
}

/** A new author's draft of these items, open in the classic editor on a new phone logged in as the author. */
export async function authorEditing(
  app: AppHarness,
  items: PostItem[],
  options: { mode?: '0' | '1' | '2'; platform?: PhonePlatform; device?: 'fake' | 'browser' } = {},
): Promise<{ author: Awaited<ReturnType<typeof seedReader>>; draft: SavedDraft; phone: Phone }> {
  const author = await seedReader('作者');
  const draft = await seedDraft(author.id, items);
  const phone = await app.phone({ platform: options.platform });
  await openAs(phone, author, '/', { device: options.device });
  await openDraftInEditor(phone, draft, options.mode);
  return { author, draft, phone };
}
