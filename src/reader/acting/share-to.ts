// Sharing the post on screen, or one paragraph of it, through the phone's apps: WeChat (its own
// bridge on iPhones, the SDK on Android), QQ and QQ zone, and the share sheet (in a browser its
// share function, else the link copied). The server records the share and leaves the author his
// notice, and the author's chat message goes out, only once the share has gone.
import { callAsync } from '../../platform/ddp/client';
import { device, ERR_WECHAT_NOT_INSTALLED, isDeviceError, NOT_AVAILABLE, QQ_NOT_INSTALLED } from '../../platform/device';
import { _ } from '../../i18n';
import { flags } from '../../config/flags';
import { settings, siteAddress } from '../../config/settings';
import type { Post } from '../../data/types';
import type { NoticeKind } from '../../chat/api';
import { downloadFromBCS } from '../../media/api';
import { WechatShare } from '../../plugins/api';
import { PUB } from '../../shell/api';
import { messageBasedOnPost } from '../api';
import { isAndroidFunc } from '../scroll-header';
import { getSharingTitle, shareMessage, type SendOptions, type ShareMessage, type ShareTarget, type SheetTexts } from '../share-text';

export const WECHAT_SHARE_FAILED_TEXT = '分享失败!你安装微信了吗？';
export const LINK_COPIED_TEXT = '链接已复制，粘贴给朋友即可分享';
export const SHARED_TO_FOLLOWERS_TEXT = '分享成功～';

/** The chat message the author gets after a share through WeChat or the share sheet. */
const AUTHOR_MESSAGE: Partial<Record<ShareTarget, NoticeKind>> = { WXSession: 'chat', WXTimeLine: 'timeline', System: 'system' };

const reasonOf = (err: unknown) => (isDeviceError(err) ? err.reason : err);

function shortToast(text: string): void {
  device.exec('Toast', 'show', [{ message: text, duration: 'short', position: 'center' }]).catch(() => {});
}

/** The white layer over the post while the cover is fetched. */
function coverPost(on: boolean): void {
  const layer = document.getElementById('blur_overlay');
  if (!layer) return;
  const content = document.querySelector<HTMLElement>('.showPostsBox');
  layer.style.height = on && content ? `${content.offsetHeight}px` : 'auto';
  layer.style.zIndex = on ? '10000' : '-1';
  layer.classList.toggle('raised', on);
}

/** The cover into a new local file; null when it cannot be had. */
function downloadCover(url: string | undefined): Promise<string | null> {
  return new Promise((resolve) => downloadFromBCS(url ?? '', (local) => resolve(local)));
}

/** Each share fetches the cover anew: its file goes once the share is done. */
function forget(local: string): void {
  device.exec('File', 'remove', [local]).catch(() => {});
}

function shareToWechat(target: 'WXSession' | 'WXTimeLine', m: ShareMessage, local: string): Promise<boolean> {
  const description = m.description ?? '';
  if (!isAndroidFunc()) {
    const scene = target === 'WXSession' ? 1 : 2;
    return new Promise((resolve) =>
      WechatShare.share(
        { scene, message: { title: m.title, description, thumbData: local, url: m.link } },
        () => resolve(true),
        () => {
          PUB.toast(WECHAT_SHARE_FAILED_TEXT);
          resolve(false);
        },
      ),
    );
  }
  const message = { title: m.title, description, thumb: local, media: { type: 'webpage', webpageUrl: m.link } };
  return device.exec('Wechat', 'share', [{ message, scene: target === 'WXSession' ? 'session' : 'timeline' }]).then(
    () => true,
    (err) => {
      PUB.toast(reasonOf(err) === ERR_WECHAT_NOT_INSTALLED ? _('wechatNotInstalled') : _('failToShare'));
      return false;
    },
  );
}

function shareToQQ(target: 'QQShare' | 'QQZoneShare', m: ShareMessage, picture: string): Promise<boolean> {
  const zone = target === 'QQZoneShare';
  const options = zone
    ? { scene: 'QZone', url: m.link, title: m.title, description: m.description, image: [picture] }
    : { scene: 'QQ', url: m.link, title: m.title, description: m.description, image: picture, appName: _('qvl') };
  return device.exec('QQSDK', 'shareNews', [options]).then(
    () => true,
    (err) => {
      if (!zone) PUB.toast(reasonOf(err) === QQ_NOT_INSTALLED ? _('qqNotInstalled') : _('failToShare'));
      return false;
    },
  );
}

function shareToSystem(m: ShareMessage, local: string, sheet: SheetTexts | undefined): Promise<boolean> {
  const { message, subject } = sheet ?? { message: m.description ?? null, subject: m.title };
  return device.exec('SocialSharing', 'share', [message, subject, local, m.link]).then(
    () => true,
    (err) => {
      // Without a share sheet the link is what can be handed on.
      if (isDeviceError(err, NOT_AVAILABLE)) {
        device.exec('Clipboard', 'copy', [m.link]).then(
          () => PUB.toast(LINK_COPIED_TEXT),
          () => PUB.toast(_('failToShare')),
        );
      }
      return false;
    },
  );
}

/** The share went out: the server records it (with the author's notice), and the author hears of it. */
function shared(target: ShareTarget, post: Post, index: number | undefined, title: string): void {
  callAsync('sharePost', target, post._id, index ?? null).catch((err) => console.error('The share was not recorded:', err));
  const kind = AUTHOR_MESSAGE[target];
  if (kind) messageBasedOnPost(kind, title, post);
}

const isQQ = (target: ShareTarget): target is 'QQShare' | 'QQZoneShare' => target === 'QQShare' || target === 'QQZoneShare';

/**
 * Hands a ready message with its picture to the target. WeChat and the share sheet take the
 * picture as a local file, fetched first; QQ takes its address. Answers whether it went out.
 */
export async function sendShare(target: ShareTarget, m: ShareMessage, picture: string, options: SendOptions = {}): Promise<boolean> {
  if (isQQ(target)) return shareToQQ(target, m, picture);
  shortToast(_('preparePicAndWait'));
  const local = await downloadCover(picture);
  options.fetched?.();
  if (!local) {
    PUB.toast(_('failToGetPicAndTryAgain'));
    return false;
  }
  try {
    return target === 'System' ? await shareToSystem(m, local, options.sheet) : await shareToWechat(target, m, local);
  } finally {
    forget(local);
  }
}

/** Shares the post, or its paragraph at `index`, to the target. Answers whether it went out. */
export async function shareTo(target: ShareTarget, post: Post, index?: number): Promise<boolean> {
  const m = shareMessage(target, post, siteAddress(settings.server_domain_name), { index, staticPosts: flags.withStaticPosts, qqZoneText: _('vintrelQQZoneShare') });
  if (isQQ(target)) shortToast(_('preparePicAndWait'));
  else coverPost(true);
  const sent = await sendShare(target, m, post.mainImage ?? '', { fetched: () => coverPost(false) });
  if (sent) shared(target, post, index, getSharingTitle(post));
  return sent;
}

/** The post to the reader's e-mail followers; "分享成功～" once the server has taken it. */
export function shareToFollowers(post: Post): Promise<boolean> {
  return callAsync('sendEmailByWebFollower', post._id, 'share').then(
    () => {
      PUB.toast(SHARED_TO_FOLLOWERS_TEXT);
      return true;
    },
    (err) => {
      console.error('The share with the e-mail followers failed:', err);
      PUB.toast(_('failToShare'));
      return false;
    },
  );
}
