// App entry: the load order of the system. The screens' templates, the feature flags and settings,
// the collections, then the shell's own set-up; once everything has loaded, the start-up hooks run
// in the order registered here.
import '../shell/screens';
import '../shell/helpers';
import '../config/flags';
import '../config/settings';
import '../data/collections';
import '../feed/api';
import { accounts, startAccounts } from '../platform/accounts/client';
import { connect, defaultConnection, subscribe } from '../platform/ddp/client';
import { installDefaultBackend } from '../platform/mongo/client';
import { startDevice } from '../platform/device';
import { isPhoneBuild } from '../platform/device/build';
import { whenPersistedLoaded } from '../platform/persist';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { onStartup, runStartup } from '../platform/tasks/startup';
import { setSubscriber } from '../platform/view';
import { PUB } from '../shell/api';
import { renderDocumentBody } from '../shell/screens';
import { startRoutes } from '../shell/routes';
import { deviceStartup, loadShell, registerLoginSetUpSession } from '../shell/startup';
import { installReader } from '../reader/api';
import { installAccounts } from '../accounts/start';
import * as editor from '../editor/api';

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
      editor: typeof editor;
    };
  }
}

// The data: collections become caches of the server connection; the phone's own collections load
// what they kept before anything reads them.
installDefaultBackend();
await whenPersistedLoaded();
setSubscriber((name, ...args) => subscribe(name, ...args));
startDevice();
// The kept login starts resuming now, before any watcher looks at the login.
startAccounts();
loadShell();
installReader();
installAccounts();
window.PUB = PUB;
window.quorvel = { PUB, Session, router, accounts, connection: defaultConnection, editor };

let body: HTMLElement = document.body;
onStartup(() => {
  body = renderDocumentBody();
});
// The connection banner and the other subsystems' start-up work go here.
onStartup(registerLoginSetUpSession);
// The logout hook, the me page's watchers and the push set-up go here.
onStartup(() => startRoutes(body));
if (isPhoneBuild()) onStartup(deviceStartup);

connect();
await runStartup();
