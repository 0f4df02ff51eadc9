// The hold-to-talk dialog of the simple editor: while the button is held the microphone records
// (a finger moved more than 25 px away cancels), on release the take is uploaded with its audio
// type and becomes a voice row at the place of the tool that opened the dialog. The recording is
// a file in the app's temporary area, removed once it is uploaded or dropped. The dialog can
// always be closed, also after a failed upload.
import { userId } from '../../platform/accounts/client';
import { device, fileUri } from '../../platform/device';
import { ReactiveVar } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { html, nothing } from '../../platform/view';
import { uploadToAliyun_new } from '../../media/api';
import { PUB } from '../../shell/api';
import { editorGlobals } from '../globals';
import { isRemoteAddress } from '../items';
import { page } from './page-state';

const CANCEL_DISTANCE_PX = 25;
const MIC_DENIED = '请在手机的权限设置中允许Quorvel使用麦克风';
const NEEDS_PERMISSION = '您需要打开录音权限方可录音';

type RecordStatus = 'prepared' | 'recording' | 'uploading' | 'uploaded' | 'canceled' | 'failed';

export const voiceOpen = new ReactiveVar(false);
const buttonLabel = new ReactiveVar('按住说话');
const cancelShown = new ReactiveVar(false);
const statusShown = new ReactiveVar(false);

let position = 0;
let startY = 0;
let distance = 0;
let counter: ReturnType<typeof setInterval> | null = null;

interface Take {
  id: Promise<string | null>;
  uri: string;
  stopped: boolean;
}
let take: Take | null = null;

const status = () => Session.get('record_status') as RecordStatus | undefined;
const setStatus = (s: RecordStatus) => Session.set('record_status', s);

function stopCounter(): void {
  if (counter) clearInterval(counter);
  counter = null;
}

function toast(text: string): void {
  device.exec('Toast', 'show', [{ message: text, duration: 'short', position: 'center' }]).catch(() => PUB.toast(text));
}

function removeFile(uri: string): void {
  device.exec('File', 'remove', [uri]).catch(() => {});
}

function closeDialog(): void {
  stopCounter();
  voiceOpen.set(false);
  statusShown.set(false);
  cancelShown.set(false);
  buttonLabel.set('按住说话');
}

/** The microphone button of an add tool: the dialog opens once the microphone may be used. */
export function prepareVoice(at: number): void {
  device.exec('Media', 'checkPermission', []).then(
    (answer: unknown) => {
      // A browser asks when the recording starts; a refusal then ends it with its own message.
      if (answer === 'denied') return;
      position = at;
      setStatus('prepared');
      statusShown.set(false);
      cancelShown.set(false);
      buttonLabel.set('按住说话');
      voiceOpen.set(true);
    },
    () => toast(NEEDS_PERMISSION),
  );
}

/** A running recording stops; unless it was cancelled, it is uploaded. */
function stopTake(): void {
  const current = take;
  if (!current || current.stopped) return;
  current.stopped = true;
  stopCounter();
  void current.id.then((id) => {
    if (!id) return;
    device.exec('Media', 'stopRecord', [id]).then(
      (result: { uri?: string } | undefined) => recorded(current, typeof result?.uri === 'string' ? result.uri : current.uri),
      (err: unknown) => {
        console.warn('The recording did not stop cleanly:', err);
        recorderFailed();
      },
    );
  });
}

function recorderFailed(): void {
  toast(MIC_DENIED);
  setStatus('canceled');
  take = null;
  editorGlobals.mediaRec = null;
  closeDialog();
}

/** The stop handler: a cancelled take is dropped, any other goes up and becomes a voice row. */
function recorded(current: Take, uri: string): void {
  if (take === current) {
    take = null;
    editorGlobals.mediaRec = null;
  }
  if (status() === 'canceled') return removeFile(uri);
  const seconds = Math.max(1, Number(Session.get('recording_duration')) || 1);
  setStatus('uploading');
  Session.set('record_uploaded', 0);
  statusShown.set(true);
  const name = uri.replace(/^.*\//, '');
  uploadToAliyun_new(name, uri, (kind, value) => {
    if (kind === 'uploading') {
      const p = value as { loaded: number; total: number };
      Session.set('record_uploaded', Math.round((p.loaded / p.total) * 100));
      return;
    }
    if (kind === 'done' && isRemoteAddress(value)) {
      setStatus('uploaded');
      Session.set('record_uploaded', 100);
      page.list?.add(position, { type: 'voice', isVoice: true, voice: value as string, mediaTime: seconds, voiceWidth: 3 * seconds, html: '' });
      removeFile(uri);
      closeDialog();
      return;
    }
    // The dialog stays with its last percentage; its close control ends it, and a new take may start.
    console.warn('The recording was not uploaded');
    setStatus('failed');
    removeFile(uri);
  });
}

function startTake(y: number): void {
  if (take && !take.stopped) stopTake();
  statusShown.set(true);
  cancelShown.set(false);
  setStatus('recording');
  buttonLabel.set('松开添加');
  startY = y;
  distance = 0;
  const uri = fileUri('temporary', `voice/${userId() ?? ''}_${Date.now()}.m4a`);
  const current: Take = {
    uri,
    stopped: false,
    id: device.exec('Media', 'startRecord', [uri, { sampleRate: 8000, numberOfChannels: 1 }]).then(
      (id: unknown) => (typeof id === 'string' ? id : null),
      (err: unknown) => {
        console.warn('The recorder failed:', err);
        if (take === current) recorderFailed();
        return null;
      },
    ),
  };
  take = current;
  editorGlobals.mediaRec = { stopRecord: stopTake };
  Session.set('recording_duration', 1);
  stopCounter();
  counter = setInterval(() => Session.set('recording_duration', (Number(Session.get('recording_duration')) || 0) + 1), 1000);
}

function moved(y: number): void {
  if (!take) return;
  distance = y - startY;
  const away = Math.abs(distance) > CANCEL_DISTANCE_PX;
  statusShown.set(!away);
  cancelShown.set(away);
  buttonLabel.set(away ? '取消添加' : '松开添加');
}

function released(): void {
  buttonLabel.set('按住说话');
  if (!take) return;
  if (Math.abs(distance) > CANCEL_DISTANCE_PX) {
    closeDialog();
    setStatus('canceled');
    stopTake();
    return;
  }
  cancelShown.set(false);
  stopTake();
}

/** The close control: a take still recording is dropped, an upload that failed is given up. */
function closeTapped(): void {
  if (take && !take.stopped) setStatus('canceled');
  stopTake();
  closeDialog();
}

function statusBlock() {
  switch (status()) {
    case 'recording':
      return html`<span class="voice-mic"></span><span class="voice-line"><b class="recording_duration">${Session.get('recording_duration') ?? 1}</b>"正在录音中...</span>
        <span class="voice-hint">手指上滑，取消添加</span>`;
    case 'uploading':
      return html`<span class="voice-mic"></span><span class="voice-line">${Session.get('record_uploaded') ?? 0}%</span><span class="voice-hint">录音上传中...</span>`;
    case 'failed':
      return html`<span class="voice-mic"></span><span class="voice-line">${Session.get('record_uploaded') ?? 0}%</span><span class="voice-hint">上传失败，请关闭后重试</span>`;
    case 'uploaded':
      return html`<span class="voice-mic"></span><span class="voice-hint">上传成功</span>`;
    case 'canceled':
      return html`<span class="voice-mic"></span><span class="voice-hint">录音中断</span>`;
    default:
      return nothing;
  }
}

/** The dialog, while it is open. */
export function voiceDialog() {
  if (!voiceOpen.get()) return nothing;
  const s = status();
  const button = s !== 'uploading' && s !== 'canceled';
  return html`<div class="voiceModal-backdrop"></div>
    <div class="voiceModal" id="voiceControl" role="dialog">
      <span class="voice-close" role="button" aria-label="关闭">×</span>
      <div class="voice-status" ?hidden=${!statusShown.get()}>${statusBlock()}</div>
      <div class="voice-cancel" ?hidden=${!cancelShown.get()}><span class="voice-undo"></span>松开手指，取消添加</div>
      ${button ? html`<button type="button" id="voiceBtn" class="voiceBtn">${buttonLabel.get()}</button>` : nothing}
    </div>`;
}

/** The dialog's events, for the page that draws it. */
export const voiceEvents = {
  'pointerdown #voiceBtn'(e: PointerEvent) {
    e.preventDefault();
    (e.target as Element).setPointerCapture?.(e.pointerId);
    startTake(e.clientY);
  },
  'pointermove #voiceBtn'(e: PointerEvent) {
    moved(e.clientY);
  },
  'pointerup #voiceBtn, pointercancel #voiceBtn'() {
    released();
  },
  'contextmenu #voiceBtn'(e: Event) {
    e.preventDefault();
  },
  'click .voice-close'(e: Event) {
    e.stopPropagation();
    closeTapped();
  },
  'click .voiceModal'(e: Event) {
    // A tap on the dialog outside its button stops a running take, which is then uploaded.
    if ((e.target as Element).closest('#voiceBtn, .voice-close')) return;
    stopTake();
  },
};

/** The page closes: a take still running is dropped. */
export function resetVoice(): void {
  if (take && !take.stopped) {
    setStatus('canceled');
    stopTake();
  }
  closeDialog();
}
