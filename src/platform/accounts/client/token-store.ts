// The login token kept on the phone (local storage), so that the app logs in again by itself at
// the next start and after every reconnection.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoredLogin {
  userId: string;
  token: string;
  tokenExpires?: Date;
}

const KEYS = { token: 'accounts.loginToken', userId: 'accounts.userId', expires: 'accounts.loginTokenExpires' } as const;

export class LoginTokenStore {
  constructor(private storage: KeyValueStorage | null) {}

  /** The kept login, unless there is none or it has expired. */
  read(now = Date.now()): StoredLogin | null {
    const s = this.storage;
    if (!s) return null;
    try {
      const token = s.getItem(KEYS.token);
      const userId = s.getItem(KEYS.userId);
      if (!token || !userId) return null;
      const expiresText = s.getItem(KEYS.expires);
      const tokenExpires = expiresText ? new Date(expiresText) : undefined;
      if (tokenExpires && !Number.isNaN(tokenExpires.getTime()) && tokenExpires.getTime() <= now) {
        this.clear();
        return null;
      }
      return { userId, token, tokenExpires };
    } catch {
      return null;
    }
  }

  write(login: StoredLogin): void {
    try {
      this.storage?.setItem(KEYS.token, login.token);
      this.storage?.setItem(KEYS.userId, login.userId);
      if (login.tokenExpires) this.storage?.setItem(KEYS.expires, new Date(login.tokenExpires).toISOString());
      else this.storage?.removeItem(KEYS.expires);
    } catch (err) {
      // A full or forbidden storage only costs the automatic login at the next start.
      console.warn('The login could not be kept on this device:', err);
    }
  }

  clear(): void {
    try {
      for (const k of Object.values(KEYS)) this.storage?.removeItem(k);
    } catch {
      /* nothing kept */
    }
  }
}

/** A storage in memory (tests, and pages without local storage). */
export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}
