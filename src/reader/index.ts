// The post reader: loading this module defines its templates; `installReader` starts the
// watchers that live as long as the app.
import { autorun, nonreactive } from '../platform/reactive';
import { Session } from '../platform/session';
import { PUB, setPostLayoutReset } from '../shell/api';
import './post-items';
import './paragraph-comments';
import './post-page';
import { layoutHelperInit } from './layout/grid-layout';
import { focusNotifiedParagraph, lazyLoadImportedPictures } from './post-page';
import { postMeta, watchPostMeta } from './post-state';
import { installScrollWatchers } from './scroll-header';
import { ensureReaderStyles } from './styles';
import { watchThemeStyle } from './theme-style';

let installed = false;

export function installReader(): void {
  if (installed) return;
  installed = true;
  ensureReaderStyles();
  // A post shown again from the top is drawn again ten items at a time.
  setPostLayoutReset(() => {
    layoutHelperInit();
    Session.set('content_loadedCount', 0);
  });
  watchPostMeta();
  watchThemeStyle();
  installScrollWatchers();
  nonreactive(() => {
    // The paragraph of a notice: its colouring asks for it, and a second later it is brought into view.
    autorun(() => {
      if (Session.get('needToast') !== true) return;
      nonreactive(() => {
        Session.set('needToast', false);
        setTimeout(() => focusNotifiedParagraph((text) => PUB.toast(text)), 1000);
      });
    });
    autorun(() => {
      if (postMeta.get()?.import_status === 'done') nonreactive(lazyLoadImportedPictures);
    });
  });
}
