// The boards "search", "bell" and "user": heavy pages that are built once and then kept, so that a
// return finds the same lists, scroll offsets, typed text and handlers. `selectFrame` is the screen
// of their routes and shows the board that the session key `board` names through `cacher`.
import { Session } from '../../platform/session';
import { defineTemplate, html, include, keepAlive, keptViews, forgetKeptView, makeTemplate } from '../../platform/view';
import { includeScreen } from '../routes/screens';

interface CacherData {
  template?: string;
  id?: string;
  data?: unknown;
}

// A board's own template may load on first use or not exist yet: the kept view is a frame that
// shows it as soon as it can, and keeps whatever it becomes.
const boardFrame = makeTemplate<{ name: string; data: unknown }>('keptBoard', {
  template: (t) => includeScreen(t.data.name, t.data.data),
});

defineTemplate<CacherData>('cacher', {
  template: (t) => {
    const { template, id, data } = t.data ?? {};
    if (!template) throw new Error('Template name is required');
    // The data counts only the first time: later showings of the id show the view built then.
    return keepAlive(id || template, boardFrame, { name: template, data: data ?? {} }, { pageScroll: true });
  },
});

defineTemplate('selectFrame', {
  template: () => {
    const board = Session.get('board');
    return html`<div class="selectFrame" data-screen="selectFrame">${include('cacher', { template: board, id: board })}</div>`;
  },
});

export const BOARDS = ['search', 'bell', 'user'] as const;

/** The boards built so far are dropped (after a logout: the next user's are built afresh). */
export function forgetBoards(): void {
  for (const id of BOARDS) if (keptViews.has(id)) forgetKeptView(id);
}
