// The screens shown instead of a post or a series that cannot be shown: one still in review (or
// missing), a post its author took back, a deleted series.
import { router } from '../../platform/router';
import { defineTemplate, html } from '../../platform/view';
import { PUB } from '../pub';
import { ensureScreenStyles } from './screen-styles';

const BANNER = '/img/post-gone.png';

function gone(text: string, dark = false, backClass = 'back') {
  ensureScreenStyles();
  return html`<div class="qv-head ${dark ? 'dark' : ''}"><button type="button" class="qv-back ${backClass}" aria-label="back">‹</button></div>
    <div class="qv-gone"><img src=${BANNER} alt="" /><p class="qv-gone-text">${text}</p></div>`;
}

defineTemplate('postNotFound', {
  template: () => html`<div class="postNotFound">${gone('文章正在审核中', true, 'postNotFoundBack')}</div>`,
  events: {
    'click .postNotFoundBack'() {
      router.go('/');
    },
  },
});

defineTemplate('unpublish', {
  template: () => html`<div class="unpublish">${gone('抱歉，此文章已被作者删除。')}</div>`,
  events: {
    'click .back'() {
      PUB.back();
    },
  },
});

defineTemplate('seriesUnPublish', {
  template: () => html`<div class="seriesUnPublish">${gone('抱歉，此合辑已被作者删除。')}</div>`,
  events: {
    'click .back'() {
      PUB.back();
    },
  },
});
