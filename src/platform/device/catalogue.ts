// Every native service the app reaches through the bridge, with its actions: what each takes
// (the argument list of `device.exec`) and what it answers. Implementations answer only these,
// so a misspelt call fails at once instead of waiting for a phone to find it.
//
// Local files are named by URIs "cdvfile://localhost/<area>/<path>", area one of "persistent",
// "cache", "temporary" (see files-uri.ts).

export interface ServiceEntry {
  /** action -> "arguments → answer" */
  actions: Record<string, string>;
  /** Events the service emits on the bridge, as "<Service>.<event>" (the keyboard's under their own names). */
  events?: Record<string, string>;
}

/**
 * Only the keys do any work: ServiceName and ActionName are derived from them at compile time, and
 * isKnownAction looks them up at run time. The "arguments → answer" texts are prose for readers,
 * so a changed signature has to be edited by hand and no compiler will notice a stale one. "as
 * const satisfies" checks each entry against ServiceEntry while keeping the literal keys; a plain
 * Record<string, ServiceEntry> annotation would widen them to string and the derived types would
 * accept anything. The three keyboard event names are repeated in WINDOW_EVENTS below, so rename
 * them in both places.
 */
export const SERVICE_CATALOGUE = {
  Camera: {
    actions: {
      takePicture:
        '[{quality 0-100, targetWidth, targetHeight, destinationType "file", correctOrientation, saveToPhotoAlbum}] → file URI of the photo (temporary area); rejects when cancelled or failed',
    },
  },
  ImagePicker: {
    actions: {
      getPictures: '[{maximumImagesCount, width, height, quality 0-100, storage "persistent"|"cache"}] → file URIs (empty list when nothing was chosen)',
    },
  },
  MusicPicker: {
    actions: { pick: '[option1: boolean, option2: boolean] → [{title, artist, cover, url}] songs exported into the app files' },
  },
  Crop: {
    actions: { crop: '[file URI, {quality, targetWidth, targetHeight}] → file URI of the cropped picture' },
  },
  ImageSaver: {
    actions: { saveBase64: '[data URL, {folder?, name?, format "png"|"jpg"}] → file URI (persistent area)' },
  },
  File: {
    actions: {
      write: '[file URI, Blob | data URL | text] → file URI',
      read: '[file URI] → Blob',
      readAsDataURL: '[file URI] → data URL',
      readAsText: '[file URI] → text',
      remove: '[file URI] → nothing',
      exists: '[file URI] → boolean',
      list: '[folder URI] → file URIs below it',
      displayURL: '[file URI] → an address the page can show now (img src, audio src)',
    },
  },
  FileTransfer: {
    actions: {
      download: '[url, target file URI] → {uri, url}',
      upload: '[file URI, url, {method "PUT"|"POST", headers, transferId?}] → {status, response}',
    },
    events: { progress: '{transferId, loaded, total}' },
  },
  Media: {
    actions: {
      checkPermission: '[] → "granted" | "denied" | "prompt" (microphone)',
      startRecord: '[file URI, {sampleRate?, numberOfChannels?, bitRate?}] → recording id',
      stopRecord: '[recording id] → {uri, duration seconds}',
      play: '[src: url or file URI] → player id',
      pause: '[player id] → nothing',
      resume: '[player id] → nothing',
      stop: '[player id] → nothing',
      release: '[player id] → nothing',
    },
    events: { status: '{id, status "running"|"paused"|"stopped"|"ended"|"error"}' },
  },
  Device: {
    actions: { getInfo: '[] → {platform "Android"|"iOS"|"browser", uuid, model, version, manufacturer}' },
  },
  Notification: {
    actions: {
      alert: '[message, title, buttonName] → nothing, once dismissed',
      confirm: '[message, title, buttonLabels[]] → 1-based index of the button, 0 when dismissed',
      prompt: '[message, title, buttonLabels[], defaultText] → {buttonIndex, input1}',
    },
  },
  Toast: {
    actions: { show: '[{message, duration "short"|"long"|ms, position "top"|"center"|"bottom", addPixelsY?}] → nothing' },
  },
  ActionSheet: {
    actions: {
      show: '[{title?, buttonLabels[], addCancelButtonWithLabel?, androidTheme?, androidEnableCancelButton?, winphoneEnableCancelButton?, position?[x, y]}] → 1-based index (cancel: the platform\'s index)',
    },
  },
  Clipboard: {
    actions: { copy: '[text] → nothing', paste: '[] → text' },
  },
  BarcodeScanner: {
    actions: {
      scan: '[options] → {text, format, cancelled}',
      decodeImage: '[file URI] → text',
      saveBarCodeToPhotoAlum: '[image url] → nothing',
    },
  },
  SplashScreen: { actions: { hide: '[] → nothing', show: '[] → nothing' } },
  StatusBar: {
    actions: { styleDefault: '[] → nothing', styleLightContent: '[] → nothing', backgroundColorByHexString: '[colour] → nothing', hide: '[] → nothing', show: '[] → nothing' },
  },
  Keyboard: {
    actions: {
      shrinkView: '[boolean] → nothing',
      disableScrollingInShrinkView: '[boolean] → nothing',
      hideFormAccessoryBar: '[boolean] → nothing',
      close: '[] → nothing',
    },
    // Raised on the window as well, under these names, where screens listen for them.
    events: { 'native.keyboardshow': '{keyboardHeight}', 'native.keyboardhide': '{}', keyboardHeightWillChange: '{keyboardHeight}' },
  },
  InAppBrowser: {
    actions: {
      open: '[url, target "_blank"|"_system"|"_self", options text e.g. "hidden=yes,location=no"] → window id',
      show: '[window id] → nothing',
      close: '[window id] → nothing',
      executeScript: '[window id, {code} | {file}] → list of results',
      insertCSS: '[window id, {code} | {file}] → nothing',
    },
    events: { loadstart: '{id, url}', loadstop: '{id, url}', loaderror: '{id, url, message}', import: '{id, url}', hide: '{id}', exit: '{id}' },
  },
  Push: {
    actions: {
      init: '[{ios: {alert, badge, sound, clearBadge}}] → nothing; then events',
      setApplicationIconBadgeNumber: '[count] → nothing',
    },
    events: { registration: '{registrationId}', notification: '{message, count, additionalData}', error: '{message}' },
  },
  JPush: {
    actions: {
      init: '[] → nothing',
      getRegistrationID: '[] → id ("" when none yet)',
      setBasicPushNotificationBuilder: '[] → nothing',
      onPause: '[] → nothing',
      onResume: '[] → nothing',
    },
    events: { openNotification: '{extras}', receiveMessage: '{message, extras}' },
  },
  SocialSharing: {
    actions: { share: '[message | null, subject | null, file URI | url | null, link | null] → nothing' },
  },
  Wechat: {
    actions: {
      isInstalled: '[] → boolean',
      share: '[{message: {title, description, thumb, media: {type "webpage", webpageUrl}}, scene "session"|"timeline"}] → nothing; fails ERR_WECHAT_NOT_INSTALLED',
      auth: '[scope, state] → {code}; fails ERR_WECHAT_NOT_INSTALLED',
    },
  },
  QQSDK: {
    actions: {
      checkClientInstalled: '[] → nothing; fails "QQ Client is not installed"',
      shareNews: '[{scene "QQ"|"QZone", url, title, description, image (url or list of urls), appName?}] → nothing; fails "QQ Client is not installed"',
    },
  },
  TTS: { actions: { speak: '[{text, rate, locale?}] → nothing, once spoken', stop: '[] → nothing' } },
  BaiduTTS: { actions: { speak: '[{text, rate}] → nothing, once spoken', stop: '[] → nothing' } },
  NowPlaying: {
    actions: { updateMetas: '[[artist, title, album, cover url, elapsed, duration]] → nothing' },
    events: { remote: '{name e.g. "nextTrack"}' },
  },
  AppRate: {
    actions: {
      configure: '[{usesUntilPrompt, useLanguage, storeAppURL: {ios, android}}] → nothing',
      promptForRating: '[immediately: boolean] → nothing',
    },
  },
  UniversalLinks: {
    actions: { subscribe: '[event name] → nothing; then events' },
    events: { link: '{event, url, path, params}' },
  },
  App: { actions: { exitApp: '[] → nothing' } },
  HTTP: {
    actions: {
      get: '[url, params, headers] → {status, data, headers}',
      post: '[url, body, headers] → {status, data, headers}',
    },
  },
  // The app's own plugins, reached by their service names.
  WechatShare: {
    actions: {
      share: '[{scene 1 chat | 2 timeline, message: {title, description, thumbData, url}}] → nothing; fails without a value',
      getUserInfo: '[{}] → {openid, nickname, headimgurl, sex, city}; fails without a value',
      isWXAppInstalled: '[] → boolean',
    },
  },
  CustomDialog: { actions: { show: '[{type "url"|"image", content[]}] → nothing' } },
  AppSetup: { actions: { getVersion: '[] → version text' } },
  ShareExtension: {
    actions: {
      getShareData: '[] → {type, content[]} or nothing',
      emptyData: '[] → number of shared items still waiting',
      deleteFiles: '[files[]?] → nothing',
    },
  },
  UserInfo: { actions: { setUserInfo: '[user id, "" when nobody] → nothing' } },
  Base64: { actions: { encodeFile: '[file URI] → data URL' } },
} as const satisfies Record<string, ServiceEntry>;

/**
 * The union of the catalogue's top-level keys, 'Camera' | 'ImagePicker' and so on to 'Base64'. It
 * follows the object by itself: adding a service extends the union, and renaming or removing one
 * makes code that names the old service through this type fail to compile. Names are exact, case
 * included, so 'Wechat' and 'WechatShare' are two separate services with different argument
 * shapes.
 */
export type ServiceName = keyof typeof SERVICE_CATALOGUE;
/**
 * Looks up the service's entry and takes the keys of its actions: ActionName<'Clipboard'> is
 * 'copy' | 'paste', and ActionName<'Toast'> is just 'show'. The "& string" tells the compiler that
 * the result is text even while S is still generic. With a union of services only the shared
 * actions remain: ActionName<'Wechat' | 'WechatShare'> is 'share', and ActionName<ServiceName> is
 * never, because no action belongs to every service. Generic code should therefore keep S as a
 * type parameter instead of fixing it to the whole union.
 */
export type ActionName<S extends ServiceName> = keyof (typeof SERVICE_CATALOGUE)[S]['actions'] & string;

/**
 * The run-time counterpart of the two types above, for names that arrive as plain strings or were
 * cast past the compiler. ('Camera', 'takePicture') gives true, while ('Camera', 'takePhotoo') and
 * ('Camera', 'takepicture') give false. It says only that the call is spelt as the catalogue has
 * it: neither the arguments nor the device are looked at. ('Push', 'init') is known, for example,
 * yet the browser device still answers it with NOT_AVAILABLE. A new action needs its key in the
 * catalogue before this accepts it.
 */
export function isKnownAction(service: string, action: string): boolean {
  // The cast lets an arbitrary string index the object, which its literal type would refuse. It
  // also hides that the lookup can come back undefined, as it does for a service called 'Foo', so
  // the entry has to be tested before its actions are read.
  const entry = (SERVICE_CATALOGUE as Record<string, ServiceEntry>)[service];
  // The entry test comes first and short-circuits, so a service without an entry yields false
  // instead of an error on entry.actions. The own-property check keeps out names each object
  // inherits: 'toString' in entry.actions would be true, although no service lists such an action.
  // Calling it through Object.prototype also keeps working if an action were ever named
  // hasOwnProperty.
  return !!entry && Object.prototype.hasOwnProperty.call(entry.actions, action);
}

/** The device events every implementation may emit. */
export const DEVICE_EVENTS = ['deviceready', 'pause', 'resume', 'backbutton'] as const;

/** Events the phone raises on the window itself (its keyboard service), with their fields on the event. */
export const WINDOW_EVENTS = new Set(['native.keyboardshow', 'native.keyboardhide', 'keyboardHeightWillChange']);
