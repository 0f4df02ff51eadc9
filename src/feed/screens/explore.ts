// The explore board behind the tab bar's explore entry: the way into the search, the author
// finder, the hot list, the two most used themes, the usage guide and the popular topics. It is
// built once and kept; its lists are taken once, when its topics have arrived, and kept on the
// phone, so that the next start shows the last known lists at once.
import { Session } from '../../platform/session';
import { nonreactive } from '../../platform/reactive';
import { defineTemplate, hasTemplate, html, include, includeLazy, isKnownTemplate, nothing, repeat } from '../../platform/view';
import { settings } from '../../config/settings';
import { Topics } from '../../data/collections';
import type { Topic } from '../../data/types';
import { PUB } from '../../shell/api';
import { ensureDiscoveryStyles } from '../discovery-styles';

export const BOARD_TOPICS = 20;
export const BOARD_THEMES = 2;
const USAGE_GUIDE_TITLE = '#Quorvel使用说明#';

const stored = (key: string): Topic[] => {
  const v = Session.get(key);
  return Array.isArray(v) ? (v as Topic[]) : [];
};

/** The popular topics and the themes as the cache holds them now, by the number of their posts. */
export function boardLists(): { topics: Topic[]; themes: Topic[] } {
  const byPosts = { sort: { posts: -1 as const }, reactive: false };
  return {
    topics: Topics.find({ type: 'topic' }, { ...byPosts, limit: BOARD_TOPICS }).fetch() as Topic[],
    themes: Topics.find({ type: 'theme' }, { ...byPosts, limit: BOARD_THEMES }).fetch() as Topic[],
  };
}

/** Lists that came out empty leave the stored ones of an earlier run in place. */
function keepLists(): void {
  const { topics, themes } = boardLists();
  setTimeout(() => {
    if (topics.length) Session.setPersistent('persistentTopics', topics);
    if (themes.length) Session.setPersistent('persistentThemes', themes);
  }, 0);
}

export function openTopic(id: string, text: string): void {
  Session.set({ topicId: id, topicTitle: '#' + text + '#' });
  PUB.page('/topicPosts');
}

const footer = () => (isKnownTemplate('footer') ? (hasTemplate('footer') ? include('footer') : includeLazy('footer', {})) : nothing);
const backgroundOf = (url: unknown) => (typeof url === 'string' && url ? `background-image:url("${encodeURI(url)}")` : '');

defineTemplate('search', {
  created(t) {
    const lists = [t.subscribe('topics'), t.subscribe('topicposts')];
    // Once, when the topics are here: the board does not follow later changes while it is kept.
    t.autorun((c) => {
      if (!lists.every((h) => h.ready())) return;
      c.stop();
      nonreactive(keepLists);
    });
  },
  template: (_t, h) => {
    ensureDiscoveryStyles();
    const themes = stored('persistentThemes');
    const topics = stored('persistentTopics');
    return html`<div class="search-board" data-screen="search">
      <div class="feed-head">
        <button type="button" class="feed-head-button" id="follow" aria-label="找人">&#9786;</button>
        <div class="feed-head-title">${h._('searchTopic')}</div>
        <span class="feed-head-button"></span>
      </div>
      <form class="search-form">
        <span class="search-icon">&#9906;</span>
        <input type="search" class="search-box" id="search-box" placeholder=${h._('searchPeople')} autocomplete="off" />
      </form>
      <div class="themeList">
        <div class="theme-label">热门话题</div>
        <div class="theme-tile" id="themeAll" style="background-image:url(/theme/theme4.jpg)"><span>大家在看</span></div>
        ${repeat(
          themes,
          (th) => th._id,
          (th) => html`<div class="theme-tile" style=${backgroundOf(th.imgUrl)} data-id=${th._id} data-text=${th.text ?? ''}><span id="themeClick">${th.text ?? ''}</span></div>`,
        )}
        <div class="theme-info" id="themeInfo"><i style="background-image:url(/theme/Story-icon.png)"></i><span>Quorvel使用说明</span></div>
      </div>
      <div class="topics-label">${h._('popTopics')}</div>
      <div class="topicList">
        ${repeat(topics, (tp) => tp._id, (tp) => html`<span class="topic" data-id=${tp._id} data-text=${tp.text ?? ''}>#${tp.text ?? ''}#</span>`)}
      </div>
      ${footer()}
    </div>`;
  },
  events: {
    'submit .search-form'(e: Event) {
      e.preventDefault();
    },
    'focus .search-box'(e: FocusEvent) {
      (e.target as HTMLElement).blur();
      PUB.page('/searchPeopleAndTopic');
    },
    'click #follow'() {
      PUB.page('/searchFollow');
    },
    'click #themeAll'() {
      Session.set('isFromSearchPage', true);
      PUB.page('/topicPostsAll');
    },
    'click .theme-tile[data-id]'(_e, _t, { target }) {
      const el = target as HTMLElement;
      openTopic(el.dataset.id ?? '', el.dataset.text ?? '');
    },
    'click #themeInfo'() {
      Session.set({ topicId: settings.usage_guide_topic_id, topicTitle: USAGE_GUIDE_TITLE });
      PUB.page('/topicPosts');
    },
    'click .topicList .topic'(_e, _t, { target }) {
      const el = target as HTMLElement;
      openTopic(el.dataset.id ?? '', el.dataset.text ?? '');
    },
  },
});
