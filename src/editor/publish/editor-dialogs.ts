// What publishing adds to the classic editor page: the theme button and box (not in the song
// view), the label dialog and the account chooser. The chooser's "发表" and the head bar's
// buttons are the page's own events; they call the publishing flow.
import { user, userId } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing } from '../../platform/view';
import { UserRelation } from '../../data/collections';
import type { UserRelationDoc } from '../../data/types';
import { editorHooks } from '../hooks';
import { labelsSubmitted, modalPublishTapped, publishTapped, saveDraftTapped } from './publish-flow';
import { chooserOpen, chosenAccount, labelDialogOpen, resetPublishState, tickedLabels } from './publish-state';
import { LABEL_ROWS } from './publish-rules';
import { startingTheme, themeBoxOpen, themeEvents, themeRegion } from './themes';
import { ensurePublishStyles } from './styles';
import './progress-page';

/**
 * Draws purely from labelDialogOpen and tickedLabels, so the handlers below only write state and
 * leave the redrawing to the template.
 */
function labelDialog() {
  if (!labelDialogOpen.get()) return nothing;
  const ticked = tickedLabels.get();
  return html`<div class="modal-backdrop publish-backdrop"></div>
    <div class="labelModal publish-modal" role="dialog">
      <div class="labelModal-head">
        <img class="labelModal-close" src="/exit-cancel.jpg" alt="close" />
        <span>给你的文章加上Pindles o(≧▽≦)o</span>
      </div>
      ${LABEL_ROWS.map(
        (row) =>
          html`<div class="label-row">
            ${row.map((label) => html`<span class=${'label-tag' + (ticked.includes(label) ? ' selected' : '')} data-label=${label} role="button">${label}</span>`)}
          </div>`,
      )}
      <p class="label-hint">最多选两个“Pindles”哦~</p>
      <button type="button" id="submit-tie" class="btn">确认发布</button>
    </div>`;
}

/**
 * One account in the chooser. The own flag reaches the markup as data-own, '1' or an empty string,
 * because dataset values are strings and the click handler tests them for truth.
 */
interface ChooserRow {
  id: string;
  name: string;
  icon: string;
  own: boolean;
}

/**
 * Puts the signed-in user's row first and the related accounts after it; with nobody signed in the
 * list is empty.
 */
function chooserRows(): ChooserRow[] {
  const me = userId();
  if (!me) return [];
  const doc = user() as { username?: string; profile?: { fullname?: string; icon?: string } } | null;
  // The fallbacks use || so that an empty full name gives way to the username, and an empty icon
  // to the default picture.
  const own: ChooserRow = { id: me, name: doc?.profile?.fullname || doc?.username || '', icon: doc?.profile?.icon || '/userPicture.png', own: true };
  const relations = UserRelation.find({ userId: me }).fetch() as UserRelationDoc[];
  return [own, ...relations.map((r) => ({ id: r.toUserId, name: r.toName ?? '', icon: r.toIcon || '/userPicture.png', own: false }))];
}

function accountChooser() {
  if (!chooserOpen.get()) return nothing;
  // Null stands for the user's own account, so the own row is marked. Once another account is
  // chosen, its id decides and the own row stays unmarked, even if a relation carries the same id.
  const chosen = chosenAccount.get();
  // Worked out at each draw: a window 800 pixels high allows a list of 544. Resizing alone does
  // not redraw it.
  const height = Math.round(0.68 * window.innerHeight);
  return html`<div class="modal-backdrop publish-backdrop"></div>
    <div class="chooseAssociatedUser publish-modal" role="dialog">
      <div class="chooser-title">选择帐号</div>
      <ul class="chooser-body" style=${`max-height:${height}px`}>
        ${chooserRows().map((r) => {
          const selected = chosen ? chosen.id === r.id && !r.own : r.own;
          return html`<li class=${'chooser-row' + (selected ? ' selected' : '')} data-id=${r.id} data-name=${r.name} data-icon=${r.icon} data-own=${r.own ? '1' : ''}>
            <img src=${r.icon} alt="" /><span>${r.name}</span>${selected ? html`<span class="chooser-check">✓</span>` : nothing}
          </li>`;
        })}
      </ul>
      <div class="chooser-foot">
        <button type="button" class="btn chooser-back">返回</button>
        <button type="button" id="modalPublish" class="btn btn-primary">发表</button>
      </div>
    </div>`;
}

defineTemplate<{ themes?: boolean }>('addPostPublishing', {
  template: (t) => {
    // The song view and the simple editor have no themes.
    const themes = Session.get('kgLink') !== true && t.data?.themes !== false;
    return html`<div class="addPostPublishing">${themes ? themeRegion() : nothing}${labelDialog()}${accountChooser()}</div>`;
  },
  created() {
    ensurePublishStyles();
    resetPublishState();
    themeBoxOpen.set(false);
    // publishPostHandle reads the theme from this session key, so it needs a value before the user
    // picks one; destroyed() empties it again.
    Session.set('addPostTheme', startingTheme());
  },
  rendered() {
    // The chooser lists the accounts the user may publish as; the page behind it stays still while it is open.
    if (userId()) this.subscribe('userRelation');
    // Only chooserOpen is tracked here. The second argument of toggle sets the class outright
    // instead of flipping it, so a repeated run does no harm.
    this.autorun(() => {
      const open = chooserOpen.get();
      nonreactive(() => document.body.classList.toggle('modal-open', open));
    });
  },
  destroyed() {
    // The class sits on the body, outside this view, and would outlive the page if it were left
    // while the chooser was open.
    document.body.classList.remove('modal-open');
    resetPublishState();
    Session.set('addPostTheme', '');
  },
  events: {
    ...themeEvents,
    'click .label-tag'(_e, _t, ctx) {
      const label = (ctx.target as HTMLElement).dataset.label ?? '';
      const now = tickedLabels.peek();
      // Sets a new array each time: with a and b ticked, tapping a leaves b, while tapping c gives
      // a, b, c. The number is not limited here; confirmLabels judges the list on submitting.
      tickedLabels.set(now.includes(label) ? now.filter((l) => l !== label) : [...now, label]);
    },
    'click .labelModal-close'() {
      labelDialogOpen.set(false);
    },
    'click #submit-tie'() {
      labelsSubmitted();
    },
    'click .chooser-row'(_e, _t, ctx) {
      const row = (ctx.target as HTMLElement).dataset;
      // The own row is stored as null, the same value accountChooser reads as "own account". The
      // choice takes effect only when publishing reads it.
      chosenAccount.set(row.own ? null : { id: row.id ?? '', name: row.name, icon: row.icon });
    },
    'click .chooser-back'() {
      chooserOpen.set(false);
    },
  },
});

// The page carries the dialogs, and its head bar's buttons start publishing and saving.
editorHooks.pageRegions.push(() => include('addPostPublishing', {}));

export const publishingEvents = {
  'click #publish'() {
    publishTapped();
  },
  'click #saveDraft'() {
    saveDraftTapped();
  },
  'click #modalPublish'(_e: Event, _t: unknown, ctx: { target: Element }) {
    // The chooser's button and the head bar's store button of mode '2' share this id, so the
    // tapped element is passed on for markBusy to act on the right one.
    modalPublishTapped(ctx.target as HTMLElement);
  },
};
