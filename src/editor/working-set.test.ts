// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, device, type FakeDevice } from '../platform/device';
import { installDefaultBackend } from '../platform/mongo/client';
import { Session } from '../platform/session';
import { Drafts, TempDrafts } from '../data/collections';
import type { SavedDraft } from '../data/types';
import { draftFromWorkingSet, sortByGridRow, storeDraft, type DraftStore } from './draft-record';
import type { WorkingRow } from './items';
import { applyModeLocks, EDITOR_MODES, type EditorMode } from './modes';
import {
  cancelDraftChange,
  deferedProcessAddPostItemsWithEditingProcessBar,
  DRAFT_NEEDS_LOGIN_TEXT,
  saveDraft,
  setDraftStoreForTests,
  setEditorPageSources,
} from './working-set';

/** Drafts kept in a map; the writes answer as a server that takes or refuses them would. */
function fakeStore(opts: { refuseInsert?: boolean; refuseUpdate?: boolean; throwInsert?: boolean } = {}) {
  // The returned object shares this map and the list below with the test, so a test can seed a
  // draft here without going through insert and read back what was stored.
  const docs = new Map<string, SavedDraft>();
  // Each entry is noted before the outcome is decided, so a refused or throwing write counts as an
  // attempt too.
  const writes: string[] = [];
  const store: DraftStore = {
    has: (id) => docs.has(id),
    insert(doc, done) {
      writes.push('insert');
      // This failure leaves the call itself, before done is ever reached, while a refusal arrives
      // later through done. storeDraft has to cope with both.
      if (opts.throwInsert) throw new Error('duplicate id');
      if (opts.refuseInsert) return void queueMicrotask(() => done(new Error('Access denied [403]')));
      docs.set(doc._id, doc);
      queueMicrotask(() => done(null, doc._id));
    },
    update(id, fields, done) {
      writes.push('update');
      if (opts.refuseUpdate) return void queueMicrotask(() => done(new Error('Access denied [403]')));
      // An update that matches no draft is no error: it answers the count 0, which storeDraft must
      // read as not stored.
      const doc = docs.get(id);
      if (doc) Object.assign(doc, fields);
      queueMicrotask(() => done(null, doc ? 1 : 0));
    },
  };
  return { store, docs, writes };
}

/**
 * The given fields are spread last, so they win over the defaults; a row's text is its id unless a
 * test says otherwise.
 */
const row = (id: string, fields: Partial<WorkingRow> = {}): WorkingRow => ({ _id: id, type: 'text', text: id, ...fields });

describe('the draft of a working set', () => {
  // The layout moves "moved" from row 20 to row 2, so it lands before "below" in row 9. "loose"
  // has no row and comes ahead of row 1. "right" stays before "left" although its column is 4
  // against 1, because columns play no part in the order.
  it('keeps the cover first and orders the rest by grid row, rows of one row in working-set order', () => {
    const rows = [
      row('cover', { type: 'image', imgUrl: 'cdvfile://localhost/persistent/drafts/c.jpg', URI: 'file:///sdcard/c.jpg', url: 'https://example.com/a' }),
      row('right', { type: 'image', data_row: '1', data_col: '4' }),
      row('left', { type: 'image', data_row: '1', data_col: '1' }),
      row('below', { data_row: '9' }),
      row('loose'),
      row('moved', { data_row: '20' }),
    ];
    const draft = draftFromWorkingSet({
      rows,
      layout: [{ id: 'moved', col: 1, row: 2, size_x: 6, size_y: 1 }],
      title: '标题',
      addontitle: '副',
      owner: 'u1',
      now: new Date(5),
      android: false,
    })!;
    // The draft has no id of its own: it takes the cover's, so saving the same working set again
    // meets the same draft.
    expect(draft.id).toBe('cover');
    expect(draft.fields.pub.map((r) => r._id)).toEqual(['cover', 'loose', 'right', 'left', 'moved', 'below']);
    expect(draft.fields.pub.find((r) => r._id === 'moved')).toMatchObject({ data_row: 2, data_col: 1, data_sizex: 6, data_sizey: 1 });
    expect(draft.fields).toMatchObject({ title: '标题', addontitle: '副', owner: 'u1', mainImage: 'file:///sdcard/c.jpg', fromUrl: 'https://example.com/a', editorVersion: 'fullEditor' });
    // The working set itself keeps its rows as they were.
    expect(rows[5].data_row).toBe('20');
  });

  it('saves picked pictures by their device file on Android, and nothing for an empty set', () => {
    // On Android a picked picture's device file replaces the address it is shown by, as with "p";
    // the web address of "c" stays, and the main image follows it.
    const rows = [row('c', { type: 'image', imgUrl: 'http://x/c.jpg' }), row('p', { type: 'image', imgUrl: 'cdvfile://small.jpg', URI: 'file:///p.jpg' }), row('q', { type: 'image', imgUrl: 'cdvfile://q.jpg', URI: '' })];
    const draft = draftFromWorkingSet({ rows, layout: [], title: '', addontitle: '', owner: 'u', now: new Date(), android: true })!;
    expect(draft.fields.pub.map((r) => r.imgUrl)).toEqual(['http://x/c.jpg', 'file:///p.jpg', 'cdvfile://q.jpg']);
    expect(draft.fields.mainImage).toBe('http://x/c.jpg');
    expect(draftFromWorkingSet({ rows: [], layout: [], title: '', addontitle: '', owner: 'u', now: new Date(), android: false })).toBeNull();
  });

  it('sorts a cover without a grid row, or with row 0, first', () => {
    // The cover already stands first in the input, so this fails only if the sort treats a missing
    // row or row 0 as larger than row 1.
    for (const cover of [row('c', { data_row: 0 }), row('c')]) expect(sortByGridRow([cover, row('a', { data_row: 1 })])[0]._id).toBe('c');
  });

  // The columns are the test name, the failures of the fake store, whether the draft exists
  // beforehand, the writes expected in order, and the expected answer. In the last case the update
  // is accepted but matches nothing, and still counts as not stored.
  it.each<[string, { refuseInsert?: boolean; refuseUpdate?: boolean; throwInsert?: boolean }, boolean, string[], boolean]>([
    ['a new draft is inserted', {}, false, ['insert'], true],
    ['a refused insert falls back to an update of the same id', { refuseInsert: true }, true, ['insert', 'update'], true],
    ['an insert that fails at once falls back to an update', { throwInsert: true }, true, ['insert', 'update'], true],
    ['a known draft is updated', {}, true, ['update'], true],
    ['both refused: not stored', { refuseInsert: true, refuseUpdate: true }, false, ['insert', 'update'], false],
    ['an update that finds no draft: not stored', { refuseInsert: true }, false, ['insert', 'update'], false],
  ])('%s', async (_name, opts, known, writes, stored) => {
    const f = fakeStore(opts);
    // Seeding the map directly keeps the list of writes empty, so it holds just what storeDraft
    // tries.
    if (known) f.docs.set('d1', { _id: 'd1', title: 'old' });
    // A known draft that the cache does not have: the insert is refused, and the update finds it.
    const store = known && (opts.refuseInsert || opts.throwInsert) ? { ...f.store, has: () => false } : f.store;
    expect(await storeDraft(store, 'd1', { title: 'new' })).toBe(stored);
    expect(f.writes).toEqual(writes);
  });
});

describe('the locks of the modes', () => {
  it.each(Object.keys(EDITOR_MODES) as EditorMode[])('mode %s locks as its row says', (mode) => {
    const seen: Record<string, boolean> = {};
    // The setters only record what they are told. One that is not called leaves undefined behind,
    // which fails the comparison below.
    applyModeLocks(mode, {
      setGridEditable: (on) => (seen.grid = on),
      setTitlesEditable: (on) => (seen.titles = on),
      setItemMenus: (on) => (seen.menus = on),
    });
    // Grid, titles and menus are spelled out here instead of being read from EDITOR_MODES, so a
    // changed table entry makes the test fail.
    const expected = { '0': [true, true, true], '1': [false, false, false], '2': [true, true, true], '3': [false, false, false] }[mode];
    expect([seen.grid, seen.titles, seen.menus]).toEqual(expected);
    // The footer goes with the grid lock: on for modes 0 and 2, off for 1 and 3.
    expect(EDITOR_MODES[mode].footer).toBe(expected[0]);
  });

  it('has the head bar of each mode', () => {
    // The ids run from left to right; a mode without a middle control gives an empty text there,
    // so the positions stay comparable.
    const ids = (m: EditorMode) => [EDITOR_MODES[m].left.id, EDITOR_MODES[m].middle ?? '', ...EDITOR_MODES[m].right.map((c) => c.id)];
    expect(ids('0')).toEqual(['cancle', '', 'saveDraft', 'publish']);
    expect(ids('1')).toEqual(['back', '', 'edit', 'delete']);
    expect(ids('2')).toEqual(['back', '', 'modalPublish']);
    expect(ids('3')).toEqual(['cancleCrop', 'inflateAndDeflate', 'cropDone']);
  });
});

describe('saving the working set', () => {
  let fake: FakeDevice;
  beforeAll(() => installDefaultBackend());
  beforeEach(() => {
    // A new device for each test starts with no recorded calls, so the toasts counted belong to
    // that test alone.
    fake = createFakeDevice();
    device.install(fake);
    Session.clear();
    Drafts.remove({});
    TempDrafts.remove({});
  });
  afterEach(() => {
    // The store and the page sources are module variables of the working set and would otherwise
    // carry over into the next test.
    setDraftStoreForTests(null);
    setEditorPageSources(null);
  });

  it('tells the user when no way of storing worked, and keeps every row', async () => {
    const f = fakeStore({ refuseInsert: true, refuseUpdate: true });
    setDraftStoreForTests(f.store);
    Drafts.insert(row('cover', { type: 'image' }));
    Drafts.insert(row('t1'));
    expect(await saveDraft()).toBe('refused');
    // Nobody is logged in here, so the draft has no owner and the toast asks for a login instead
    // of a later retry.
    expect(fake.calls('Toast', 'show').map((c) => (c.args[0] as { message: string }).message)).toEqual([DRAFT_NEEDS_LOGIN_TEXT]);
    expect(Drafts.find().count()).toBe(2);
  });

  it('saves nothing for a song page or an empty working set, and takes the page titles', async () => {
    const f = fakeStore();
    setDraftStoreForTests(f.store);
    expect(await saveDraft()).toBe('nothing');
    Drafts.insert(row('cover', { type: 'image' }));
    // The song page is checked before a draft is built, so the answer is "nothing" although the
    // working set now has a cover.
    setEditorPageSources({ layout: () => [], titles: () => ({ title: '页面标题', addontitle: '' }), showsSongPage: () => true });
    expect(await saveDraft()).toBe('nothing');
    setEditorPageSources({ layout: () => [], titles: () => ({ title: '页面标题', addontitle: '' }), showsSongPage: () => false });
    expect(await saveDraft()).toBe('stored');
    expect(f.docs.get('cover')?.title).toBe('页面标题');
    // Neither "nothing" nor "stored" tells the user anything; the toast belongs to "refused".
    expect(fake.calls('Toast')).toEqual([]);
  });

  it('writes a cancelled edit back from its copy and forgets the copy only once stored', async () => {
    const f = fakeStore({ refuseInsert: true, refuseUpdate: true });
    setDraftStoreForTests(f.store);
    // The copy is forgotten by owner, not by id, so its owner has to match the current user's for
    // the last expectation to hold.
    TempDrafts.insert({ _id: 'd', title: '原来的', pub: [], owner: '', createdAt: new Date(1) });
    expect(await cancelDraftChange()).toBe('refused');
    expect(TempDrafts.find().count()).toBe(1);
    const ok = fakeStore();
    setDraftStoreForTests(ok.store);
    expect(await cancelDraftChange()).toBe('stored');
    // The creation date comes from the copy, so cancelling does not make the draft look new; the
    // editor version is added by cancelDraftChange.
    expect(ok.docs.get('d')).toMatchObject({ title: '原来的', editorVersion: 'fullEditor', createdAt: new Date(1) });
    expect(TempDrafts.find().count()).toBe(0);
  });

  // Each percentage is the rounded share of items done: with 3 items, 33.3 gives 33, 66.7 gives
  // 67, then 100. Ten items also exceed the three allowed under way, so later ones start only as
  // earlier ones are counted.
  it.each([
    [10, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [3, [33, 67, 100]],
  ])('loads %i items in order, counting each', async (n, percents) => {
    const seen: number[] = [];
    // The real method is bound before the spy replaces it; calling Session.set inside the mock
    // would call the mock again without end.
    const set = Session.set.bind(Session);
    const spy = vi.spyOn(Session, 'set').mockImplementation((key: string | Record<string, unknown>, value?: unknown) => {
      // Closing the popup resets the percentages to zeros, and this condition keeps that reset out
      // of the list.
      if (key === 'editProgessBarPercentage' && Array.isArray(value) && value[0] > 0) seen.push(value[0]);
      set(key, value);
    });
    const items = Array.from({ length: n }, (_, i) => row('i' + i));
    const done = deferedProcessAddPostItemsWithEditingProcessBar(items);
    // The pending count is set during the call itself, before any item is loaded, so it can be
    // read without waiting.
    expect(Session.get('itemInAddPostPending')).toBe(n);
    await done;
    spy.mockRestore();
    expect(seen).toEqual(percents);
    expect(Session.get('itemInAddPostPending')).toBe(0);
    const loaded = Drafts.find().fetch();
    // Items overlap in flight, yet each is taken from the list by a running index and inserted in
    // its own task, so their order holds.
    expect(loaded.map((r) => r._id)).toEqual(items.map((r) => r._id));
    // Both marks are set on a copy of each item just before it is inserted.
    expect(loaded.every((r) => r.respectLayout === true && r.noKeyboardPopup === true)).toBe(true);
    // The caller's items are left as they were.
    expect(items[0].respectLayout).toBeUndefined();
  });
});
