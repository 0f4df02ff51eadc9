// The app's own native plugins: WeChat share and login, the share extension's dialog and data, the
// app's version, and the user id the share extension logs in as.
export {
  WechatShare,
  CustomDialog,
  AppSetup,
  ShareExtension,
  UserInfo,
  installAppPlugins,
  type ShareExtensionData,
  type WechatShareOptions,
  type WechatUserInfo,
  type PluginsRegistry,
  type Success,
  type Failure,
} from './bridges';
