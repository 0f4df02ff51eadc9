// The two lists of series: `seriesList`, the series the user follows (the home head's third tab),
// with its footer that creates a new series from a picture and leads to `mySeries`, the user's own
// series. Both open a series in view mode, load more as their end comes into view, and return to
// where they were left. A one-time hint points a new user to "新合辑".
import { userId } from '../../platform/accounts/client';
import { afterFlush, nonreactive, ReactiveVar } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { _ } from '../../i18n';
import { Series, SeriesFollow } from '../../data/collections';
import type { FollowedSeries, PostSeries } from '../../data/types';
import { selectMediaFromAblum, takePhoto, type PickedImage } from '../../media/api';
import { addWindowScrollHandler, bodyScrollTop, PUB, seriesHintHooks, type HistoryEntry } from '../../shell/api';
import { imageRecord, newSeriesContent } from './series-record';
import { ensureSeriesStyles } from './series-styles';
import { extraFollowRows } from './list-rules';

/**
 * The localStorage entry that marks the hint as dismissed. hintWanted checks for a non-empty
 * value, so changing this name would show the hint again to users who had closed it.
 */
export const SERIES_HINT_KEY = 'seriesHint';
export const FOLLOW_SERIES_STEP = 8;
export const MY_SERIES_STEP = 10;

type ListName = 'seriesList' | 'mySeries';

/**
 * The Session keys of both lists, so that the paging, scrolling and state code below is written
 * once and takes a list name. The step is both the first limit and the amount by which the limit
 * grows.
 */
const LISTS: Record<ListName, { scrollKey: string; limitKey: string; stateKey: string; step: number }> = {
  seriesList: { scrollKey: 'followSeriesScrollTop', limitKey: 'followSeriesLimit', stateKey: 'followSeriesCollection', step: FOLLOW_SERIES_STEP },
  mySeries: { scrollKey: 'mySeriesScrollTop', limitKey: 'seriesitemsLimit', stateKey: 'seriesCollection', step: MY_SERIES_STEP },
};

const limitOf = (list: ListName): number => {
  const v = Session.get(LISTS[list].limitKey);
  // Until the limit has grown, the session holds no number and the step stands in: the followed
  // list starts at 8, then goes to 16 and 24.
  return typeof v === 'number' ? v : LISTS[list].step;
};

/** The user's follows, newest first, one per series. */
export function followedSeries(me: string | null): FollowedSeries[] {
  if (!me) return [];
  // Rows come newest first, so the first row seen of a series is its newest and later ones are
  // dropped: s1, s2, s1 gives s1, s2. This hides duplicates from the drawing at once, while
  // removeExtraFollows deletes the stored rows.
  const seen = new Set<string>();
  return SeriesFollow.find({ owner: me }, { sort: { createdAt: -1 } })
    .fetch()
    .filter((row) => (seen.has(row.seriesId) ? false : (seen.add(row.seriesId), true)));
}

export function ownSeries(me: string | null): PostSeries[] {
  return me ? Series.find({ owner: me }, { sort: { createdAt: -1 } }).fetch() : [];
}

// Rows already asked to go: a list drawn again meanwhile must not delete the one that stays.
const removing = new Set<string>();

function removeExtraFollows(me: string): void {
  // Rows whose removal is still pending are left out before the extras are worked out, so the same
  // id is not sent twice. The query is not reactive, so the removals do not rerun the caller
  // through it.
  const rows = SeriesFollow.find({ owner: me }, { fields: { seriesId: 1 }, reactive: false }).fetch().filter((r) => !removing.has(r._id));
  for (const id of extraFollowRows(rows)) {
    removing.add(id);
    SeriesFollow.remove({ _id: id }, (err) => {
      // The id is released on failure too, so a row that could not be removed is considered again
      // the next time the follows change.
      removing.delete(id);
      if (err) console.error('A second follow of a series stayed:', err);
    });
  }
}

// ---------------------------------------------------------------- drawing and paging

const rowVisible = new WeakMap<TemplateInstance, boolean>();

/** The load-more row is in view: the limit grows, once each time it comes into view. */
function watchMoreRow(t: TemplateInstance, list: ListName): void {
  const row = document.getElementById('showMoreResults');
  if (!row) {
    // Without the row there is nothing to load. Resetting the flag lets the next appearance of the
    // row count as a new one.
    rowVisible.set(t, false);
    return;
  }
  // True once the whole row is above the lower edge of the window: with a window of 800 px and a
  // row of 40 px, its top must be less than 760 px down.
  const visible = row.getBoundingClientRect().top < window.innerHeight - row.offsetHeight;
  // The limit grows on the change from hidden to visible. Without the stored flag, every scroll
  // event with the row in view would add another step.
  if (visible && !rowVisible.get(t)) {
    const { limitKey, step } = LISTS[list];
    Session.set(limitKey, nonreactive(() => limitOf(list)) + step);
  }
  rowVisible.set(t, visible);
}

function listHooks(list: ListName) {
  return {
    rendered(this: TemplateInstance, t: TemplateInstance) {
      const root = t.find<HTMLElement>('.series-list-screen');
      if (root) root.style.minHeight = `${window.innerHeight}px`;
      const { scrollKey } = LISTS[list];
      // The offset that openSeries or the footer stored before leaving. It is set back to 0 once
      // used, so a later visit without a stored place is not scrolled to an old one.
      const offset = nonreactive(() => Session.get(scrollKey));
      if (typeof offset === 'number' && offset > 0) {
        window.scrollTo(0, offset);
        Session.set(scrollKey, 0);
      }
      stops.set(t, addWindowScrollHandler(() => watchMoreRow(t, list)));
      // A list too short to scroll shows its load-more row at once: that is coming into view too.
      t.autorun(() => {
        // The values of these two reads are not used: they make the autorun run again when the
        // loading state or the limit changes. The check waits for the flush and then for an
        // animation frame, so that it measures the row as drawn from the new data.
        Session.get(LISTS[list].stateKey);
        limitOf(list);
        afterFlush(() => requestAnimationFrame(() => watchMoreRow(t, list)));
      });
    },
    destroyed(this: TemplateInstance, t: TemplateInstance) {
      // The scroll handler sits on the window and would outlive the screen, so it has to be taken
      // off here.
      stops.get(t)?.();
    },
  };
}

const stops = new WeakMap<TemplateInstance, () => void>();

/**
 * A loading or error line for the list's state; other states, including none yet, draw nothing.
 */
function stateLine(list: ListName) {
  const state = Session.get(LISTS[list].stateKey);
  if (state === 'loading') return html`<div class="series-list-line">${_('isLoading')}</div>`;
  if (state === 'error') return html`<div class="series-list-line">${_('loadFailNotification')}</div>`;
  return nothing;
}

function moreRow(list: ListName, count: number) {
  // A list that fills its limit may have more to load, a shorter one has reached its end. At a
  // limit of 8, 8 rows show the row and 5 do not.
  return count >= limitOf(list) ? html`<div id="showMoreResults">${_('loading')}</div>` : nothing;
}

function entryCover(url: string | undefined) {
  // The address goes into data-original and not into src, so the browser does not fetch the
  // picture merely because the entry was drawn.
  return html`<div class="series-entry-cover">${url ? html`${include('padding')}<img class="lazy" data-original=${url} alt="" />` : nothing}</div>`;
}

/** Opens a series in view mode; its back control returns to the list, at the place it was left. */
function openSeries(list: ListName, seriesId: string): void {
  // The mode and the scroll place are stored before the page changes, because the series screen
  // reads the mode when it is created and the list's offset must be taken while the list is still
  // on screen.
  Session.set('isSeriesEdit', false);
  Session.set(LISTS[list].scrollKey, bodyScrollTop());
  const stack = nonreactive(() => Session.get('history_view'));
  // The list is added to a copy of the history, and a missing or malformed history counts as
  // empty.
  Session.set('history_view', [...(Array.isArray(stack) ? (stack as HistoryEntry[]) : []), { view: list, scrollTop: bodyScrollTop() }]);
  PUB.page('/series/' + encodeURIComponent(seriesId));
}

// ---------------------------------------------------------------- the followed series

const followListHooks = listHooks('seriesList');

defineTemplate('seriesList', {
  ...followListHooks,
  rendered(t) {
    // This hook replaces the shared one that the spread put in, so the shared one is called here
    // first. Without the call, neither the scroll place nor the loading of more would work on this
    // list.
    followListHooks.rendered.call(t, t);
    // One follow row per series: the extra rows go, outside the drawing, each asked for once.
    t.autorun(() => {
      const me = userId();
      if (!me) return;
      // The count itself is not used: it ties the autorun to the user's follow rows. The clean-up
      // then runs untracked, so its own reads add no further dependencies.
      SeriesFollow.find({ owner: me }, { fields: { seriesId: 1 } }).count();
      nonreactive(() => removeExtraFollows(me));
    });
  },
  template: () => {
    ensureSeriesStyles();
    const me = userId();
    const rows = followedSeries(me);
    // Counts the stored rows, duplicates included, since the limit is compared with rows and not
    // with distinct series. With a limit of 8 and 8 rows of which two are for one series, 7
    // entries are drawn, but the load-more row must still appear.
    const all = me ? SeriesFollow.find({ owner: me }).count() : 0;
    return html`<div class="series-list-screen" data-screen="seriesList">
      <div class="series-list-head">
        <button type="button" id="follow" aria-label="找人">&#9786;</button>
        <div class="series-list-tabs">
          <button type="button" class="top-home-btn">${_('follow')}</button>
          <button type="button" class="themeAll">热门</button>
          <button type="button" class="current">合辑</button>
        </div>
        <button type="button" class="clickHelp" aria-label="帮助">?</button>
      </div>
      ${include('connectionBanner')}
      ${all === 0
        ? html`<div class="series-blank"><div class="series-blank-picture"></div>当前没有合辑， 马上创建一个</div>`
        : html`${stateLine('seriesList')}
            <div class="series-entries">
              ${repeat(
                rows,
                (r) => r.seriesId,
                (r) => html`<div class="series-entry" data-series=${r.seriesId}>
                  ${entryCover(r.mainImage)}
                  <div class="series-entry-title">${r.title ?? ''}</div>
                  <div class="series-entry-author"><img src=${r.creatorIcon || '/userPicture.png'} alt="" /><span>${r.creatorName ?? ''}</span></div>
                </div>`,
              )}
            </div>
            ${moreRow('seriesList', all)}`}
      ${include('seriesFooter')} ${include('seriesHint')}
    </div>`;
  },
  events: {
    'click .top-home-btn'() {
      router.go('/');
    },
    'click .themeAll'() {
      Session.set('isFromSearchPage', false);
      PUB.page('/topicPostsAll');
    },
    'click #follow'() {
      router.go('/searchFollow');
    },
    'click .clickHelp'() {
      PUB.page('/help');
    },
    'click .series-entry'(_e, _t, ctx) {
      const id = (ctx.target as HTMLElement).dataset.series;
      if (id) openSeries('seriesList', id);
    },
  },
});

// ---------------------------------------------------------------- the footer and a new series

const popupOpen = new ReactiveVar(false);

/**
 * Makes the picked picture the cover of an unsaved series with no posts. Returns false, changing
 * nothing, without a picture or a signed-in user; the camera path then goes back.
 */
function pictureArrived(image: PickedImage | undefined): boolean {
  const me = userId();
  if (!image || !me) return false;
  Session.set('seriesContent', newSeriesContent(imageRecord(image, me)));
  Session.set('seriesIsSaved', false);
  return true;
}

/** A new series in edit mode, with the picture that the album or the camera gives as its cover. */
function createSeries(source: 'album' | 'camera'): void {
  Session.set('followSeriesScrollTop', bodyScrollTop());
  popupOpen.set(false);
  // Set before the page opens, so that the series screen starts in edit mode and the series shown
  // before does not appear in it. The content is a text and not an object here, which
  // seriesOnScreen reads as no series.
  Session.set({ isSeriesEdit: true, seriesIsSaved: false, seriesContent: '' });
  PUB.page('/series');
  // The album or camera is opened after the current call has finished, so the page change is
  // requested first and PUB.back on a cancel leaves the new series page, not the list.
  setTimeout(() => {
    if (source === 'album') {
      selectMediaFromAblum(1, (error, image) => {
        if (error === 'cancel') return PUB.back();
        pictureArrived(image);
      });
    } else {
      takePhoto((image) => {
        if (!pictureArrived(image)) PUB.back();
      });
    }
  });
}

defineTemplate('seriesFooter', {
  template: () => {
    const mine = ownSeries(userId()).length > 0;
    return html`<div class="seriesFooter">
        <button type="button" id="add">新合辑</button>
        ${mine ? html`<button type="button" id="user">我的合辑</button>` : nothing}
      </div>
      ${popupOpen.get()
        ? html`<div class="series-popup">
            <div class="series-popup-buttons">
              <button type="button" id="album-select">${_('selectPicFromGallery')}</button>
              <button type="button" id="photo-select">${_('takePicture')}</button>
            </div>
          </div>`
        : nothing}`;
  },
  events: {
    'click #add'() {
      popupOpen.set(true);
    },
    'click .series-popup'(e: Event) {
      // A tap beside the buttons closes the popup. Taps on a button are left to its own handler,
      // where createSeries closes it.
      if (e.target === e.currentTarget || !(e.target as Element).closest('button')) popupOpen.set(false);
    },
    'click #album-select'() {
      createSeries('album');
    },
    'click #photo-select'() {
      createSeries('camera');
    },
    'click #user'() {
      // The place is stored before scrolling to the top, otherwise 0 would be stored and the way
      // back would lose it.
      Session.set('followSeriesScrollTop', bodyScrollTop());
      window.scrollTo(0, 0);
      PUB.page('/mySeries');
    },
  },
  destroyed() {
    // The flag belongs to the module, not to the footer instance, so an open popup would be there
    // again on the next visit.
    popupOpen.set(false);
  },
});

// ---------------------------------------------------------------- the hint

const hintDismissed = new ReactiveVar(false);

function hintWanted(): boolean {
  // Read first, so that the template depends on it and the hint disappears as soon as it is
  // dismissed, whether or not the storage write worked.
  if (hintDismissed.get()) return false;
  try {
    if (localStorage.getItem(SERIES_HINT_KEY)) return false;
  } catch {
    // If the storage cannot be read, a dismissal could not be recognised either, so no hint is
    // shown.
    return false;
  }
  return ownSeries(userId()).length === 0;
}

function dismissHint(e: Event): void {
  // The hint listens to both touchstart and click. Cancelling a touchstart also suppresses the
  // click that would follow it, and stopping the event keeps handlers further up from acting on
  // the same tap.
  e.preventDefault();
  e.stopPropagation();
  try {
    localStorage.setItem(SERIES_HINT_KEY, 'true');
  } catch {
    /* the hint shows again next time */
  }
  hintDismissed.set(true);
}

defineTemplate('seriesHintLayer', {
  ...seriesHintHooks,
  template: () => html`<div class="seriesHint"><div class="series-hint-text">点这里，用一张图片开始你的第一个合辑</div></div>`,
  events: { 'touchstart .seriesHint': dismissHint, 'click .seriesHint': dismissHint },
});

defineTemplate('seriesHint', {
  // The layer is a template of its own so that its hooks belong to the hint and run with it, not
  // with the list around it.
  template: () => (hintWanted() ? include('seriesHintLayer') : nothing),
});

// ---------------------------------------------------------------- the own series

defineTemplate('mySeries', {
  ...listHooks('mySeries'),
  template: () => {
    ensureSeriesStyles();
    // There is no filter for duplicates here, so the number of rows drawn can be compared directly
    // with the limit.
    const rows = ownSeries(userId());
    return html`<div class="series-list-screen" data-screen="mySeries">
      <div class="series-list-head">
        <button type="button" class="back" aria-label="back">‹</button><span class="series-list-title">我的合辑</span><span style="width:32px"></span>
      </div>
      ${include('connectionBanner')} ${stateLine('mySeries')}
      <div class="series-entries">
        ${repeat(
          rows,
          (r) => r._id,
          (r) => html`<div class="series-entry" data-series=${r._id}>${entryCover(r.mainImage)}<div class="series-entry-title">${r.title ?? ''}</div></div>`,
        )}
      </div>
      ${moreRow('mySeries', rows.length)}
    </div>`;
  },
  events: {
    'click .back'() {
      router.go('/seriesList');
    },
    'click .series-entry'(_e, _t, ctx) {
      const id = (ctx.target as HTMLElement).dataset.series;
      if (id) openSeries('mySeries', id);
    },
  },
});
