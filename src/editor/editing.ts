// What edits the classic editor's page, hung on its hooks and its event map: the menus of the
// cells and of the cover, the add-item footer and the hyperlink page, the crop's head controls,
// the title fields' frames and the help button. The crop and the cover chooser load on first use.
import { getTemplate, type EventHandler } from '../platform/view';
import { Tips } from '../shell/api';
import { addHyperlinkFromPage, hideHyperlinkPage } from './adding/add-items';
import { hyperlinkPage } from './adding/footer';
import { coverTapped, forgetCoverChooser, openCoverChooser } from './cover/cover-menu';
import { actImageFitCover } from './crop/fit';
import { ensureEditingStyles } from './editing-styles';
import { editorHooks } from './hooks';
import { cellTapped, menuAfterRender } from './menus/item-menus';
import { menuLists } from './menus/menu-lists';
import { removeAllToolbars, setGlobalToolbarHidden } from './menus/toolbar';

const FOCUSED_BORDER = '#00c4ff';
const WHITE = 'rgb(255, 255, 255)';

function cropMode() {
  return import('./crop/crop-mode');
}

const pageEvents: Record<string, EventHandler> = {
  'click .resortitem'(_e, _t, ctx) {
    cellTapped(ctx.target as HTMLElement);
  },
  'click .mainImage'(_e, _t, ctx) {
    coverTapped(ctx.target as HTMLElement);
  },
  'click #hyperlink_back'() {
    hideHyperlinkPage();
  },
  'click #add_hyperlink_btn'() {
    addHyperlinkFromPage();
  },
  'click .cancleCrop'() {
    void cropMode().then((m) => m.cancelCrop());
  },
  'click #cropDone'() {
    void cropMode().then((m) => m.confirmCrop());
  },
  // A title field being written in has a blue frame, the others a white one.
  'focusin #title, focusin #addontitle'(e) {
    const box = e.target as HTMLElement;
    if (getComputedStyle(box).borderTopColor === WHITE) box.style.borderColor = FOCUSED_BORDER;
  },
  'focusout #title, focusout #addontitle'(e) {
    const box = e.target as HTMLElement;
    if (getComputedStyle(box).borderTopColor !== WHITE) box.style.borderColor = WHITE;
  },
  'click .fullEditHelp'() {
    Tips.popPage('editorInstrucations', { editor: 'full' });
  },
};

/** Called once by the editor page's module, after it has defined the page. */
export function installEditing(): void {
  const page = getTemplate('addPost');
  if (!page) throw new Error('The editor page is not defined yet');
  const events = (page.spec.events ??= {});
  for (const [key, handler] of Object.entries(pageEvents)) {
    if (key in events) throw new Error(`The editor page already handles "${key}"`);
    events[key] = handler;
  }
  editorHooks.attachItemMenu = menuAfterRender;
  editorHooks.actImageFitCover = (img, cropStyle) => actImageFitCover(img, cropStyle);
  editorHooks.removeItemMenus = () => {
    removeAllToolbars();
    setGlobalToolbarHidden(false);
    forgetCoverChooser();
  };
  editorHooks.openCoverChooser = openCoverChooser;
  editorHooks.pageRegions.push(menuLists, hyperlinkPage);
  ensureEditingStyles();
}
