// The accounts collection, shared by the app (the logged-in user's own document, without its
// credentials) and the server (the whole document).
import { Collection } from '../mongo/collection';

/** A login token as stored: only its SHA-256 hash, never the token itself. */
export interface StoredLoginToken {
  hashedToken: string;
  when: Date;
}

/** A reset or enrolment token as stored, hashed like login tokens. */
export interface StoredResetToken {
  hashedToken: string;
  email: string;
  when: Date;
  reason: 'reset' | 'enroll';
}

export interface UserServices {
  password?: { bcrypt?: string; reset?: StoredResetToken };
  resume?: { loginTokens?: StoredLoginToken[] };
  [service: string]: unknown;
}

export interface UserDoc {
  _id: string;
  username?: string;
  emails?: { address: string; verified: boolean }[];
  createdAt?: Date;
  /** Credentials: kept on the server, never sent to any client. */
  services?: UserServices;
  profile?: Record<string, any>;
  [field: string]: any;
}

export const USERS_COLLECTION = 'users';

export const Users = new Collection<UserDoc>(USERS_COLLECTION);
