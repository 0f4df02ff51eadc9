// The native bridge: exec(service, action, args), device events, the phone/browser build flag.
export { device, DeviceBridge, nodeCallback, type DeviceImplementation, type DeviceListener, type Emit } from './bridge';
export { SERVICE_CATALOGUE, DEVICE_EVENTS, WINDOW_EVENTS, isKnownAction, type ServiceName, type ActionName, type ServiceEntry } from './catalogue';
export {
  DeviceError,
  NOT_AVAILABLE,
  UNKNOWN_ACTION,
  ERR_WECHAT_NOT_INSTALLED,
  QQ_NOT_INSTALLED,
  notAvailable,
  serviceFailure,
  isDeviceError,
} from './errors';
export { createFakeDevice, type FakeDevice, type FakeAnswer, type DeviceCall, type FakeDeviceOptions } from './fake';
export { currentBuild, isPhoneBuild, isBrowserBuild, setBuildForTests, BUILD_META_NAME, type AppBuild } from './build';
export { isIOSAgent, isAndroidAgent, userAgent } from './platform';
export { fileUri, parseFileUri, baseName, safeFileName, type FileArea } from './files-uri';
export { startDevice } from './setup';
