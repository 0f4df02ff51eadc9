// The page that stands in for a post while the post routes look for it: a head with a back
// button, and the spinner.
import { defineTemplate, html } from '../platform/view';
import { PUB } from '../shell/api';
import { optionalTemplate } from './page-parts';

defineTemplate('loadingPost', {
  template: () => html`<div class="loadingPost" data-screen="loadingPost">
    <div class="loadingPost-head"><button type="button" class="loadingPost-back" aria-label="back"><span class="chevron-left"></span></button></div>
    <div class="loadingPost-spinner">${optionalTemplate('spinner')}</div>
  </div>`,
  events: {
    'click .loadingPost-back'() {
      PUB.back();
    },
  },
});
