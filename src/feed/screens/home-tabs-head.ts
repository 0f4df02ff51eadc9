// The head of the home screens (the followed authors' posts, and the hot posts): the people
// finder, the three tabs with the current one marked, and the help.
import { html } from '../../platform/view';

export type HomeTab = 'follow' | 'hot';

export function homeTabsHead(current: HomeTab, followLabel: string): unknown {
  const tab = (name: HomeTab | 'series', label: unknown) =>
    html`<button type="button" class="home-tab home-tab-${name}${name === current ? ' active' : ''}">${label}</button>`;
  return html`<div class="feed-head">
    <button type="button" class="feed-head-button" id="follow" aria-label="找人">&#9786;</button>
    <div class="home-tabs">${tab('follow', followLabel)}${tab('hot', '热门')}${tab('series', '合辑')}</div>
    <button type="button" class="feed-head-button clickHelp" aria-label="帮助">?</button>
  </div>`;
}
