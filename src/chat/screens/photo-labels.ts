// The photo-label block of a message from a group's recognition device: its photos by state, cut
// to one row (or to the columns' height) with an arrow to show the rest, and the confirm of the
// proposed names: handed to the device's topic and to the server, and the message marked done
// once the server has stored the names.
import { callAsync } from '../../platform/ddp/client';
import { deviceTopic } from '../../platform/mqtt/topics';
import { html, nothing, ref } from '../../platform/view';
import type { ChatAttachment, ChatMsg } from '../../data/types';
import { safePictureAddress } from '../../shell/api';
import { SimpleChat, sendMqttMessage } from '../api';
import { confirmedLabels, isWaitingPhoto, photoLabelState } from '../groups/group-rules';

const ROW_PX = 70;
const COLUMN_PX = 55;

const photo = (p: ChatAttachment) => {
  const url = safePictureAddress(p.url);
  return url ? html`<img class="schat-image schat-label-photo" src=${url} data-url=${p.url ?? ''} alt="" />` : nothing;
};

const column = (head: string, list: ChatAttachment[]) => html`<div class="schat-label-col"><div class="schat-label-head">${head}</div>${list.map(photo)}</div>`;

function columns(list: ChatAttachment[]): unknown {
  const labelled = list.filter((p) => !!p.label);
  const removed = list.filter((p) => !!p.remove);
  return html`${labelled.length ? column('标', labelled) : nothing}${removed.length ? column('删', removed) : nothing}`;
}

/** Shows the arrow when a row or column holds more than it shows. */
function measure(el: Element | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  requestAnimationFrame(() => {
    const parts = [...el.querySelectorAll<HTMLElement>('.schat-label-row, .schat-label-col')];
    const more = el.classList.contains('open') || parts.some((p) => p.scrollHeight > p.clientHeight + 1);
    el.querySelector<HTMLElement>('.schat-label-more')?.toggleAttribute('hidden', !more);
  });
}

/** The block under the text of a photo-label message. */
export function photoLabelBlock(m: ChatMsg): unknown {
  const list = Array.isArray(m.images) ? m.images : [];
  const state = photoLabelState(m);
  if (state === 'done') return nothing;
  let body: unknown;
  if (state === 'judged') {
    body = html`${column('对', list.filter((p) => !p.error))}${column('错', list.filter((p) => !!p.error))}`;
  } else if (state === 'labelled') {
    body = columns(list);
  } else if (state === 'waiting') {
    const waiting = list.filter(isWaitingPhoto);
    body = html`${waiting.length ? html`<div class="schat-label-row">${waiting.map(photo)}</div>` : nothing}${columns(list)}
      <div class="schat-label-bar"><button type="button">标记</button><button type="button">裁剪</button><button type="button">删除</button></div>`;
  } else {
    body = html`<div class="schat-label-row">${list.map(photo)}</div>
      <div class="schat-label-bar"><button type="button" class="schat-label-confirm">对</button><button type="button">错</button></div>`;
  }
  return html`<div class="schat-labels" data-state=${state} ${ref(measure)}>
    <button type="button" class="schat-label-more" hidden aria-label="展开">›</button>
    <div class="schat-label-cols">${body}</div>
  </div>`;
}

/** The arrow: everything at full height, or back to one row and the columns' height. */
export function toggleLabels(block: HTMLElement): void {
  const row = block.querySelector<HTMLElement>('.schat-label-row');
  const first = block.querySelector<HTMLElement>('.schat-label-col');
  const collapsed = (row && row.clientHeight <= ROW_PX) || (first && first.clientHeight <= COLUMN_PX);
  block.classList.toggle('open', !!collapsed);
  const arrow = block.querySelector<HTMLElement>('.schat-label-more');
  if (arrow) arrow.textContent = collapsed ? '˄' : '›';
}

/** Confirms the proposed names of a stored message. */
export function confirmLabels(messageId: string): void {
  const m = SimpleChat.Messages.findOne(messageId);
  if (!m) return;
  const { device, names } = confirmedLabels(m);
  const groupId = m.to?.id ?? '';
  for (const object of device) sendMqttMessage(deviceTopic(groupId), object);
  const done = () => {
    SimpleChat.Messages.update(messageId, { $set: { label_complete: true } });
  };
  if (!names.length) return done();
  // Marked done only once the names are stored: a failure leaves the controls for another try.
  callAsync('set-person-names', names).then(done, (err) => console.warn('set-person-names:', err?.reason ?? err));
}

export const PHOTO_LABEL_CSS = `
.schat-labels { position: relative; margin-top: 6px; padding: 6px 24px 6px 6px; border-radius: 6px; background: #fff; }
.schat-label-more { position: absolute; top: 2px; right: 2px; width: 20px; height: 20px; padding: 0; border: 0; background: none; color: #999; font-size: 16px; }
.schat-label-cols { display: flex; flex-wrap: wrap; gap: 6px; }
.schat-label-row { width: 100%; max-height: ${ROW_PX}px; overflow: hidden; }
.schat-label-col { max-height: ${COLUMN_PX}px; overflow: hidden; }
.schat-labels.open .schat-label-row, .schat-labels.open .schat-label-col { max-height: none; }
.schat-label-head { color: #999; font-size: 12px; }
.schat-labels .schat-label-photo { display: inline-block; width: 50px; height: 50px; max-width: none; margin: 2px; object-fit: cover; border-radius: 3px; }
.schat-label-bar { display: flex; gap: 8px; width: 100%; }
.schat-label-bar button { flex: 1; padding: 4px 0; border: 1px solid #ddd; border-radius: 4px; background: #fafafa; }
`;
