// The feature switches and limits of the whole system. The app and the server load this same
// table first, so a flag read by a server rule has the value the phone sees. Values are fixed at
// build time; only the chat's clock offset changes while the app runs.

const table = {
  // Post page and reading
  withSocialBar: true,
  withAfterPostIntroduce: false,
  withSectionMenu: true,
  withSectionShare: true,
  withPostTTS: false,
  withPinImage: false,
  withStaticPosts: false,
  withLocalBase64: true,

  // Feed, discovery and notifications
  withDiscover: true,
  withNewLayoutMoment: true,
  withSuggestAlreadyRead: true,
  withFollowTopic: false,
  CHECK_UPDATE: true,

  // Editors and publishing
  enableSimpleEditor: true,
  withMusicSharing: true,
  withVoicePost: true,
  withDirectDraftShow: true,
  withMobileBackendUploading: false,
  isShowAllowComment: true,
  /** Longest title, in bytes as GetStringByteLength counts them. */
  withPostTitleMaxLength: 180,
  /** Longest subtitle, counted the same way. */
  withPostSubTitleMaxLength: 120,
  withAutoSavedOnPaused: true,
  withFromExample: false,

  // Article import
  withServerImport: true,
  withImportToEdit: false,

  // Accounts and settings
  isUSVersion: false,
  withLanguageSetting: false,
  withQRTips: true,
  /** Longest user name at sign-up; 0 means the standard 16 (see signUpNameLimit). */
  signUpUserNameLength: 16,

  // Chat and messaging
  withPostGroupChat: true,
  withEnableHaveReadMsg: false,
  withVoiceMessage: false,
  withMutePushNotification: true,
  /** Most stored chat messages read from the phone store at one time. */
  GroundDBMaxRecords: 2000,
  /** Stored chat messages a trim of the phone store keeps, oldest going first. */
  GroundDBCleanThreshold: 2000,

  // Server and content hosts
  withNeo4JInFollowPosts: true,
  withNeo4JInMoment: true,
  withNeo4JInDynamicPostFriend: true,
  syncToNeo4jWithMqtt: false,
  withVedIdCDN: false,
  withNewFilePath: true,

  // Kept for completeness; nothing reads these, so they switch nothing.
  withWeChatSignatureServer: false,
  withForcePopupSectionReview: false,
  withSponserLinkAds: false,
  withSlackReporter: false,
  withSkypeWebReporter: true,
  withEnableUniversalLink: true,
  withSectionRateToOwner: true,
  withChatMessage: true,
  CHAT_RENDER_TIME: 150,
  withShowGroupsUserMaxCount: 29,
  withChat: false,
  withPostSuggestionToUser: false,
  withShareStoryGroup: true,
};

export type Flags = typeof table;
export type FlagName = keyof Flags;

/** Read a flag at the moment it matters (`flags.withPostGroupChat`); never cache it. */
export const flags: Readonly<Flags> = table;

let mqttTimeDiff = 0;

/** Server time minus phone time in milliseconds, as last measured by the chat; 0 until then. */
export function MQTT_TIME_DIFF(): number {
  return mqttTimeDiff;
}

/** Takes a new clock offset; anything but a finite number keeps the previous one. */
export function setMqttTimeDiff(ms: unknown): void {
  if (typeof ms === 'number' && Number.isFinite(ms)) mqttTimeDiff = ms;
}

/**
 * Takes the offset from the server clock's answer (milliseconds as text). An empty or unreadable
 * answer keeps the previous offset.
 */
export function takeServerClock(answer: string | null | undefined, phoneNow = Date.now()): void {
  const text = (answer ?? '').trim();
  if (!/^\d+$/.test(text)) return;
  setMqttTimeDiff(Number(text) - phoneNow);
}

/** The sign-up limit on user names: `signUpUserNameLength`, where 0 stands for 16. */
export function signUpNameLimit(): number {
  return flags.signUpUserNameLength || 16;
}

/**
 * Switches flags for one test and answers the function that puts the table back. The product
 * never calls this: flags are fixed at build time.
 */
export function overrideFlags(values: Partial<Flags>): () => void {
  const saved: Partial<Flags> = {};
  for (const key of Object.keys(values) as FlagName[]) (saved as Record<string, unknown>)[key] = table[key];
  Object.assign(table, values);
  return () => void Object.assign(table, saved);
}
