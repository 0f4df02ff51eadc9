// The bell: one row per kind of notice with its unread count, and the unread private messages.
// It is built once and kept by the shell's board frame, so its counts follow the data while it
// is hidden. A row opens the list of its notices; the private messages row opens the chat list.
import { accounts } from '../../platform/accounts/client';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, hasTemplate, html, include, nothing } from '../../platform/view';
import { badgeText, BELL_CATEGORY_TYPES, privateMessageCount, unreadNoticeCount } from '../bell-counts';
import { conversationStore } from '../../shell/api';
import { ensureFeedStyles } from '../styles';

const ROWS = [
  { id: 'new-story', title: '新 故 事', icon: '/img/bellicon1.png' },
  { id: 'up-and-pcomment', title: '赞和评论', icon: '/img/bellicon2.png' },
  { id: 'mqtt-message', title: '私 信', icon: '/img/bellicon4.png' },
] as const;

function countOf(id: (typeof ROWS)[number]['id'], userId: string | null): number {
  if (id === 'mqtt-message') return privateMessageCount(userId, conversationStore());
  return unreadNoticeCount(userId, BELL_CATEGORY_TYPES[id]);
}

defineTemplate('bell', {
  template: (_t, h) => {
    ensureFeedStyles();
    const userId = accounts().userId();
    const receiving = Session.equals('feedsCollection', 'loading');
    return html`<div class="bell" data-screen="bell">
      <div class="feed-head">
        <button type="button" class="feed-head-button" id="follow" aria-label="找人">&#9786;</button>
        <div class="feed-head-title">${receiving ? html`<span class="bell-receiving">${h._('receiving')}</span>` : h._('newInfo')}</div>
        <span class="feed-head-button"></span>
      </div>
      <ul class="bell-rows">
        ${ROWS.map((row) => {
          const badge = badgeText(countOf(row.id, userId));
          return html`<li class="bell-row" id=${row.id}>
            <img src=${row.icon} alt="" />
            <span class="bell-row-title">${row.title}</span>
            ${badge ? html`<span class="bell-badge">${badge}</span>` : nothing}
            <i class="bell-arrow"></i>
          </li>`;
        })}
      </ul>
      ${hasTemplate('footer') ? include('footer') : nothing}
    </div>`;
  },
  events: {
    'click #follow'() {
      router.go('/searchFollow');
    },
    'click .bell-row'(_e, _t, { target }) {
      const id = target.id;
      if (id === 'mqtt-message') {
        const stack = Session.get('history_view');
        Session.set('history_view', [...(Array.isArray(stack) ? stack : []), { view: 'bell' }]);
        router.go('/simple-chat/user-list/' + (accounts().userId() ?? ''));
        return;
      }
      Session.set('bellType', id);
      router.go('/bellcontent');
    },
  },
});
