// How the accounts behave on this server: token lifetimes, hashing cost, and the mails that carry
// reset and enrolment links. Set once by the accounts plugin; tests change them freely.
export interface AccountMailTemplate {
  subject(user: { username?: string }): string;
  text(user: { username?: string }, url: string): string;
}

export interface AccountsSettings {
  /** Days a login token stays valid. */
  loginExpirationDays: number;
  /** Days a reset-password link stays valid. */
  resetExpirationDays: number;
  /** Days an enrolment link stays valid. */
  enrollExpirationDays: number;
  /** bcrypt cost of stored password hashes. */
  bcryptRounds: number;
  /** Sender of the accounts' mails. */
  mailFrom: string;
  /** The web site the links in mails open (scheme, host and port, no trailing slash). */
  siteUrl: string;
  /** Refuse the "createUser" method (accounts are then made only by server code). */
  forbidClientAccountCreation: boolean;
  resetPasswordMail: AccountMailTemplate;
  enrollAccountMail: AccountMailTemplate;
}

const greeting = (user: { username?: string }) => (user.username ? `${user.username}，您好：` : '您好：');

export const defaultAccountsSettings: Readonly<AccountsSettings> = {
  loginExpirationDays: 90,
  resetExpirationDays: 3,
  enrollExpirationDays: 30,
  bcryptRounds: 10,
  mailFrom: 'noreply@example.com',
  siteUrl: 'http://localhost:3000',
  forbidClientAccountCreation: false,
  resetPasswordMail: {
    subject: () => '重设密码',
    text: (user, url) => `${greeting(user)}\n\n请打开下面的链接重设您的密码：\n\n${url}\n\n如果您没有要求重设密码，请忽略这封邮件。\n`,
  },
  enrollAccountMail: {
    subject: () => '设置您的帐号密码',
    text: (user, url) => `${greeting(user)}\n\n请打开下面的链接为您的帐号设置密码：\n\n${url}\n`,
  },
};

const current: AccountsSettings = { ...defaultAccountsSettings };

export function accountsSettings(): Readonly<AccountsSettings> {
  return current;
}

/** Changes some settings; answers the undo (tests). */
export function configureAccounts(values: Partial<AccountsSettings>): () => void {
  const saved = { ...current };
  Object.assign(current, values);
  return () => void Object.assign(current, saved);
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const daysToMs = (days: number) => days * DAY_MS;

/** Environment overrides of the settings an operator may change. */
export function accountsSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<AccountsSettings> {
  const out: Partial<AccountsSettings> = {};
  const days = (name: string): number | undefined => {
    const v = env[name];
    if (v === undefined || v === '') return undefined;
    const n = Number(v);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of days, got "${v}"`);
    return n;
  };
  const login = days('LOGIN_EXPIRATION_DAYS');
  if (login !== undefined) out.loginExpirationDays = login;
  const reset = days('PASSWORD_RESET_EXPIRATION_DAYS');
  if (reset !== undefined) out.resetExpirationDays = reset;
  const enroll = days('ENROLL_EXPIRATION_DAYS');
  if (enroll !== undefined) out.enrollExpirationDays = enroll;
  return out;
}
