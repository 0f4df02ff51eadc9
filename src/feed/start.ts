// The feed's part of the app's start: the data sources and their standing subscriptions, the
// loaders following the login, the shell's operations the feed calls, the home screen at once
// and the bell and its lists on first use.
import { defineLazyTemplates } from '../platform/view';
import { appStoreEntries, prepareToEditorMode, updateAPPVersion } from '../shell/api';
import { startDataSources } from './data-sources';
import { followLoginForFeed } from './feed-loaders';
import { feedNeighbours } from './neighbours';
import './screens/home';

let installed = false;

export function installFeed(): void {
  if (installed) return;
  installed = true;
  feedNeighbours.updateAPPVersion = (title, notes, styles, isLatest) => updateAPPVersion(title, notes, styles, isLatest);
  feedNeighbours.appStoreEntries = appStoreEntries;
  feedNeighbours.prepareToEditorMode = prepareToEditorMode;
  followLoginForFeed();
  startDataSources();
  defineLazyTemplates(['bell'], () => import('./screens/bell'));
  defineLazyTemplates(['bellcontent'], () => import('./screens/bell-content'));
}
