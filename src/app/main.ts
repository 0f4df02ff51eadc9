// App entry: the load order of the system. The screens' templates, the feature flags and settings,
// the collections, then the shell's own set-up; once everything has loaded, the start-up hooks run
// in the order registered here.
import '../shell/screens';
import '../shell/helpers';
import { overrideFlags } from '../config/flags';
import '../config/settings';
import '../data/collections';
import '../feed/api';
import { accounts, startAccounts } from '../platform/accounts/client';
import { connect, defaultConnection, subscribe } from '../platform/ddp/client';
import { installDefaultBackend } from '../platform/mongo/client';
import { startDevice } from '../platform/device';
import { isPhoneBuild } from '../platform/device/build';
import { persistedCollectionNamed, whenPersistedLoaded } from '../platform/persist';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { onStartup, runStartup } from '../platform/tasks/startup';
import { setSubscriber } from '../platform/view';
import {
  PUB,
  openGallery,
  loadPublicSettings,
  prepareToEditorMode,
  registerLogoutHook,
  shellNeighbours,
  startConnectionBanner,
  trackPage,
  conversationStore,
  Tips,
  contentServerAddress,
  getLocalStorageUsedSize,
} from '../shell/api';
import { renderDocumentBody } from '../shell/screens';
import { startRoutes } from '../shell/routes';
import { deviceStartup, disarmExit, editorSavers, loadShell, registerLoginSetUpSession } from '../shell/startup';
import { installReader, readerHooks } from '../reader/api';
import * as media from '../media/api';
import { installAppPlugins } from '../plugins/api';
import { setUpPush } from '../push/api';
import { installAccounts } from '../accounts/start';
import { removeFollower } from '../accounts/api';
import { installFeed } from '../feed/start';
import * as editor from '../editor/api';
import { installEditor } from '../editor/start';
import { installImport } from '../import/start';
import { handleDirectLinkImport } from '../import/api';
import * as chat from '../chat/api';

declare global {
  interface Window {
    PUB: typeof PUB;
    /** The app's shared objects, for the web view's console and the browser tests. */
    quorvel: {
      PUB: typeof PUB;
      Session: typeof Session;
      router: typeof router;
      accounts: typeof accounts;
      connection: typeof defaultConnection;
      media: typeof media;
      editor: typeof editor;
      shell: Record<string, unknown>;
      follows: { removeFollower: typeof removeFollower };
      chat: typeof chat;
      /** Switches feature flags in this page (browser tests of what a flag holds back). */
      overrideFlags: typeof overrideFlags;
    };
  }
}

// The data: collections become caches of the server connection; the phone's own collections load
// what they kept before anything reads them.
installDefaultBackend();
await whenPersistedLoaded();
setSubscriber((name, ...args) => subscribe(name, ...args));
startDevice();
if (isPhoneBuild()) installAppPlugins();
media.setMediaNavigation({ pagepop: () => PUB.pagepop(), back: () => PUB.back() });
// The kept login starts resuming now, before any watcher looks at the login.
startAccounts();
loadShell();
installReader();
readerHooks.trackPage = trackPage;
readerHooks.prepareToEditorMode = prepareToEditorMode;
shellNeighbours.updateOrInsertSeries = (isNew, publish) => void editor.updateOrInsertSeries(isNew, publish);
readerHooks.handleDirectLinkImport = (address) => handleDirectLinkImport(address);
installAccounts();
installEditor();
installImport();
installFeed();
window.PUB = PUB;
window.quorvel = {
  PUB,
  Session,
  router,
  accounts,
  connection: defaultConnection,
  editor,
  media,
  shell: { Tips, neighbours: shellNeighbours, editorSavers, editorGlobals: editor.editorGlobals, conversationStore, disarmExit, openGallery, persisted: persistedCollectionNamed },
  follows: { removeFollower },
  chat,
  overrideFlags,
};

let body: HTMLElement = document.body;
onStartup(() => {
  body = renderDocumentBody();
});
onStartup(() => {
  startConnectionBanner();
  void loadPublicSettings();
});
// The other subsystems' start-up work goes here.
onStartup(registerLoginSetUpSession);
onStartup(() => void registerLogoutHook());
// The chat's broker connection follows the login from here on.
onStartup(() => {
  chat.installChat({
    serverUrl: contentServerAddress,
    toast: (text) => PUB.toast(text),
    storageUse: () => {
      const quota = Number(localStorage.getItem('LocalStorageQuota'));
      return quota > 0 ? { used: getLocalStorageUsedSize(), quota } : null;
    },
  });
});
// The me page's watchers go here.
if (isPhoneBuild()) onStartup(setUpPush);
onStartup(() => startRoutes(body));
if (isPhoneBuild()) onStartup(deviceStartup);

connect();
await runStartup();
