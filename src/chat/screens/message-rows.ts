// One row of the conversation per message, with the label of its minute before it: a post card
// for a notice about a post, else its text (links made from that same text), its audio bars or
// its pictures, and on the user's own rows the sending, failed and read marks. Everything another
// phone wrote is shown as text.
import { html, nothing } from '../../platform/view';
import { html as staticHtml, unsafeStatic } from 'lit-html/static.js';
import { flags } from '../../config/flags';
import type { ChatAttachment, ChatMsg, PostEventMsg } from '../../data/types';
import { safePictureAddress } from '../../shell/api';
import { linkSegments } from '../message-text';
import { format_pcomment, paragraphIndex, postAbstractIconStyle, postAbstractStyle, postCardHeadings } from '../post-card';
import { formatChatTime, timeElementName } from '../time-labels';
import { DEFAULT_ICON, timeKeys } from './conversation-state';
import { isPhotoLabelMsg } from '../groups/group-rules';
import { photoLabelBlock } from './photo-labels';

export interface RowContext {
  /** The account the user writes as in this conversation. */
  senderId: string;
  meId: string;
  /** The account of the open group's recognition device, whose messages may carry labelled photos. */
  deviceUserId?: string;
}

const picture = (address: unknown) => safePictureAddress(address) || DEFAULT_ICON;

/** The label of a message's minute (its name collected for the style rules); nothing without a date. */
export function formatChatTimeHtml(date: unknown): unknown {
  const time = formatChatTime(date);
  if (!time) return nothing;
  const [key, label] = time;
  timeKeys.add(key);
  const tag = unsafeStatic(timeElementName(key));
  return staticHtml`<${tag} class="my-new-time"><span>${label.trim()}</span></${tag}>`;
}

function statusMarks(m: ChatMsg, own: boolean): unknown {
  if (!own) return nothing;
  if (m.send_status === 'sending') return html`<span class="schat-status sending" role="img" aria-label="发送中"></span>`;
  if (m.send_status === 'failed') return html`<button type="button" class="schat-status failed" aria-label="重新发送">!</button>`;
  if (flags.withEnableHaveReadMsg && m.is_read === true) return html`<span class="schat-status read">已读</span>`;
  return nothing;
}

function textBody(text: string): unknown {
  return linkSegments(text).map((s) =>
    'href' in s ? html`<a class="schat-link" href=${s.href} target="_blank" rel="noopener noreferrer">${s.text}</a>` : s.text,
  );
}

function images(list: ChatAttachment[] | undefined): unknown {
  return (list ?? []).map((a) =>
    a.url ? html`<img class="schat-image" src=${picture(a.url)} data-url=${a.url} alt="" />` : html`<div class="schat-image-sending" aria-label="发送中"></div>`,
  );
}

function audios(list: ChatAttachment[] | undefined): unknown {
  return (list ?? []).map((a) => html`<button type="button" class="schat-audio" data-url=${a.url ?? ''}>${String(a.id ?? '')}"</button>`);
}

function avatar(m: ChatMsg, associated: boolean, extraClass = ''): unknown {
  return html`<div class="schat-avatar ${extraClass}" data-sender=${m.form?.id ?? ''}>
    <img src=${picture(m.form?.icon)} alt="" />${associated ? html`<span class="schat-assoc">关联</span>` : nothing}
  </div>`;
}

function postCard(m: PostEventMsg): unknown {
  const to = m.to ?? ({} as PostEventMsg['to']);
  const index = paragraphIndex(to);
  return html`<div
    class="schat-post-card ${postAbstractStyle(to)}"
    id=${m.postId ?? ''}
    data-post=${m.postId ?? ''}
    data-index=${index === null ? '' : String(index)}
    data-sender=${m.form?.id ?? ''}
    data-name=${m.form?.name ?? ''}
    data-comment=${to.isPcomments ? 'true' : 'false'}
  >
    ${postCardHeadings(m).map((h) => html`<div class="schat-card-heading">${h.text}${h.paragraph ? html`<b>${h.paragraph}</b>` : nothing}</div>`)}
    ${m.mainImage ? html`<img class="schat-card-cover" src=${picture(m.mainImage)} alt="" />` : nothing}
    <div class="schat-card-title">${m.title ?? ''}</div>
    <div class="schat-card-paragraph">${format_pcomment(to.pcomment)}</div>
    ${to.isPcomments ? html`<div class="schat-card-comment">评论：${to.pcommentContent ?? ''}</div>` : nothing}
  </div>`;
}

function body(m: ChatMsg, own: boolean, c: RowContext): unknown {
  if (typeof m.text === 'string' && m.text !== '') {
    const labels = isPhotoLabelMsg(m, { device_user_id: c.deviceUserId }) ? photoLabelBlock(m) : nothing;
    return html`<div class="schat-line"><div class="schat-bubble">${textBody(m.text)}</div>${statusMarks(m, own)}</div>${labels}`;
  }
  if (m.audios?.length) return html`<div class="schat-line">${statusMarks(m, own)}${audios(m.audios)}</div>`;
  return html`<div class="schat-line">${statusMarks(m, own)}<div class="schat-images">${images(m.images)}</div></div>`;
}

/** The row of one message. */
export function messageRow(m: ChatMsg, c: RowContext): unknown {
  const own = m.form?.id === c.senderId;
  const associated = own && c.senderId !== c.meId;
  const side = own ? 'me' : 'ta';
  if (m.to?.isPostAbstract) {
    return html`<div class="schat-msg ${side} schat-msg-card" data-id=${m._id}>
      ${avatar(m, false, postAbstractIconStyle(m.to))}
      <div class="schat-body"><div class="schat-name">${m.form?.name ?? ''}</div>${postCard(m as PostEventMsg)}</div>
    </div>`;
  }
  return html`<div class="schat-msg ${side}" data-id=${m._id} data-status=${own ? (m.send_status ?? '') : ''}>
    ${avatar(m, associated)}
    <div class="schat-body"><div class="schat-name">${m.form?.name ?? ''}</div>${body(m, own, c)}</div>
  </div>`;
}

/** The label of its minute, then the row. */
export function messageItem(m: ChatMsg, c: RowContext): unknown {
  return html`${formatChatTimeHtml(m.create_time)}${messageRow(m, c)}`;
}
