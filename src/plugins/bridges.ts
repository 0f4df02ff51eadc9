// The app's own native plugins, script side: each call becomes one message of service, action and
// arguments to the native side, whose answer reaches the caller's success or failure callback.
// In a browser the device answers as a phone without them would.
import { device } from '../platform/device';

export type Success<T = unknown> = (result: T) => void;
export type Failure = (reason?: unknown) => void;

/** What the share extension hands over: a shared link, or shared pictures' local paths. */
export interface ShareExtensionData {
  type: 'url' | 'image';
  content: string[];
}

export interface WechatShareOptions {
  /** 1: a WeChat chat, 2: the timeline. */
  scene: 1 | 2;
  message: { title: string; description: string; thumbData: string; url: string };
}

export interface WechatUserInfo {
  openid: string;
  nickname: string;
  headimgurl: string;
  /** 1 male, 2 female. */
  sex: number;
  city: string;
}

const pass = (service: string, action: string, args: unknown[], success?: Success<any>, failure?: Failure) =>
  device.execCallback(service, action, args, success, failure);

// The WeChat bridge keeps the native result for success and says nothing on failure.
const wechat = (action: string, args: unknown[], success?: Success<any>, failure?: Failure) =>
  device.exec('WechatShare', action, args).then(
    (result) => success?.(result),
    () => failure?.(),
  );

export const WechatShare = {
  share(options: WechatShareOptions, success?: Success, failure?: Failure): void {
    void wechat('share', [options], success, failure);
  },
  getUserInfo(options: Record<string, never>, success?: Success<WechatUserInfo>, failure?: Failure): void {
    void wechat('getUserInfo', [options ?? {}], success, failure);
  },
  isWXAppInstalled(success?: Success<boolean>, failure?: Failure): void {
    void wechat('isWXAppInstalled', [], success, failure);
  },
};

export const CustomDialog = {
  /** Offers what the share extension received in the phone's own dialog. */
  show(content: ShareExtensionData, success?: Success, failure?: Failure) {
    pass('CustomDialog', 'show', [content], success, failure);
    return CustomDialog;
  },
};

export const AppSetup = {
  /** The installed app's version text. */
  getVersion(success?: Success<string>, failure?: Failure): void {
    pass('AppSetup', 'getVersion', [], success, failure);
  },
};

export const ShareExtension = {
  /** What waits from the share extension, or nothing. */
  getShareData(success?: Success<ShareExtensionData | null | undefined>, failure?: Failure): void {
    pass('ShareExtension', 'getShareData', [], success, failure);
  },
  /** Lets the waiting data go; answers how many shared items still wait. */
  emptyData(success?: Success<number>, failure?: Failure): void {
    pass('ShareExtension', 'emptyData', [], success, failure);
  },
  /** Deletes files the share extension stored (all of them without a list). */
  deleteFiles(files?: string[], success?: Success, failure?: Failure): void {
    pass('ShareExtension', 'deleteFiles', files === undefined ? [] : [files], success, failure);
  },
};

export const UserInfo = {
  /** The logged-in user's id for the share extension; "" when nobody is logged in. */
  setUserInfo(userId: string, success?: Success, failure?: Failure): void {
    pass('UserInfo', 'setUserInfo', [userId ?? ''], success, failure);
  },
};

/** The plugins registry: the three that install themselves there. */
export interface PluginsRegistry {
  appsetup?: typeof AppSetup;
  shareExtension?: typeof ShareExtension;
  userinfo?: typeof UserInfo;
  [name: string]: unknown;
}

declare global {
  interface Window {
    WechatShare?: typeof WechatShare;
    CustomDialog?: typeof CustomDialog;
    plugins?: PluginsRegistry;
  }
}

/** Puts the bridges where the web view's scripts reach them: two globals and three members of the registry (made when missing). */
export function installAppPlugins(target: Window = window): PluginsRegistry {
  target.WechatShare = WechatShare;
  target.CustomDialog = CustomDialog;
  const registry = (target.plugins ??= {});
  registry.appsetup = AppSetup;
  registry.shareExtension = ShareExtension;
  registry.userinfo = UserInfo;
  return registry;
}
