// The compose bar under the conversation: the text box (Enter sends, "@" in a group opens the
// member picker), the emoji and tools panels, the album and camera sends, and, behind its flag,
// hold-to-talk. Texts are stored as "sending" and handed to the send pipeline; photos and
// recordings go up through the media uploads as placeholders that are sent once uploaded. A
// mention pushes a notice to the members it names, only in the group it was written in.
import { accounts } from '../../platform/accounts/client';
import { callAsync } from '../../platform/ddp/client';
import { device, fileUri } from '../../platform/device';
import { Random } from '../../platform/random';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { flags } from '../../config/flags';
import { MENTION_PUSH_METHOD } from '../../data/chat-notices';
import type { ChatMsg } from '../../data/types';
import { selectMediaFromAblum, takePhoto, uploadToAliyun_new, type PickedImage } from '../../media/api';
import { PUB, trackEvent } from '../../shell/api';
import { SimpleChat, ___message, ___messageAudio, chatNow, peerOf, scrollChatToBottom, sendChatMsg } from '../api';
import { CHAT_EMOJI } from '../emoji';
import { mentionContent, mentionedMembers, readPicks, type MentionPick } from '../mentions';
import { newObjectId } from '../records';
import { MAX_TEXT_LENGTH, TEXT_BOX_ID, appendToTextBox, fitTextBox, focusTextBoxSoon, textBox } from './compose-box';
import { chatState, checkedPeer, conversationSender, type ConversationRoute } from './conversation-state';

/**
 * The panel names are the values kept under 'panel' in chatState; panelView compares against them
 * to choose what to draw, and draws nothing for any other value.
 */
export const EMOJI_PANEL = '__simpleChatToChatFooterIcons';
export const TOOLS_PANEL = '__simpleChatToChatFooterTools';

const later = (fn: () => void, ms: number) => void setTimeout(fn, ms);
const scrollSoon = (ms: number) => later(scrollChatToBottom, ms);

/** The message area straight to its end (no throttle). */
export function areaToEnd(): void {
  // Reads the height at the moment of the call, so content that grows afterwards needs another
  // call.
  const area = document.querySelector<HTMLElement>('.schat-area');
  if (area) area.scrollTop = area.scrollHeight;
}

/** A name in object storage that no other upload takes: the user, the moment and a random part. */
export function uploadName(extension: string, separator = '_'): string {
  // For user u1 this gives "u1_<milliseconds>_<random id>.jpg"; recordings pass an empty
  // separator, which joins the user and the time directly. Without a user the first part is empty,
  // and the time and random part still tell names apart.
  return `${accounts().userId() ?? ''}${separator}${Date.now()}_${Random.id()}${extension}`;
}

export function closePanel(): void {
  chatState.set({ panelShown: false, panel: '' });
}

/**
 * The scroll waits 800 ms so that it measures the message area after the panel has taken its room.
 */
function openPanel(panel: string): void {
  chatState.set({ panel, panelShown: true });
  scrollSoon(800);
}

/** The pushes of the mentions the text names, in this group only; every pick is forgotten after a send. */
function pushMentions(route: ConversationRoute, text: string): void {
  const picks = readPicks(nonreactive(() => Session.get('pushNotiUsers')));
  if (!picks.length) return;
  // The picks are cleared before the group check, so a send in a one-to-one chat drops them as
  // well and they can't leak into a later message.
  Session.set('pushNotiUsers', []);
  if (route.type !== 'group') return;
  const sender = nonreactive(conversationSender);
  const content = mentionContent(sender.name);
  for (const member of mentionedMembers(picks, text, route.id)) {
    // Each push goes out on its own and nothing waits for it. A failed one is only logged and
    // stops neither the other pushes nor the message.
    callAsync(MENTION_PUSH_METHOD, { _id: newObjectId(), type: 'sendOnePushNotification', userId: sender.id, toUserId: member.id, content }).catch((err) =>
      console.warn('A mention was not pushed:', err?.reason ?? err?.message ?? err),
    );
  }
}

/** Who a message goes to: the peer cache's entry, else the server's record, else what the address says. */
function recipientOf(route: ConversationRoute): ChatMsg['to'] {
  // A cached peer counts only if it has a name; otherwise the next source is tried. The reads here
  // are nonreactive because a send must not make its caller rerun when the peer's record changes.
  const cached = peerOf(route.type, route.id);
  if (cached?.name) return { id: route.id, name: cached.name, icon: cached.icon ?? '' };
  const checked = nonreactive(() => checkedPeer(route));
  if (checked) return { id: route.id, ...checked };
  return { id: route.id, name: route.name, icon: route.icon };
}

/**
 * Works in two steps: focus, panel state and mention pushes happen at once, and the message is
 * built and stored 50 ms later from what the box then holds. The send button and the Enter key
 * both end up here.
 */
export function sendText(route: ConversationRoute): void {
  const box = textBox();
  if (!box) return;
  // With a panel open the box is not focused, because its focus handler would close that panel.
  const noPanel = !nonreactive(() => chatState.get('panelShown'));
  if (noPanel) box.focus();
  if (box.value && noPanel) {
    chatState.set({ panelShown: false, hasInput: false });
    scrollSoon(800);
  }
  const kept = box.value;
  pushMentions(route, kept);
  later(() => {
    try {
      const now = textBox();
      const text = now?.value ?? '';
      // The box is looked up again because the screen may have gone during the delay. A second tap
      // within the 50 ms also ends here, as the first send has already emptied the box.
      if (!now || !text) {
        later(areaToEnd, 0);
        return;
      }
      // The same object is stored and then handed to the send pipeline, so both carry one id and
      // one time. It starts as 'sending' and unread.
      const message: ChatMsg = {
        _id: newObjectId(),
        form: nonreactive(conversationSender),
        to: recipientOf(route),
        to_type: route.type,
        type: 'text',
        text,
        create_time: chatNow(),
        is_read: false,
        send_status: 'sending',
      };
      // The message is sent only from the insert's callback, so one that could not be stored
      // locally is never handed to sendChatMsg.
      SimpleChat.Messages.insert(message, (err) => {
        if (err) return console.error('The message was not stored:', err);
        sendChatMsg(message);
        scrollSoon(100);
      });
      trackEvent('socialBar', 'AuthorReply');
      chatState.set('hasInput', false);
      scrollSoon(100);
      // The box is emptied only after the insert call has returned: if building or inserting the
      // message throws, the typed text is still there.
      now.value = '';
      // Setting the value from code fires no input event, so the height has to be fitted by hand.
      fitTextBox(now);
    } catch (err) {
      console.error('The message was not sent:', err);
    }
  }, 50);
}

/** One photo: its placeholder at once (none before the peer is known), sent once it is uploaded. */
function sendPicture(image: PickedImage | undefined): void {
  // A cancelled or empty pick arrives without a URI and is ignored here, which is why the callers
  // don't check for it.
  if (!image?.URI) return;
  const id = newObjectId();
  // The placeholder comes before the upload, and a refused one stops everything: otherwise the
  // finished upload would have no message to update.
  if (!___message.insert(id, image.filename, image.URI)) return;
  uploadToAliyun_new(uploadName('.jpg'), image.URI, (kind, value) => {
    // Only 'done' with a non-empty address completes the message; any other report from the upload
    // leaves the placeholder as it is.
    if (kind !== 'done' || typeof value !== 'string' || !value) return;
    ___message.update(id, value);
    scrollSoon(100);
  });
}

// --- hold to talk ---

interface Recording {
  file: string;
  uri: string;
  /**
   * Whole seconds, raised by the counter below: a hold of 2.7 seconds is stored as 2.
   */
  seconds: number;
  counter: ReturnType<typeof setInterval>;
  /**
   * Settles with the recorder's id, or with null if the recording could not start; it does not
   * reject.
   */
  started: Promise<string | null>;
}
/**
 * At most one recording runs at a time. It lives at module level because touch start, touch end
 * and the template's teardown all need it.
 */
let recording: Recording | null = null;

function startTalking(button: HTMLElement): void {
  // A second finger on the button must not replace the running recording, whose counter could then
  // no longer be cleared.
  if (recording) return;
  chatState.set('voiceShown', true);
  button.textContent = '松开 结束';
  const file = uploadName('.mp3', '');
  const uri = fileUri('temporary', file);
  // Failure is turned into null here, after the toast, so stopTalking needs only one check. An id
  // that is not a string is treated the same way.
  const started = device.exec('Media', 'startRecord', [uri]).then(
    (id: unknown) => (typeof id === 'string' ? id : null),
    () => {
      PUB.toast('请检查权限是否开启');
      return null;
    },
  );
  // The counter's callback may refer to rec although rec is still being built, since it first runs
  // a second later.
  const rec: Recording = { file, uri, seconds: 0, started, counter: setInterval(() => rec.seconds++, 1000) };
  recording = rec;
}

function stopTalking(button: HTMLElement): void {
  // The recording is taken out of the shared variable first, so a touchend followed by a
  // touchcancel handles it once. The button and the voice display are reset even when nothing was
  // being recorded.
  const rec = recording;
  recording = null;
  chatState.set('voiceShown', false);
  button.textContent = '按住说话';
  if (!rec) return;
  clearInterval(rec.counter);
  const seconds = rec.seconds;
  // Waits for the start to settle, so a very short press still stops a recorder whose id arrives
  // only after the finger has left.
  void rec.started.then((recordingId) => {
    if (!recordingId) return;
    device.exec('Media', 'stopRecord', [recordingId]).then(
      (done: { uri?: string } | undefined) => {
        // The address the device reports is preferred; the one asked for at the start is the
        // fallback.
        const path = typeof done?.uri === 'string' && done.uri ? done.uri : rec.uri;
        const id = newObjectId();
        if (!___messageAudio.insert(id, rec.file, path, seconds)) return;
        uploadToAliyun_new(rec.file, path, (kind, value) => {
          if (kind !== 'done' || typeof value !== 'string' || !value) return;
          ___messageAudio.update(id, value, seconds);
          scrollSoon(100);
        });
      },
      (err) => console.warn('The recording did not stop:', err?.message ?? err),
    );
  });
}

function panelView(panel: string): unknown {
  if (panel === EMOJI_PANEL) {
    // Each button carries its index in CHAT_EMOJI, which the click handler uses to find the emoji
    // again, so both must use the same table in the same order.
    return html`<div class="schat-emoji-panel">
      ${CHAT_EMOJI.map((e, i) => html`<button type="button" class="schat-emoji" data-index=${i} data-name=${e.name} data-unicode=${e.unicode}>${e.wechat}</button>`)}
    </div>`;
  }
  if (panel === TOOLS_PANEL) {
    return html`<div class="schat-tools-panel"><button type="button" id="schat-album">照片</button><button type="button" id="schat-camera">拍照</button></div>`;
  }
  return nothing;
}

defineTemplate<ConversationRoute>('__simpleChatToChatFooter', {
  template: (t) => {
    const hasInput = chatState.get('hasInput') === true;
    const panelShown = chatState.get('panelShown') === true;
    // Voice mode is kept in this template's own state and counts only while the flag is on. The
    // text box is hidden in that mode, not removed, so textBox() still finds it with its text.
    const voice = flags.withVoiceMessage && t.state.get('voice') === true;
    return html`<div class="schat-footer ${hasInput ? 'inputing' : ''}">
      <div class="schat-bar">
        ${flags.withVoiceMessage ? html`<button type="button" class="schat-icon-btn schat-voice-toggle" aria-label="语音">${voice ? '⌨' : '🎤'}</button>` : nothing}
        ${flags.withVoiceMessage ? html`<button type="button" class="schat-talk" ?hidden=${!voice}>按住说话</button>` : nothing}
        <textarea id=${TEXT_BOX_ID} rows="1" maxlength=${MAX_TEXT_LENGTH} placeholder="说点什么" dir="auto" ?hidden=${voice}></textarea>
        <button type="button" class="schat-icon-btn schat-emoji-btn" aria-label="表情">☺</button>
        ${hasInput
          ? html`<input class="schat-ghost" aria-hidden="true" tabindex="-1" readonly style="position:absolute;opacity:0;width:0;height:0" /><button type="button" class="schat-send">发送</button>`
          : html`<button type="button" class="schat-icon-btn schat-plus" aria-label="更多">+</button>`}
      </div>
      ${panelShown ? panelView(chatState.get('panel')) : nothing}
    </div>`;
  },
  destroyed() {
    // Without this the interval would go on ticking after the bar has left the page.
    if (recording) clearInterval(recording.counter);
    recording = null;
  },
  events: {
    'keydown #schat-input'(e: Event, t) {
      const ev = e as KeyboardEvent;
      const box = ev.target as HTMLTextAreaElement;
      // Keydown comes before the key changes the text, so this is the length before the edit;
      // keyup compares against it.
      Session.set('keydowntextlength', box.value.length);
      // While an input method is composing, Enter confirms the candidate and must not send.
      if (ev.key !== 'Enter' || ev.isComposing) return;
      // Enter never breaks the line; it sends when the send button shows.
      ev.preventDefault();
      if (nonreactive(() => chatState.get('hasInput')) === true) sendText(t.data);
    },
    'keyup #schat-input'(e: Event, t) {
      const box = e.target as HTMLTextAreaElement;
      chatState.set('hasInput', box.value !== '');
      fitTextBox(box);
      const typedAt = Number(nonreactive(() => Session.get('keydowntextlength'))) || 0;
      // The length check tells a typed "@" from one laid bare by deleting. Typing it after "hi"
      // goes from 2 to 3 and opens the picker; Backspace on "hi@a" goes from 4 to 3 and does not.
      if (t.data.type === 'group' && box.value.endsWith('@') && box.value.length >= typedAt) {
        // Saved with its "@" at the end, because the picker rebuilds the box from this text plus
        // the chosen name.
        Session.set('simple-chat-text-val', box.value);
        box.blur();
        chatState.set('pickerShown', true);
      }
    },
    'input #schat-input'(e: Event) {
      // Covers changes that come without a key, such as a paste, which the keyup handler would
      // miss.
      const box = e.target as HTMLTextAreaElement;
      chatState.set('hasInput', box.value !== '');
      fitTextBox(box);
    },
    'focus #schat-input'(e: Event) {
      // The panel and the on-screen keyboard take the same place, so focusing the box closes the
      // panel.
      chatState.set({ hasInput: (e.target as HTMLTextAreaElement).value !== '', panelShown: false, panel: '' });
      const area = document.querySelector<HTMLElement>('.schat-area');
      area?.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
      // The smooth scroll aims at the height known now; this second one follows the layout once
      // the keyboard is up.
      scrollSoon(1000);
    },
    'blur #schat-input'(e: Event) {
      chatState.set('hasInput', (e.target as HTMLTextAreaElement).value !== '');
    },
    'click .schat-emoji-btn'() {
      openPanel(EMOJI_PANEL);
    },
    'click .schat-plus'(_e, t) {
      // Leaves voice mode, so the text box is back when the tools panel opens.
      t.state.set('voice', false);
      openPanel(TOOLS_PANEL);
    },
    'click .schat-emoji'(_e, _t, { target }) {
      const emoji = CHAT_EMOJI[Number(target.getAttribute('data-index'))];
      if (!emoji) return;
      appendToTextBox(emoji.wechat);
      // The text was changed from code, so no input event sets this; without it the send button
      // would not appear.
      chatState.set('hasInput', true);
    },
    'click .schat-send'(_e, t) {
      sendText(t.data);
    },
    'click #schat-album'() {
      closePanel();
      scrollSoon(800);
      selectMediaFromAblum(9, (error, image) => {
        // The callback takes one picture per call, and each becomes a message of its own with its
        // own id and upload.
        if (!error) sendPicture(image);
      });
    },
    'click #schat-camera'() {
      closePanel();
      scrollSoon(800);
      takePhoto((image) => sendPicture(image));
    },
    'click .schat-voice-toggle'(_e, t) {
      t.state.set('voice', t.state.get('voice') !== true);
    },
    'touchstart .schat-talk'(e: Event, _t, { target }) {
      e.preventDefault();
      startTalking(target as HTMLElement);
    },
    'touchend .schat-talk, touchcancel .schat-talk'(e: Event, _t, { target }) {
      e.preventDefault();
      stopTalking(target as HTMLElement);
    },
  },
});

// --- the member picker of a group ---

function hidePicker(): void {
  chatState.set('pickerShown', false);
}

defineTemplate<{ groupId: string }>('_simpleChatGroupUsersList', {
  template: (t) => {
    // The picker stays in the page and is shown or hidden by its class and aria-hidden alone.
    const shown = chatState.get('pickerShown') === true;
    // The query is reactive, so members who arrive while the picker is open are added, in the
    // order of createdAt.
    const members = SimpleChat.GroupUsers.find({ group_id: t.data.groupId }, { sort: { createdAt: 1 } }).fetch();
    return html`<div class="schat-picker ${shown ? 'shown' : ''}" style="min-height: ${window.innerHeight}px" aria-hidden=${shown ? 'false' : 'true'}>
      <div class="schat-picker-head"><button type="button" class="schat-picker-cancel">取消</button><span class="schat-title">选择提醒的人</span></div>
      ${repeat(
        members,
        (m) => m._id,
        (m) => html`<div class="schat-member" data-id=${m.user_id} data-name=${m.user_name ?? ''}>
          <img src=${m.user_icon || '/userPicture.png'} alt="" width="40" height="40" /><span>${m.user_name ?? ''}</span>
        </div>`,
      )}
    </div>`;
  },
  events: {
    'click .schat-picker-cancel'() {
      hidePicker();
      // Cancelling leaves the typed "@" in the box and adds no pick.
      setTimeout(() => textBox()?.focus(), 100);
    },
    'click .schat-member'(_e, t: TemplateInstance<{ groupId: string }>, { target }) {
      const name = target.getAttribute('data-name') ?? '';
      // The group is stored with the pick because pushMentions later accepts only picks made in
      // the group the message goes to.
      const pick: MentionPick = { id: target.getAttribute('data-id') ?? '', name, groupId: t.data.groupId };
      // Picking the same member twice adds two entries; mentionedMembers reduces them to one push.
      Session.set('pushNotiUsers', [...readPicks(nonreactive(() => Session.get('pushNotiUsers'))), pick]);
      hidePicker();
      const box = textBox();
      if (box) {
        box.value = String(nonreactive(() => Session.get('simple-chat-text-val')) ?? '') + name + ' ';
        fitTextBox(box);
        chatState.set('hasInput', true);
      }
      focusTextBoxSoon(100);
    },
  },
});

