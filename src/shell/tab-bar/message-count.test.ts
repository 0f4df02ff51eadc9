import { describe, expect, it } from 'vitest';
import { LocalCollection } from '../../platform/mongo/local';
import type { ChatConversation } from '../../data/types';
import { badgeText, messageCount, type BadgeSources } from './message-count';

const NOW = Date.UTC(2026, 4, 10, 12);
const DAY = 24 * 3600 * 1000;
const ME = 'me';

function sources(notices: Record<string, unknown>[], rows: Partial<ChatConversation>[], extra: Partial<BadgeSources> = {}): BadgeSources {
  const feeds = new LocalCollection();
  notices.forEach((n, i) => feeds.insert({ _id: 'f' + i, followby: ME, eventType: 'pcomment', createdAt: new Date(NOW - DAY), ...n }));
  const conversations = new LocalCollection<ChatConversation>();
  rows.forEach((r, i) => conversations.insert({ _id: 'c' + i, userId: ME, toUserId: 'p' + i, sessionType: 'user', updateAt: new Date(NOW - i * 1000), count: 0, ...r }));
  return { userId: ME, user: { profile: {} }, notices: feeds, rows: conversations, msgSessionLimit: undefined, withPostGroupChat: true, now: NOW, ...extra };
}

const many = (n: number, fields: Record<string, unknown> = {}) => Array.from({ length: n }, () => ({ ...fields }));
const shown = (s: BadgeSources) => badgeText(messageCount(s));

describe('the messages badge', () => {
  it.each([
    ['120 notices and no unread conversation', sources(many(120), []), '99+'],
    ['98 notices and 1 unread message', sources(many(98), [{ count: 1 }]), '99+'],
    ['98 notices alone', sources(many(98), []), '98'],
    ['nothing unread', sources([], [{ count: 0 }]), null],
    ['messages of two conversations', sources([], [{ count: 2 }, { count: 3 }]), '5'],
    ['nobody logged in', sources(many(3), [{ count: 2 }], { userId: null }), null],
  ])('%s shows %s', (_what, s, text) => {
    expect(shown(s)).toBe(text);
  });

  it('counts only unread, unchecked notices of the nine kinds of the last 7 days that are the user’s own', () => {
    const s = sources(
      [
        {},
        { eventType: 'recommand', createdAt: new Date(NOW - 7 * DAY + 60000) },
        { eventType: 'SelfPosted' },
        { eventType: 'personalletter' },
        { eventType: 'share' },
        { createdAt: new Date(NOW - 7 * DAY) },
        { createdAt: new Date(NOW - 8 * DAY) },
        { checked: true },
        { isRead: true },
        { followby: 'someoneElse' },
      ],
      [],
    );
    expect(messageCount(s)).toBe(2);
    // The window is measured when the count is made.
    expect(messageCount({ ...s, now: NOW + 60000 })).toBe(1);
  });

  it("counts the unread messages of the associated accounts' conversations, and only the newest rows the list shows once it was opened", () => {
    const rows: Partial<ChatConversation>[] = [{ count: 1 }, { userId: 'linked', count: 2 }, { userId: 'stranger', count: 50 }, { count: 4 }];
    const user = { profile: { associated: [{ id: 'linked', name: 'l', icon: '' }] } };
    expect(messageCount(sources([], rows, { user }))).toBe(7);
    expect(messageCount(sources([], rows, { user, msgSessionLimit: 2 }))).toBe(3);
    expect(messageCount(sources([], rows, { user: { profile: {} } }))).toBe(5);
  });

  it('counts only one-to-one conversations without the group chats', () => {
    const rows: Partial<ChatConversation>[] = [{ sessionType: 'group', count: 5 }, { count: 1 }, { count: 2 }];
    expect(messageCount(sources([], rows))).toBe(8);
    expect(messageCount(sources([], rows, { withPostGroupChat: false }))).toBe(3);
    expect(messageCount(sources([], rows, { withPostGroupChat: false, msgSessionLimit: 1 }))).toBe(1);
  });
});
