// Holding a row of the conversation opens the phone's action sheet: a link is copied or opened, a
// text copied, a failed message of the user's own resent or deleted, a sending one cancelled
// (when it has not gone out yet). In a group, holding a member's avatar mentions him. A hold ends
// in nothing else: neither the web view's own long-press action nor the tap that ends it.
import { device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import type { ChatMsg } from '../../data/types';
import { PUB } from '../../shell/api';
import { SimpleChat, cancelSending, removeChatMessage, sendChatMsg } from '../api';
import { readPicks } from '../mentions';
import { webLink } from '../message-text';
import { appendToTextBox, focusTextBoxSoon } from './compose-box';
import { handleAddedLink } from './links';

export const HOLD_MS = 500;
const MOVE_PX = 10;
/** The click a browser may still make of the finger lifted after a hold comes within this. */
const TAP_AFTER_HOLD_MS = 600;
/** How long after holding an avatar a tap on an avatar opens nothing. */
export const CHAT_TOUCHING_MS = 5000;

export interface HoldContext {
  /** The account the user writes as here. */
  senderId(): string;
  /** The group of the conversation, when it is one. */
  groupId(): string | null;
}

/** The phone's action sheet; answers the 1-based button chosen (the cancel button's index past the last). */
function sheet(title: string, labels: string[], cancel: string): Promise<number> {
  return device
    .exec('ActionSheet', 'show', [{ title, buttonLabels: labels, addCancelButtonWithLabel: cancel, androidEnableCancelButton: true, winphoneEnableCancelButton: true }])
    .then(
      (index: unknown) => (typeof index === 'number' ? index : 0),
      (err) => {
        console.error('The action sheet failed:', err);
        return 0;
      },
    );
}

function copy(text: string, done: string): void {
  device.exec('Clipboard', 'copy', [text]).then(
    () => PUB.toast(done),
    () => PUB.toast('复制失败'),
  );
}

/** What a message without text copies: the addresses of its pictures or recordings. */
function copiedText(m: ChatMsg): string {
  if (typeof m.text === 'string' && m.text) return m.text;
  return [...(m.images ?? []), ...(m.audios ?? [])]
    .map((a) => a.url)
    .filter((u): u is string => typeof u === 'string' && !!u)
    .join('\n');
}

function holdLink(link: HTMLElement): void {
  const shown = link.textContent ?? '';
  void sheet('复制或打开链接~', ['复制链接', '打开链接'], '取消').then((i) => {
    if (i === 1) copy(shown, '链接已复制');
    else if (i === 2) handleAddedLink(webLink(shown) ?? link.getAttribute('href') ?? '');
  });
}

function holdAvatar(avatar: HTMLElement, groupId: string): void {
  const row = SimpleChat.Messages.findOne(avatar.closest<HTMLElement>('.schat-msg')?.dataset.id ?? '');
  const id = row?.form?.id ?? avatar.dataset.sender ?? '';
  const name = row?.form?.name ?? '';
  if (!id || !name) return;
  Session.set('chatTouching', true);
  Session.set('pushNotiUsers', [...readPicks(nonreactive(() => Session.get('pushNotiUsers'))), { id, name, groupId }]);
  appendToTextBox(`@${name} `);
  focusTextBoxSoon(100);
  setTimeout(() => Session.set('chatTouching', false), CHAT_TOUCHING_MS);
}

function holdRow(id: string, ctx: HoldContext): void {
  // As the store holds it now: a message gone meanwhile opens nothing.
  const m = SimpleChat.Messages.findOne(id);
  if (!m || m.to?.isPostAbstract) return;
  const own = m.form?.id === ctx.senderId();
  if (own && m.send_status === 'failed') {
    void sheet('消息发送失败，请选择？', ['重新发送', '删除'], '返回').then((i) => {
      const now = SimpleChat.Messages.findOne(id);
      if (!now) return;
      if (i === 1) sendChatMsg(now);
      else if (i === 2) removeChatMessage(id);
    });
    return;
  }
  if (own && m.send_status === 'sending') {
    void sheet('消息发送中，请选择？', ['取消发送'], '返回').then((i) => {
      if (i !== 1 || !SimpleChat.Messages.findOne(id)) return;
      if (cancelSending(id)) {
        removeChatMessage(id);
        PUB.toast('已取消发送');
      } else PUB.toast('消息已发出，无法取消');
    });
    return;
  }
  void sheet('复制文本~', ['复制文本'], '取消').then((i) => {
    const now = SimpleChat.Messages.findOne(id);
    if (i === 1 && now) copy(copiedText(now), '文本已复制');
  });
}

function onHold(target: Element, ctx: HoldContext): void {
  const link = target.closest<HTMLElement>('a.schat-link');
  if (link) return holdLink(link);
  const groupId = ctx.groupId();
  const avatar = target.closest<HTMLElement>('.schat-avatar');
  if (avatar && groupId && avatar.closest('.schat-msg.ta')) return holdAvatar(avatar, groupId);
  const row = target.closest<HTMLElement>('.schat-msg');
  if (row?.dataset.id) holdRow(row.dataset.id, ctx);
}

/** Follows holds on the rows of the list; answers the function that stops it. */
export function attachHolds(list: HTMLElement, ctx: HoldContext): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let held = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const onDown = (e: PointerEvent) => {
    if (e.button > 0) return;
    cancel();
    held = false;
    const target = e.target as Element | null;
    if (!target?.closest?.('.schat-msg')) return;
    start = { x: e.clientX, y: e.clientY };
    timer = setTimeout(() => {
      timer = null;
      held = true;
      onHold(target, ctx);
    }, HOLD_MS);
  };
  const onMove = (e: PointerEvent) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_PX) cancel();
  };
  // The tap that ends a hold does nothing more, wherever it lands (on the sheet's backdrop too).
  const swallowClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    window.removeEventListener('click', swallowClick, true);
  };
  // A finger lifted after a hold makes no mouse events (which would also take the focus away).
  const onTouchEnd = (e: TouchEvent) => {
    if (held && e.cancelable) e.preventDefault();
  };
  const onUp = (e: PointerEvent) => {
    cancel();
    if (!held) return;
    // The touch's own end comes after this.
    setTimeout(() => (held = false), 0);
    if (e.pointerType === 'touch') return;
    window.addEventListener('click', swallowClick, true);
    setTimeout(() => window.removeEventListener('click', swallowClick, true), TAP_AFTER_HOLD_MS);
  };
  const noMenu = (e: Event) => {
    if ((e.target as Element | null)?.closest?.('.schat-msg')) e.preventDefault();
  };
  list.addEventListener('pointerdown', onDown);
  list.addEventListener('pointermove', onMove);
  list.addEventListener('pointerup', onUp);
  list.addEventListener('pointercancel', cancel);
  list.addEventListener('touchend', onTouchEnd, { passive: false });
  list.addEventListener('contextmenu', noMenu);
  return () => {
    cancel();
    list.removeEventListener('pointerdown', onDown);
    list.removeEventListener('pointermove', onMove);
    list.removeEventListener('pointerup', onUp);
    list.removeEventListener('pointercancel', cancel);
    list.removeEventListener('touchend', onTouchEnd);
    window.removeEventListener('click', swallowClick, true);
    list.removeEventListener('contextmenu', noMenu);
  };
}
