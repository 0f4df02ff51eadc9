// Binding a browser user to this account: from a copied link, a universal link or a scanned code.
// Nothing binds before the user agrees, and the server binds only with the token of a binding the
// browser user started. A scanned text leads only to a binding, a story group's conversation, a
// web page in the system browser (after asking) or a plain dialog; it never becomes a path of its own.
import { accounts } from '../../platform/accounts/client';
import { callAsync } from '../../platform/ddp/client';
import { device, isDeviceError, NOT_AVAILABLE } from '../../platform/device';
import { isPhoneBuild } from '../../platform/device/build';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { flags } from '../../config/flags';
import { settings } from '../../config/settings';
import type { ChatParty, UserAccount } from '../../data/types';
import { BIND_WEB_USER_METHOD, type BindWebUserAnswer, type WebUserLinkParams } from '../../data/web-user-binding-wire';
import { selectMediaFromAblum } from '../../media/api';
import { PUB, bindWebUserPost, loading, type LoadingHandle } from '../../shell/api';
import { alertWith, confirmWith } from '../native-confirm';
import { clipboardLinkParams, isWebUserQrText, qrLinkParams, scannedGroupPath, storyGroupLink } from './web-user-links';

export const BIND_QUESTION = '检测到可以绑定您在浏览器上的用户帐号，绑定之后可以方便的查看此帐号的消息及与其他人进行互动。';
export const BIND_FAILED_TEXT = '绑定web用户失败，请重试~';
export const BIND_DONE_TEXT = '绑定web用户成功~';
export const GROUP_FAILED_TEXT = '暂时无法打开群聊！';
export const INVALID_QR_TEXT = '无效的二维码~';

const me = () => accounts().userId();
const get = (key: string) => nonreactive(() => Session.get(key));
const chatList = () => router.go('/simple-chat/user-list/' + (me() ?? ''));
const tell = (text: string, title = '提示') => alertWith(text, title, '知道了');

function associatedEntry(webUserId: string): ChatParty | undefined {
  const list = (nonreactive(() => accounts().user()) as UserAccount | null)?.profile?.associated;
  return Array.isArray(list) ? list.find((a) => a?.id === webUserId) : undefined;
}

/** Puts the web user and the author into the author's story group, then opens it. */
function openStoryGroup(groupId: string, ownerId: string, webUserId: string, name: string, path: string): void {
  callAsync('create-group-2', groupId, name, [ownerId, webUserId, me()]).then(
    () => router.go(path),
    () => PUB.toast(GROUP_FAILED_TEXT),
  );
}

export function bindWebUserFun(webUserId: string, touserId: string | undefined, p: string, postId: string | undefined, groupLink: string | null, token: string): void {
  const overlay: LoadingHandle = loading('绑定用户中...');
  const answered = (answer: BindWebUserAnswer | null) => {
    overlay.close();
    const fromUniversalLink = get('fromUniversalLink') === true;
    Session.set('fromUniversalLink', false);
    if (!answer?.result) {
      if (fromUniversalLink) return chatList();
      return tell(answer?.message || BIND_FAILED_TEXT);
    }
    if (p === 'message') {
      chatList();
      return tell(BIND_DONE_TEXT);
    }
    if (p === 'post') {
      Session.set('showBindTips', true);
      router.go('/posts/' + encodeURIComponent(postId ?? ''));
      return bindWebUserPost.open(Array.isArray(answer.msg) ? answer.msg : []);
    }
    if (p === 'group_msg') {
      if (groupLink) {
        const entry = associatedEntry(webUserId);
        if (entry) Session.set('msgFormUser', entry);
        const groupId = new URL(groupLink, 'http://app').searchParams.get('id') ?? '';
        openStoryGroup(groupId, groupId.replace(/_group$/, ''), webUserId, String(get('msgToUserName') ?? ''), groupLink);
      } else chatList();
    }
    tell(BIND_DONE_TEXT);
  };
  callAsync(BIND_WEB_USER_METHOD, me(), webUserId, touserId ?? '', p, postId ?? '', token).then(
    (answer) => answered(answer as BindWebUserAnswer),
    (err) => {
      console.warn('bind_web_user failed:', err);
      answered(null);
    },
  );
}

/** Asks the user first; only "绑定" binds. */
function offerBinding(params: WebUserLinkParams, token: string, groupLink: string | null): void {
  confirmWith(BIND_QUESTION, ['取消', '绑定'], (index) => {
    if (index === 2) bindWebUserFun(params.userId, params.touserId, params.p, params.postId, groupLink, token);
    else Session.set('fromUniversalLink', false);
  });
}

/** A web user's link: his story group or the chats when he is bound already, else the offer to bind. */
export function handleWebUserLink(params: WebUserLinkParams): void {
  const myId = me();
  if (!myId) return;
  const bound = associatedEntry(params.userId);
  let group: ReturnType<typeof storyGroupLink> | null = null;
  if (params.p === 'group_msg' && params.postOwerId) {
    group = storyGroupLink(params.postOwerId, params.postOwerName, settings.story_group_icon_url);
    Session.set('msgToUserName', group.name);
    Session.set('msgFormUser', bound ?? null);
  }
  if (bound) {
    // The link is handled: a later one may come from the clipboard again.
    Session.set('fromUniversalLink', false);
    if (group) return openStoryGroup(group.groupId, group.ownerId, params.userId, group.name, group.path);
    return chatList();
  }
  // Only a binding the web user started can be made: a link without its token binds nobody.
  if (!params.token) {
    Session.set('fromUniversalLink', false);
    return console.warn('A web-user link without its token was ignored');
  }
  offerBinding(params, params.token, group?.path ?? null);
}

export function checkClipboardForWebUserLink(): void {
  if (!flags.withQRTips || !isPhoneBuild() || !me()) return;
  device.exec('Clipboard', 'paste', []).then(
    (text: unknown) => {
      const params = clipboardLinkParams(text);
      if (!params) return;
      device.exec('Clipboard', 'copy', ['']).catch((err) => console.warn('The clipboard could not be emptied:', err));
      if (get('fromUniversalLink') === true) return;
      handleWebUserLink(params);
    },
    (err) => {
      if (!isDeviceError(err, NOT_AVAILABLE)) console.warn('The clipboard could not be read:', err);
    },
  );
}

function openInSystemBrowser(text: string): void {
  device.exec('InAppBrowser', 'open', [text.trim(), '_system', '']).catch((err) => console.warn('The address could not be opened:', err));
}

/** What a scanned code says: a binding, a group's conversation, a web page, or plain text. */
export function handleScannedText(text: string): void {
  const overlay = loading('解析数据中...');
  if (isWebUserQrText(text)) {
    overlay.close();
    const params = qrLinkParams(text);
    if (!params?.token) return tell(INVALID_QR_TEXT);
    return offerBinding(params, params.token, null);
  }
  const group = scannedGroupPath(text);
  overlay.close();
  if (group) return PUB.page(group);
  if (text.includes('http://') && /^https?:\/\/\S+$/.test(text.trim())) {
    return confirmWith(text, ['返回', '打开网站'], (index) => index === 2 && openInSystemBrowser(text), '识别结果');
  }
  tell(text, '识别结果');
}

const SCAN_OPTIONS = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 500,
  formats: 'QR_CODE,PDF_417',
  orientation: 'portrait',
};

function scanWithCamera(): void {
  device.exec('BarcodeScanner', 'scan', [SCAN_OPTIONS]).then(
    (result: { text?: unknown; cancelled?: unknown } | null) => {
      // A cancelled scan has nothing to show.
      if (!result || result.cancelled || typeof result.text !== 'string' || !result.text) return;
      handleScannedText(result.text);
    },
    (err) => {
      console.warn('The scan failed:', err);
      tell('扫描二维码失败，请重试~');
    },
  );
}

function scanPicture(): void {
  selectMediaFromAblum(1, (error, image) => {
    if (error || !image) return;
    const overlay = loading('识别二维码中...');
    device.exec('BarcodeScanner', 'decodeImage', [image.URI]).then(
      (text: unknown) => {
        if (typeof text === 'string' && text) return handleScannedText(text);
        overlay.close();
        tell('识别二维码失败，请重试~');
      },
      (err) => {
        console.warn('The picture could not be decoded:', err);
        overlay.close();
        tell('识别二维码失败，请重试~');
      },
    );
  });
}

/** The scan button of my page: the camera or a picture of the album. */
export function scanQRCode(): void {
  PUB.actionSheet(['摄像头扫描', '识别本地图片'], '请选择扫描二维码的方式？', (index) => {
    if (index === 1) scanWithCamera();
    else if (index === 2) scanPicture();
  });
}
