// Onboarding: a new account follows at least four of the recommended authors (or, with the topic
// step switched on, chooses at least two topics) before the home screen.
import { accounts } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, repeat, type TemplateInstance } from '../../platform/view';
import { Follower, Follows, Topics, Users } from '../../data/collections';
import { displayName } from '../../data/people';
import type { RecommendedAuthor, Topic, TopicFollow } from '../../data/types';
import { addFollower, removeFollower } from '../follows';
import { ensureAccountStyles } from './styles';

/**
 * This is a ceiling, not a fixed quota: followsNeeded lowers it when the list is shorter, so
 * screen code should ask that function and not compare with this number.
 */
export const AUTHORS_TO_FOLLOW = 4;
/**
 * The topic screen tests this number twice, for the look of the next button and for its click. The
 * hints in that template are worded for exactly two topics, so a new number needs new hints as
 * well.
 */
export const TOPICS_TO_CHOOSE = 2;

const me = () => accounts().userId();

/**
 * How many follows the step asks for: four, or every author it offers when it offers fewer (the
 * step could never end otherwise). While the list loads, four.
 */
export function followsNeeded(offered: number, loaded: boolean): number {
  // With the list loaded, 6 authors give 4, 2 give 2 and 0 gives 0, which lets the user continue
  // at once. The loaded flag matters because a list that has not arrived also counts 0, and
  // without the flag the continue button would show too early.
  return loaded ? Math.min(AUTHORS_TO_FOLLOW, offered) : AUTHORS_TO_FOLLOW;
}

/**
 * Both screens end here. The update runs only when the flag is exactly true, so an account without
 * it is simply sent home, and the navigation happens in either case.
 */
function finishOnboarding(): void {
  const user = accounts().user();
  if (user?.profile?.new === true) {
    Users.update(user._id, { $set: { 'profile.new': false } });
    Session.setPersistent('persistentLoginStatus', true);
  }
  router.go('/');
}

/**
 * A tap is a toggle: an existing link is removed by its own id, otherwise a new one is added. In a
 * link, userId is the person who follows and followerId is the author being followed, so swapping
 * them would reverse the relation.
 */
function tapAuthor(author: RecommendedAuthor): void {
  const id = me();
  if (!id || !author.userId) return;
  const link = Follower.findOne({ userId: id, followerId: author.userId });
  if (link) return removeFollower(link._id);
  const mine = accounts().user();
  // The link carries its own name, icon and description for both people, next to their ids.
  addFollower({
    userId: id,
    userName: displayName(mine),
    userIcon: mine?.profile?.icon,
    userDesc: mine?.profile?.desc,
    followerId: author.userId,
    followerName: author.fullname,
    followerIcon: author.icon,
    followerDesc: author.desc,
    createAt: new Date(),
  });
}

defineTemplate('registerFollow', {
  created(this: TemplateInstance) {
    this.subscribe('follows');
    this.subscribe('follower');
  },
  template: (t, h) => {
    ensureAccountStyles();
    const id = me();
    const authors = Follows.find({}, { sort: { index: 1 } }).fetch();
    // A set of author ids, so that each tile can look up its mark without another query.
    const following = new Set(Follower.find({ userId: id ?? '' }).fetch().map((l) => l.followerId));
    // This counts all the user's links, not just those to the authors listed here, so someone
    // followed elsewhere also brings the continue button nearer.
    const count = Follower.find({ userId: id ?? '' }).count();
    // Entries without a userId cannot be followed, and the user's own entry is not counted as an
    // offer. Five entries with one of each kind leave 3 on offer, so 3 are needed; with 1 link the
    // bar asks for 2 more.
    const needed = followsNeeded(authors.filter((a) => a.userId && a.userId !== id).length, t.subscriptionsReady());
    return html`<div class="registerFollow" data-screen="registerFollow">
      <div class="register-head"><h2>${h._('followPeople')}</h2><p>${h._('knowActivity')}</p></div>
      ${repeat(
        authors,
        (a) => a._id,
        (a) => html`<div class="follow-tile" data-author=${a.userId ?? ''}>
          <div class="follow-tile-top">
            <img class="follow-icon" src=${a.icon || '/userPicture.png'} alt="" />
            <div class="follow-tile-text"><div class="follow-tile-name">${a.fullname ?? ''}</div><div class="follow-tile-desc">${a.desc ?? ''}</div></div>
            <div class="follow-mark ${following.has(a.userId ?? '') ? 'followed' : ''}">${following.has(a.userId ?? '') ? '✓' : '+'}</div>
          </div>
          <div class="follow-samples">${[a.share1, a.share2, a.share3].map((src) => html`<img src=${src || '/noimage.png'} alt="" />`)}</div>
        </div>`,
      )}
      <div class="register-bar">
        ${count >= needed
          ? html`<button type="button" id="continue">${h._('conTinue')}</button>`
          : html`<span class="register-more">${h._('chooseAtLeast1')}${needed - count}${h._('toFollow1')}</span>`}
      </div>
    </div>`;
  },
  events: {
    'click .follow-tile'(_e, _t, { target }) {
      // The tile's data attribute leads back to the author's document. A tile without a userId
      // carries an empty string, and tapAuthor turns such an author away.
      const authorId = (target as HTMLElement).dataset.author;
      const author = Follows.findOne({ userId: authorId });
      if (author) tapAuthor(author);
    },
    'click #continue'() {
      // No count is checked here, because the template draws this button only once enough links
      // exist.
      finishOnboarding();
    },
  },
});

defineTemplate('registerTopic', {
  created(this: TemplateInstance) {
    this.subscribe('registerTopic');
    this.subscribe('followTopicUser');
  },
  template: () => {
    ensureAccountStyles();
    const id = me() ?? '';
    // Topics holds two kinds of document: the topics on offer and, with type 'follow', one user's
    // choices. The $ne condition keeps the choices from being drawn as tiles.
    const topics = Topics.find({ isFollowTopic: true, type: { $ne: 'follow' } }, { sort: { index: 1 } }).fetch() as Topic[];
    const rows = Topics.find({ type: 'follow', userId: id }).fetch() as TopicFollow[];
    // A choice points to its topic through followId, which is why the tiles compare their _id with
    // this set.
    const chosen = new Set(rows.map((r) => r.followId));
    const count = rows.length;
    return html`<div class="registerFollow registerTopic" data-screen="registerTopic">
      <div class="register-head" style="position: relative">
        <h2>关注您喜欢的话题</h2>
        <span class="topic-next ${count >= TOPICS_TO_CHOOSE ? '' : 'idle'}" role="button">下一步</span>
        <p>及时了解话题的动态${count === 0 ? ' 至少选两个话题' : count === 1 ? ' 至少再选一个话题' : ''}</p>
      </div>
      <div class="topic-tiles">
        ${repeat(
          topics,
          (tp) => tp._id,
          (tp) => html`<div class="topic-tile" data-topic=${tp._id}>
            <img src=${tp.topicUrl || '/noimage.png'} alt="" />
            ${chosen.has(tp._id) ? html`<div class="topic-dim"></div><span class="topic-tick">✓</span>` : null}
            <span class="topic-text">${tp.text ?? ''}</span>
          </div>`,
        )}
      </div>
    </div>`;
  },
  events: {
    'click .topic-tile'(_e, _t, { target }) {
      const id = me();
      const topicId = (target as HTMLElement).dataset.topic;
      const topic = Topics.findOne(topicId ?? '') as Topic | undefined;
      if (!id || !topic) return;
      // Tapping a chosen topic drops the choice row by the row's own id, not the topic's; tapping
      // another one sends a new row to the server.
      const row = Topics.findOne({ type: 'follow', userId: id, followId: topic._id });
      if (row) call('removeTopicFollow', row._id);
      else call('updateTopicFollow', { type: 'follow', userId: id, text: topic.text ?? '', followId: topic._id });
    },
    'click .topic-next'() {
      // The next button is on the page from the start and only looks idle below the minimum, so
      // the count has to be checked again on the click.
      if (Topics.find({ type: 'follow', userId: me() ?? '' }).count() >= TOPICS_TO_CHOOSE) finishOnboarding();
    },
  },
});
