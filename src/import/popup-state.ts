// Whether the import's progress popup is open: the editor page shows it while it is. Small and
// loaded with the app, so the page can ask before the import's own code has loaded.
import { ReactiveVar } from '../platform/reactive';

export const importPopupOpen = new ReactiveVar(false);

/** The template of the popup; the import's code defines it before it first opens the popup. */
export const IMPORT_POPUP_TEMPLATE = 'importProgressBar';
