// What a phone answers for services it does not have: the SDKs of apps that are not installed
// fail with the failures those SDKs give; every other service fails as missing.
import { ERR_WECHAT_NOT_INSTALLED, QQ_NOT_INSTALLED, serviceFailure } from '../errors';
import type { Handlers } from './handlers';

const fail = (service: string, action: string, reason: unknown) => () => {
  throw serviceFailure(service, action, reason, typeof reason === 'string' ? reason : 'FAILED');
};

export const absentHandlers: Handlers = {
  Wechat: {
    isInstalled: () => false,
    share: fail('Wechat', 'share', ERR_WECHAT_NOT_INSTALLED),
    auth: fail('Wechat', 'auth', ERR_WECHAT_NOT_INSTALLED),
  },
  QQSDK: {
    checkClientInstalled: fail('QQSDK', 'checkClientInstalled', QQ_NOT_INSTALLED),
    shareNews: fail('QQSDK', 'shareNews', QQ_NOT_INSTALLED),
  },
  WechatShare: {
    isWXAppInstalled: () => false,
    share: fail('WechatShare', 'share', undefined),
    getUserInfo: fail('WechatShare', 'getUserInfo', undefined),
  },
  ShareExtension: {
    // Nothing can be shared into a browser page.
    getShareData: () => null,
    emptyData: () => 0,
    deleteFiles: () => undefined,
  },
};
