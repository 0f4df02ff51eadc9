// The import's place in the app, set up at start: the add-post sheet's two imports, and the
// progress popup among the classic editor page's regions.
import { include, nothing, hasTemplate } from '../platform/view';
import { shellNeighbours } from '../shell/api';
import { editorHooks } from '../editor/api';
import { importFromClipboard } from './api';
import { IMPORT_POPUP_TEMPLATE, importPopupOpen } from './popup-state';

export function installImport(): void {
  shellNeighbours.addPostActions.serverImport = () => importFromClipboard('serverImport');
  shellNeighbours.addPostActions.appImport = () => importFromClipboard('appImport');
  editorHooks.pageRegions.push(() => (importPopupOpen.get() && hasTemplate(IMPORT_POPUP_TEMPLATE) ? include(IMPORT_POPUP_TEMPLATE, {}) : nothing));
}
