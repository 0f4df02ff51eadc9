// Operations of other subsystems that the shell calls and that those subsystems have not built
// yet. Each one installs its own here when it loads (`shellNeighbours.saveHotPosts = ...`); until
// then the shell does what a phone without that screen would.
import { accounts } from '../platform/accounts/client';
import { Session } from '../platform/session';
import { flags } from '../config/flags';
import { prepareToEditorMode } from './editor-mode';
import { fadeOut, isShown } from './helpers/fade';
import { PUB } from './pub';

export const HOT_POSTS_QUESTION = '您改变了热门帖子, 要保存吗?';

/** The four ways to start a post that the add-post sheet offers. */
export type AddPostChoice = 'select_image' | 'take_photo' | 'serverImport' | 'appImport';

// Until the editor brings its pickers and the import its flows, each choice opens its editor.
function openEditorForPictures(): void {
  Session.set('newEditorFormURL', null);
  const profile = accounts().user()?.profile as { defaultEditor?: unknown } | undefined;
  if (flags.enableSimpleEditor && profile?.defaultEditor !== 'fullEditor') PUB.page('/newEditor');
  else {
    prepareToEditorMode();
    PUB.page('/add');
  }
}

/** The login form's customer-service panel, faded out when it is open; answers whether it was. */
function closeCustomerServicePanel(): boolean {
  const panels = [...document.querySelectorAll<HTMLElement>('.customerService, .customerServiceBackground')];
  if (!panels.some(isShown)) return false;
  fadeOut(panels, 300);
  return true;
}

function openEditorForImport(choice: 'serverImport' | 'appImport'): void {
  Session.set('post_improt_way', choice);
  prepareToEditorMode();
  PUB.page('/add');
}
export const shellNeighbours: {
  /** The hot posts on the my-posts page have unsaved changes. */
  isHotPostsChanged(): boolean;
  /** Writes the chosen hot posts into the user's document. */
  saveHotPosts(): void;
  /** Saves the series being edited; with `publish` it is published too. */
  updateOrInsertSeries(isNew: boolean, publish: boolean): void;
  /** What each choice of the add-post sheet does once the sheet has closed. */
  addPostActions: Record<AddPostChoice, () => void>;
  /** Fades the login form's customer-service panel out when it is open; answers whether it was. */
  closeCustomerServicePanel(): boolean;
} = {
  isHotPostsChanged: () => false,
  saveHotPosts: () => console.debug('saveHotPosts: the my-posts page is not built yet'),
  updateOrInsertSeries: (isNew, publish) => console.debug('updateOrInsertSeries: the series editor is not built yet', isNew, publish),
  addPostActions: {
    select_image: openEditorForPictures,
    take_photo: openEditorForPictures,
    serverImport: () => openEditorForImport('serverImport'),
    appImport: () => openEditorForImport('appImport'),
  },
  closeCustomerServicePanel,
};
