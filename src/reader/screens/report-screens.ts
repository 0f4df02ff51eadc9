// The report screen and its thank-you page. A report is of the user the chat named (`reportUser`)
// or else of the post on screen; the thanks show only once the server has taken the report.
import { user as currentUser, userId as currentUserId } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html } from '../../platform/view';
import { _ } from '../../i18n';
import { Reports, Users } from '../../data/collections';
import { displayName } from '../../data/people';
import type { Post, Report } from '../../data/types';
import { PUB } from '../../shell/api';
import { ensureActingStyles } from '../acting/acting-styles';

/**
 * Applied twice: as the text area's maxlength and again when the reason is cut before sending.
 */
export const REPORT_REASON_MAX = 150;
export const NO_REASON_TEXT = '请添加举报理由！';
export const REPORT_FAILED_TEXT = '举报失败，请稍后重试~';

interface ReportedUser {
  userId: string;
  userName?: string;
}

/**
 * An entry without a non-empty string userId counts as no user, and the report is then of the
 * post. It reads the session reactively, so code outside a template wraps it in nonreactive.
 */
const reportedUser = (): ReportedUser | undefined => {
  const u = Session.get('reportUser') as ReportedUser | undefined;
  return u && typeof u.userId === 'string' && u.userId ? u : undefined;
};
const postOnScreen = () => Session.get('postContent') as Post | undefined;

/** What the report is of, in the words of the screen; names as the phone's store holds them. */
export function reportedLine(user: ReportedUser | undefined, post: Pick<Post, 'ownerName' | 'title'> | undefined): string {
  // The locally stored user's display name comes first, then the name given with the report
  // request, then nothing.
  if (user) return _('reportAt') + (displayName(Users.findOne({ _id: user.userId })) || user.userName || '');
  return _('reportAt') + (post?.ownerName ?? '') + _('storyRef1') + (post?.title ?? '') + _('storyRef2');
}

/** The report as the reader sends it; the server names him from his account. */
export function reportDocument(reason: string, user: ReportedUser | undefined, post: Pick<Post, '_id'> | undefined): Omit<Report, '_id'> | null {
  // Gives null when nobody is signed in, or when there is neither a user nor a post with an id. A
  // user takes precedence: the document then carries reporterUser and no postId, even with a post
  // on screen.
  const me = currentUserId();
  if (!me || (!user && !post?._id)) return null;
  const account = currentUser() as { username?: string; profile?: { icon?: string } } | null;
  return {
    ...(user ? { reporterUser: user.userId } : { postId: post!._id }),
    reason,
    username: account?.username ?? '',
    userId: me,
    userIcon: account?.profile?.icon ?? '',
    createdAt: new Date(),
  };
}

/**
 * Shared by all taps on the send button, so a second tap while an insert is pending sends no
 * duplicate.
 */
let sending = false;

function sendReport(area: HTMLTextAreaElement | null): void {
  // Trimmed before the check and the cut, so blanks alone are no reason and leading ones do not
  // use up the 150 characters.
  const reason = (area?.value ?? '').trim();
  if (!reason) return PUB.toast(NO_REASON_TEXT);
  if (sending) return;
  const doc = nonreactive(() => reportDocument(reason.slice(0, REPORT_REASON_MAX), reportedUser(), postOnScreen()));
  if (!doc) return PUB.toast(REPORT_FAILED_TEXT);
  sending = true;
  Reports.insert(doc as Report, (err) => {
    // Released before the outcome is looked at, so after a failure the reader can send again from
    // the same screen.
    sending = false;
    if (err) {
      console.error('The report was not taken:', err);
      return PUB.toast(REPORT_FAILED_TEXT);
    }
    // The reported user stays in the session here, since leaveThanks still needs it to choose the
    // way back.
    router.go('/thanksReport');
  });
}

defineTemplate('reportPost', {
  template: () => {
    ensureActingStyles();
    return html`<div class="reportPost" data-screen="reportPost">
      <div class="acting-head"><button type="button" class="acting-back" id="report-back" aria-label="back">‹</button><span>${_('report')}</span></div>
      <p class="report-what">${reportedLine(reportedUser(), postOnScreen())}</p>
      <textarea class="report-reason" maxlength=${REPORT_REASON_MAX} placeholder=${_('addReportContent')}></textarea>
      <button type="button" class="report-send">${_('report')}</button>
    </div>`;
  },
  events: {
    'click #report-back'() {
      // Forgotten on leaving without a report; a value left behind would make the next report of a
      // post one of this user.
      if (reportedUser()) Session.set('reportUser', undefined);
      history.back();
    },
    'click .report-send'(_e, t) {
      sendReport(t.find<HTMLTextAreaElement>('.report-reason'));
    },
  },
});

/**
 * Both buttons of the thank-you page end here. After a report of a user, the entry is cleared and
 * the reader goes back; after a report of a post, the route leads to that post, or home when the
 * session holds none.
 */
function leaveThanks(): void {
  if (nonreactive(reportedUser)) {
    Session.set('reportUser', undefined);
    return PUB.back();
  }
  const post = nonreactive(postOnScreen);
  router.go(post?._id ? '/posts/' + encodeURIComponent(post._id) : '/');
}

defineTemplate('thanksReport', {
  template: () => {
    ensureActingStyles();
    return html`<div class="thanksReport" data-screen="thanksReport">
      <div class="acting-head">
        <button type="button" class="acting-back" id="thanks-back" aria-label="back">‹</button><span>${_('thanksReport')}</span>
        <button type="button" class="acting-right" id="thanks-confirm">${_('confirm')}</button>
      </div>
      <h3 class="thanks-heading">${_('reportSuccess')}</h3>
      <p class="thanks-text">${_('reportDeclaration')}</p>
    </div>`;
  },
  events: {
    'click #thanks-back'() {
      leaveThanks();
    },
    'click #thanks-confirm'() {
      leaveThanks();
    },
  },
});
