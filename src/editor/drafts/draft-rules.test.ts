// The drafts screens' decisions as tables: the classic copy of a draft, who a draft from the
// preview is published as, the post it becomes, the preview's mode and the menu's conversion, the
// tutorial's pages and the editor a new post opens in.
import { describe, expect, it } from 'vitest';
import type { SavedDraft } from '../../data/types';
import type { WorkingRow } from '../items';
import { tutorialSteps } from '../tutorial/tutorial';
import { usesSimpleEditor } from '../screens/new-post-choices';
import { classicDraftCopy, isServerImportQuery, newPreviewPost, offersClassicCopy, previewPostFields, previewPublisher, stillImporting } from './draft-rules';

/**
 * Both names and an icon are set, so an expected 我 shows that the full name wins over me_name, and
 * /me.png that the standard picture was not needed.
 */
const me = { id: 'me', username: 'me_name', fullname: '我', icon: '/me.png' };

describe('the classic copy of a simple-editor draft', () => {
  // The text entry stands first and the cover second, sharing the draft's own id d1. This way the
  // cover must be found by its type, not its place, and the second picture p must keep its id.
  const draft: SavedDraft = {
    _id: 'd1',
    title: '春游',
    editorVersion: 'simpleEditor',
    owner: 'me',
    pub: [
      { _id: 'x', type: 'text', text: '先写的文字' },
      { _id: 'd1', type: 'image', isImage: true, imgUrl: 'http://h/c.jpg' },
      { _id: 'p', type: 'image', isImage: true, imgUrl: 'http://h/p.jpg' },
    ],
  };

  it('takes a new id, also for its first picture, and leaves the draft itself as it was', () => {
    const copy = classicDraftCopy(draft, 'n1')!;
    expect(copy).toMatchObject({ _id: 'n1', fromPostId: 'd1', editorVersion: 'fullEditor', title: '[经典模式]\r\n春游', owner: 'me' });
    // Only the first entry of type image is renamed: d1 becomes n1, while the text x before it and
    // the picture p after it stay.
    expect(copy.pub!.map((i) => i._id)).toEqual(['x', 'n1', 'p']);
    // The copy is cloned deeply before its cover is renamed. With the entries shared between the
    // two, the rename would show up here as n1.
    expect(draft.pub!.map((i) => i._id)).toEqual(['x', 'd1', 'p']);
    // Two conditions rule the copy out: its editor is now fullEditor, and fromPostId holds d1. So
    // a copy cannot be converted again.
    expect(offersClassicCopy(copy)).toBe(false);
  });

  // An empty list and a missing one stop at different halves of the same guard, the length and the
  // array check, and both answer null.
  it('is refused for a draft without entries', () => {
    expect(classicDraftCopy({ _id: 'e', pub: [] }, 'n')).toBeNull();
    expect(classicDraftCopy({ _id: 'e' }, 'n')).toBeNull();
  });

  // The second row keeps simpleEditor, so fromPostId alone must refuse it. The last row has no
  // editor at all, which counts as not simple, just as editDraft opens such a draft in the classic
  // editor.
  it.each<[string, Partial<SavedDraft>, boolean]>([
    ['a simple-editor draft', { editorVersion: 'simpleEditor' }, true],
    ['a copy of one', { editorVersion: 'simpleEditor', fromPostId: 'd' }, false],
    ['a classic draft', { editorVersion: 'fullEditor' }, false],
    ['a draft of no editor', {}, false],
  ])('the conversion is offered for %s: %s', (_label, fields, offered) => {
    expect(offersClassicCopy(fields)).toBe(offered);
  });
});

describe('who a draft from the preview is published as', () => {
  // The mere presence of the dialog key picks the branch, so a null dialog still means the user
  // himself. In the publish step an empty id or the user's own id also leads back to him, and the
  // account handed over (username x) is then ignored. An empty icon falls back to the standard
  // picture just as a missing one does.
  it.each([
    ['the dialog’s own row', { dialog: null }, { owner: 'me', ownerName: '我', ownerIcon: '/me.png' }],
    ['an account chosen in the dialog', { dialog: { id: 'alt', name: '马甲', icon: '' } }, { owner: 'alt', ownerName: '马甲', ownerIcon: '/userPicture.png' }],
    ['the publish step’s choice of the user himself', { fromPublishStep: 'me', account: { username: 'x' } }, { owner: 'me', ownerName: '我', ownerIcon: '/me.png' }],
    ['the publish step’s choice of another account', { fromPublishStep: 'alt', account: { username: 'alt_name', userIcon: '/a.png' } }, { owner: 'alt', ownerName: 'alt_name', ownerIcon: '/a.png' }],
    ['the publish step’s account with a full name', { fromPublishStep: 'alt', account: { username: 'u', fullname: '全名' } }, { owner: 'alt', ownerName: '全名', ownerIcon: '/userPicture.png' }],
    ['no account handed over', { fromPublishStep: '' }, { owner: 'me', ownerName: '我', ownerIcon: '/me.png' }],
  ] as const)('%s', (_label, chosen, expected) => {
    expect(previewPublisher(me, chosen as Parameters<typeof previewPublisher>[1])).toEqual(expected);
  });

  it('names the user by his username when he has no full name, with the standard picture', () => {
    expect(previewPublisher({ id: 'me', username: 'plain' }, { dialog: null })).toEqual({ owner: 'me', ownerName: 'plain', ownerIcon: '/userPicture.png' });
  });
});

describe('the post a previewed draft becomes', () => {
  const owner = { owner: 'me', ownerName: '我', ownerIcon: '/me.png' };
  const now = new Date('2026-01-02T03:04:05Z');
  // The first row is the cover by position, and its address is the part each test varies. The
  // others carry data_row 9 before 2, so sorting by that field would swap them and be noticed.
  const rows = (cover: string): WorkingRow[] => [
    { _id: 'd', type: 'image', isImage: true, imgUrl: cover, style: 'object-position: 0 10%;' },
    { _id: 'b', type: 'text', text: '第二行', data_row: 9 },
    { _id: 'a', type: 'image', imgUrl: 'http://h/a.jpg', data_row: 2, data_wait_init: true },
  ];
  // The document's cover is a file on the phone, unlike the uploaded addresses, so a test can tell
  // which of the two sources mainImage came from.
  const doc = { title: 'T', addontitle: 'S', mainImage: 'cdvfile://localhost/persistent/drafts/c.jpg', fromUrl: 'http://src', editorVersion: 'fullEditor' as const };

  it('keeps the items in the draft’s order, without their loading marks, and takes the cover that went up', () => {
    const fields = previewPostFields(doc, rows('http://h/cover.jpg'), owner, now);
    expect(fields.pub!.map((i) => i._id)).toEqual(['b', 'a']);
    expect(fields.pub![1]).not.toHaveProperty('data_wait_init');
    // The document has no mainImageStyle of its own, so the style of the cover row is taken over.
    expect(fields).toMatchObject({ mainImage: 'http://h/cover.jpg', mainImageStyle: 'object-position: 0 10%;', title: 'T', addontitle: 'S', fromUrl: 'http://src', publish: true, createdAt: now, ...owner });
    // toMatchObject passes over extra keys, so what must stay out of the post is checked key by
    // key.
    expect(fields).not.toHaveProperty('style');
    expect(fields).not.toHaveProperty('label');
    expect(fields).not.toHaveProperty('isReview');
  });

  it('keeps the document’s cover when its own did not go up', () => {
    // A data address is not a remote one, so the cover row is passed over for mainImage and the
    // document's address stands, even though it is local.
    expect(previewPostFields(doc, rows('data:image/png;base64,AA'), owner, now).mainImage).toBe(doc.mainImage);
  });

  it('a draft of only its cover is a post of no items; a new one starts unread', () => {
    const fields = previewPostFields(doc, rows('http://h/c.jpg').slice(0, 1), owner, now);
    expect(fields.pub).toEqual([]);
    // The two counters come from newPreviewPost and the empty lists from previewPostFields. An
    // update of a post already stored is given the fields alone, so it carries no counters.
    expect(newPreviewPost('d', fields)).toMatchObject({ _id: 'd', browse: 0, commentsCount: 0, heart: [], retweet: [], comment: [] });
  });
});

describe('the preview’s small decisions', () => {
  // The whole query is compared, not parsed: one more parameter already turns the mode off.
  it.each([
    ['?server_import=true', true],
    ['?server_import=true&x=1', false],
    ['?server_import=false', false],
    ['', false],
  ])('the query %j is server-import mode: %s', (query, expected) => {
    expect(isServerImportQuery(query)).toBe(expected);
  });

  // The finished states are the ones listed in the code, so any other non-empty text, here
  // importing, counts as still at work.
  it.each([
    [undefined, false],
    ['', false],
    ['imported', false],
    ['done', false],
    ['importing', true],
  ])('import status %j still processes pictures: %s', (status, expected) => {
    expect(stillImporting({ import_status: status })).toBe(expected);
  });
});

describe('the writing tutorial and the editor a new post opens in', () => {
  it('has 9 steps for the simple editor and 14 for the classic one, each with its picture', () => {
    const simple = tutorialSteps('simple');
    const full = tutorialSteps('full');
    // Without a named editor the classic steps are given, hence the second 14.
    expect([simple.length, full.length, tutorialSteps(undefined).length]).toEqual([9, 14, 14]);
    expect(simple[0]).toEqual({ text: '步骤一：点击下方“+”号', picture: '/editor_help/simple_e_help_0.png' });
    // The texts count from one and the pictures from zero, so step fourteen shows picture 13.
    expect(full[13]).toEqual({ text: '步骤十四：分享给朋友', picture: '/editor_help/full_e_help_13.png' });
  });

  // An empty profile gets the simple editor but a missing one, null or undefined, the classic. The
  // last row repeats the first with the switch off, which overrules the profile.
  it.each<[string, { defaultEditor?: unknown } | null | undefined, boolean, boolean]>([
    ['a profile without a choice', {}, true, true],
    ['a profile choosing the simple editor', { defaultEditor: 'simpleEditor' }, true, true],
    ['a profile choosing the classic editor', { defaultEditor: 'fullEditor' }, true, false],
    ['nobody signed in', null, true, false],
    ['a user without a profile', undefined, true, false],
    ['the simple editor switched off', {}, false, false],
  ])('%s', (_label, profile, enabled, simple) => {
    expect(usesSimpleEditor(profile, enabled)).toBe(simple);
  });
});
