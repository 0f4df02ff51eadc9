// The app's entries in the app stores, for the rating prompt and the update button.
export interface AppStoreEntries {
  /** The app's id in Apple's App Store. */
  iosAppId: string;
  /** The app's page in an Android app store; the package id travels in the query key "pkgname". */
  androidPage: string;
}

/** The app's package id on Android. */
export const ANDROID_PACKAGE_ID = 'org.quorvel.app';
const IOS_APP_ID = '1000000000';

export function appStoreEntries(): AppStoreEntries {
  return { iosAppId: IOS_APP_ID, androidPage: `https://android-store.example/detail?pkgname=${ANDROID_PACKAGE_ID}` };
}
