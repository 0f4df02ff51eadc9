// What the operators keep: reports, locked users, configuration, themes, app versions, login logs.

/** `Reports`: a reported post (`postId`) or user (`reporterUser`). */
export interface Report {
  _id: string;
  postId?: string;
  reporterUser?: string;
  reason?: string;
  username?: string;
  userId?: string;
  userIcon?: string;
  createdAt?: Date;
}

/** `LockedUsers`: a push token whose device may not post. */
export interface LockedUser {
  _id: string;
  token: string;
  createdAt?: Date;
}

/** `Configs`; "reviewConfig" holds `items.autoReview`. */
export interface Config {
  _id: string;
  name: string;
  items?: { autoReview?: boolean; [item: string]: unknown };
}

/** `Themes`: paths relative to the theme host. */
export interface Theme {
  _id: string;
  name: string;
  style: string;
  preview: string;
  default?: boolean;
}

/** `Versions`: the newest store versions. */
export interface AppVersions {
  _id: string;
  ios?: string;
  android?: string;
}

export interface LogonIPLog {
  _id: string;
  userId: string;
  [field: string]: unknown;
}
