// The menus of the grid's cells. A text is edited (over a veil, with the keyboard, the footer out
// of the way), given a font or an alignment, deleted, or deleted with everything below it; a
// picture is replaced, cropped or deleted; music, video and players are deleted. A new text opens
// for typing at once; every other cell gets its menu with its first tap.
import { isAndroidAgent } from '../../platform/device';
import { afterFlush, nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { Drafts } from '../../data/collections';
import { PUB } from '../../shell/api';
import { currentGrid, fitTextItemRows, resizeGridDisplayHeight, setInsertionAnchor } from '../grid/grid';
import { editorHooks } from '../hooks';
import { gridInt, hyperlinkItemText, type WorkingRow } from '../items';
import { selectMediaFromAblum } from '../../media/api';
import { saveDraft } from '../working-set';
import { MENU_LISTS } from './menu-lists';
import { entryAction, setGlobalToolbarHidden, toolbar, toolbarOf, type Toolbar } from './toolbar';

/** The text an empty paragraph may carry as its example. */
export const EXAMPLE_TEXT = '点击选择，修改文本';

/** Sub-menus show, and the main text menu comes back, this long after the choice. */
export const SUBMENU_DELAY_MS = 500;

const menusSuppressed = () => !editorHooks.itemMenusAllowed;

const wired = new WeakSet<HTMLElement>();

function rowOf(el: HTMLElement): WorkingRow | undefined {
  return nonreactive(() => Drafts.findOne(el.id) as WorkingRow | undefined);
}

function boxOf(el: HTMLElement): HTMLTextAreaElement | null {
  return el.querySelector<HTMLTextAreaElement>('.textdiv textarea');
}

/** Gives a cell its menu (the one it has stays); with showNow the menu shows as by a tap. */
export function attachItemMenu(el: HTMLElement, showNow = false): Toolbar {
  const kind = el.dataset.kind;
  const content = kind === 'text' ? MENU_LISTS.text : kind === 'picture' ? MENU_LISTS.image : MENU_LISTS.other;
  const [menu] = toolbar(el, { content, position: 'top', hideOnClick: true, suppressed: menusSuppressed });
  if (!wired.has(el)) {
    wired.add(el);
    el.addEventListener('toolbarItemClick', (e) => onItemEntry(el, entryAction((e as CustomEvent<{ link: Element }>).detail?.link)));
    if (kind === 'text') {
      el.addEventListener('toolbarHidden', () => {
        const box = boxOf(el);
        if (box) box.placeholder = '';
        restoreTextMainMenu(el);
      });
    }
  }
  if (showNow) menu.tap();
  return menu;
}

/** The end of a cell's render sequence: a text not loaded from a draft gets its menu now and, unless it came in a batch, opens for typing. */
export function menuAfterRender(el: HTMLElement, row: WorkingRow): void {
  if (el.dataset.kind !== 'text' || row.noKeyboardPopup === true) return;
  attachItemMenu(el);
  const total = gridInt(row.totalCount);
  if (Number.isFinite(total) && total !== 1) return;
  onTextMenuItem('modify', el);
}

/** A tap on a cell that has no menu yet gives it one and shows it. */
export function cellTapped(el: HTMLElement): void {
  if (!toolbarOf(el)) attachItemMenu(el, true);
}

function onItemEntry(el: HTMLElement, action: string): void {
  const kind = el.dataset.kind;
  if (kind === 'text') return onTextMenuItem(action, el);
  toolbarOf(el)?.hide();
  if (action === 'del') deleteItem(el);
  else if (action === 'delEnd') deleteToTheEnd(el);
  else if (kind === 'picture' && action === 'modify') replacePicture(el);
  else if (kind === 'picture' && action === 'crop') void import('../crop/crop-mode').then((m) => m.startItemCrop(el));
  if (kind !== 'picture') resizeGridDisplayHeight();
}

/** One cell goes, and the cells below it move up. */
export function deleteItem(el: HTMLElement): void {
  const grid = currentGrid();
  if (grid?.has(el)) grid.removeWidget(el, true);
  Drafts.remove(el.id);
  resizeGridDisplayHeight();
}

/** The cell and every cell that starts in its row or below it go; nothing else moves. */
export function deleteToTheEnd(el: HTMLElement): void {
  if (!nonreactive(() => Drafts.find({}, { fields: { _id: 1 } }).count())) return;
  const from = Number(el.getAttribute('data-row'));
  const grid = currentGrid();
  const display = el.closest('.display') ?? grid?.display;
  const doomed = Array.from(display?.querySelectorAll<HTMLElement>('.resortitem') ?? []).filter((item) => Number(item.getAttribute('data-row')) >= from);
  for (const item of doomed) {
    if (grid?.has(item)) grid.removeWidget(item, false);
    Drafts.remove(item.id);
  }
  resizeGridDisplayHeight();
}

/** The picture of the cell becomes one picked from the album; its crop stays and now applies to it. */
function replacePicture(el: HTMLElement): void {
  selectMediaFromAblum(1, (err, image) => {
    if (err === 'cancel') {
      if (!nonreactive(() => Drafts.find().count())) PUB.back();
      return;
    }
    if (!image || !rowOf(el)) return;
    // The old picture must not stand in for the new one while its file is read.
    el.querySelector('.imgContainer img')?.removeAttribute('src');
    Drafts.update(el.id, { $set: { imgUrl: image.smallImage, filename: image.filename, URI: image.URI } });
  });
}

function layoutOf(row: WorkingRow | undefined): Record<string, unknown> {
  const l = row?.layout;
  if (l && typeof l === 'object') return { ...(l as Record<string, unknown>) };
  if (typeof l === 'string' && l) {
    try {
      const parsed = JSON.parse(l);
      if (parsed && typeof parsed === 'object') return parsed;
    } catch {
      // A layout that is not a record counts as none.
    }
  }
  return {};
}

function writeLayout(el: HTMLElement, field: 'align' | 'font', value: string): void {
  const row = rowOf(el);
  if (!row) return;
  Drafts.update(el.id, { $set: { layout: { ...layoutOf(row), [field]: value } } });
}

const ALIGN: Record<string, string> = { 'align-to-left': 'left', 'align-to-center': 'center', 'align-to-right': 'right' };
const FONT: Record<string, string> = { 'font-normal': 'normal', 'font-quota': 'quota' };

/** An entry of a text's menu; the menu hides first. */
export function onTextMenuItem(action: string, el: HTMLElement): void {
  const menu = toolbarOf(el);
  menu?.hide();
  if (action === 'modify') return startTextEditing(el);
  if (action === 'del') return deleteItem(el);
  if (action === 'delEnd') return deleteToTheEnd(el);
  if (action === 'font' || action === 'align') {
    setTimeout(() => {
      const m = toolbarOf(el);
      if (!m || !el.isConnected) return;
      Session.set('textMenu', action);
      m.options.content = action === 'font' ? MENU_LISTS.font : MENU_LISTS.align;
      m.reInitializeToolbar();
      m.show();
    }, SUBMENU_DELAY_MS);
    return;
  }
  if (ALIGN[action]) {
    const box = boxOf(el);
    if (box) box.style.textAlign = ALIGN[action];
    return writeLayout(el, 'align', ALIGN[action]);
  }
  if (FONT[action]) {
    writeLayout(el, 'font', FONT[action]);
    // The rows follow the text in its new font, once the cell shows it.
    afterFlush(() => {
      const box = boxOf(el);
      if (box && el.isConnected) fitTextItemRows(el.id, box);
    });
  }
}

/** When a text's menu hides after a sub-menu, the main entries come back a moment later (not shown). */
export function restoreTextMainMenu(el: HTMLElement): void {
  if (nonreactive(() => Session.get('textMenu')) === 'main') return;
  setTimeout(() => {
    Session.set('textMenu', 'main');
    const m = toolbarOf(el);
    if (!m) return;
    m.options.content = MENU_LISTS.text;
    m.reInitializeToolbar();
  }, SUBMENU_DELAY_MS);
}

let editing: AbortController | null = null;

function veil(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.addPost .blur_overlay');
}

/** The address of a hyperlink paragraph, to keep it when its description is edited. */
function hyperlinkAddress(row: WorkingRow | undefined): string | null {
  if (row?.isHyperlink !== true || typeof row.text !== 'string') return null;
  const tpl = document.createElement('template');
  tpl.innerHTML = row.text;
  return tpl.content.querySelector('a')?.getAttribute('href') ?? null;
}

/** The text editing mode: the box takes input over a veil until it first loses the focus. */
function startTextEditing(el: HTMLElement): void {
  const box = boxOf(el);
  if (!box) return;
  if (box.value === EXAMPLE_TEXT) box.value = '';
  editing?.abort();
  const ac = new AbortController();
  editing = ac;
  const address = hyperlinkAddress(rowOf(el));
  box.readOnly = false;
  setGlobalToolbarHidden(true);
  el.style.zIndex = '20';
  const v = veil();
  const page = el.closest<HTMLElement>('.addPost');
  if (v) {
    v.style.height = `${page?.offsetHeight ?? document.documentElement.scrollHeight}px`;
    v.style.zIndex = '14';
  }
  box.addEventListener(
    'focus',
    () => {
      Session.set('textareaFocused', true);
      el.classList.add('edit');
      reCaculateAndSetScrollTop(el);
    },
    { once: true, signal: ac.signal },
  );
  box.addEventListener(
    'blur',
    () => {
      ac.abort();
      if (editing === ac) editing = null;
      if (box.dataset.text === EXAMPLE_TEXT && box.value === '') box.value = EXAMPLE_TEXT;
      setInsertionAnchor(null);
      box.readOnly = true;
      setGlobalToolbarHidden(false);
      Session.set('textareaFocused', false);
      if (v) {
        v.style.height = '';
        v.style.zIndex = '';
      }
      el.style.zIndex = '';
      el.classList.remove('edit');
      writeEditedText(el, box.value, address);
      void saveDraft();
      fitTextItemRows(el.id, box);
    },
    { once: true, signal: ac.signal },
  );
  box.focus();
}

/** What was typed reaches the row; a hyperlink keeps its address under its new description. */
function writeEditedText(el: HTMLElement, value: string, address: string | null): void {
  const row = rowOf(el);
  if (!row) return;
  if (address !== null) {
    Drafts.update(el.id, { $set: { text: hyperlinkItemText(address, value), hyperlinkText: value } });
  } else if (row.text !== value) {
    Drafts.update(el.id, { $set: { text: value } });
  }
}

/** The soft keyboard's height: as last reported, else what the visible viewport says it covers. */
function keyboardHeight(): number {
  const known = nonreactive(() => Session.get('keyboardHeight'));
  if (typeof known === 'number' && known > 0) return known;
  const vv = window.visualViewport;
  return vv ? Math.max(0, window.innerHeight - vv.height) : 0;
}

/** Keeps an element above the soft keyboard. */
export function reCaculateAndSetScrollTop(el: HTMLElement): void {
  const r = el.getBoundingClientRect();
  const top = r.top + window.scrollY;
  const visibleBottom = window.innerHeight + window.scrollY;
  const needed = top + r.height + 20 + (isAndroidAgent() ? 0 : keyboardHeight());
  if (visibleBottom < needed) window.scrollTo(0, needed - window.innerHeight);
  else if (visibleBottom - needed > window.innerHeight / 2) setTimeout(() => window.scrollTo(0, needed - window.innerHeight / 2), SUBMENU_DELAY_MS);
}
