// The feed's part of the app's start: the data sources and their standing subscriptions, the
// loaders following the login, the shell's operations the feed calls, the home screen at once;
// the bell and its lists, the explore board, the topic lists, the searches and the discover panel
// with its waterfall on first use.
import { defineLazyTemplates } from '../platform/view';
import { appStoreEntries, configureLazyPictures, prepareToEditorMode, updateAPPVersion } from '../shell/api';
import { setRandomlyBackgroundColor } from './palette';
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
  defineLazyTemplates(['search'], () => import('./screens/explore'));
  defineLazyTemplates(['topicPosts', 'topicPostsAll'], () => import('./screens/topic-posts'));
  defineLazyTemplates(['searchPeopleAndTopic', 'searchFollow'], () => import('./screens/people-search'));
  defineLazyTemplates(['discover'], () => import('./screens/discover'));
  defineLazyTemplates(['newLayoutContainer', 'newLayoutElement'], () => import('./waterfall'));
  // The lists' lazily loaded pictures wait over the waterfall's colours.
  configureLazyPictures({ colourPlaceholders: (elements) => setRandomlyBackgroundColor(elements) });
}
