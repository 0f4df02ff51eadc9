// Setting passwords: by server code, by the user with the current password, and through a link
// mailed to the user (a reset of a forgotten password, or the first password of an enrolled
// account). Link tokens are kept hashed and work once.
import { DDPError } from '../../ddp/common/index';
import type { Connection } from '../../ddp/server/index';
import { sendMail } from '../../mail/server/mail';
import { Users, type StoredResetToken, type UserDoc } from '../users';
import { findUserByEmail } from './lookup';
import { checkPassword, digestOf, hashPassword, type PasswordInput } from './passwords';
import { accountsSettings, daysToMs } from './settings';
import { closeTokenConnections, connectionToken, hashToken, newSecretToken, removeLoginTokens } from './tokens';

export type AccountLinkKind = 'reset-password' | 'enroll-account';

/** The address in a mail that opens the web site with the token (the app reads it from there). */
export function accountLinkUrl(kind: AccountLinkKind, token: string): string {
  return `${accountsSettings().siteUrl.replace(/\/+$/, '')}/#/${kind}/${token}`;
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Makes a reset or enrolment token for one of the user's addresses; answers the token. */
export async function generateResetToken(userId: string, email: string | undefined, reason: StoredResetToken['reason']): Promise<{ user: UserDoc; email: string; token: string }> {
  const user = await Users.findOneAsync({ _id: userId });
  if (!user) throw new DDPError(403, 'User not found');
  const address = email === undefined ? user.emails?.[0]?.address : user.emails?.find((e) => sameAddress(e.address, email))?.address;
  if (!address) throw new DDPError(403, 'No such email for user.');
  const token = newSecretToken();
  const stored: StoredResetToken = { hashedToken: hashToken(token), email: address, when: new Date(), reason };
  await Users.updateAsync({ _id: userId }, { $set: { 'services.password.reset': stored } });
  return { user, email: address, token };
}

async function mailLink(userId: string, email: string | undefined, reason: StoredResetToken['reason']): Promise<{ email: string; url: string }> {
  const { user, email: address, token } = await generateResetToken(userId, email, reason);
  const settings = accountsSettings();
  const kind: AccountLinkKind = reason === 'reset' ? 'reset-password' : 'enroll-account';
  const template = reason === 'reset' ? settings.resetPasswordMail : settings.enrollAccountMail;
  const url = accountLinkUrl(kind, token);
  await sendMail({ from: settings.mailFrom, to: address, subject: template.subject(user), text: template.text(user, url) });
  return { email: address, url };
}

export const sendResetPasswordEmail = (userId: string, email?: string) => mailLink(userId, email, 'reset');
export const sendEnrollmentEmail = (userId: string, email?: string) => mailLink(userId, email, 'enroll');

/** The reset mail for whoever holds the address; an unknown address is "User not found". */
export async function forgotPassword(email: unknown): Promise<void> {
  if (typeof email !== 'string' || !email) throw new DDPError(400, 'Match failed');
  const user = await findUserByEmail(email);
  if (!user) throw new DDPError(403, 'User not found');
  await sendResetPasswordEmail(user._id, email);
}

/**
 * Sets the password the link's token was made for; the token then stops working, every login of
 * the account ends, and the address it was mailed to counts as verified. Answers the user's id.
 */
export async function resetPasswordWithToken(token: unknown, newPassword: PasswordInput): Promise<string> {
  if (typeof token !== 'string' || !token) throw new DDPError(400, 'Match failed');
  const digest = digestOf(newPassword);
  const hashedToken = hashToken(token);
  const user = await Users.findOneAsync({ 'services.password.reset.hashedToken': hashedToken });
  const reset = user?.services?.password?.reset;
  if (!user || !reset) throw new DDPError(403, 'Token expired');
  const settings = accountsSettings();
  const days = reset.reason === 'enroll' ? settings.enrollExpirationDays : settings.resetExpirationDays;
  if (new Date(reset.when).getTime() + daysToMs(days) <= Date.now()) throw new DDPError(403, 'Token expired');
  if (!user.emails?.some((e) => sameAddress(e.address, reset.email))) throw new DDPError(403, 'Token has invalid email address');
  const bcrypt = await hashPassword(digest);
  const emails = user.emails.map((e) => (sameAddress(e.address, reset.email) ? { ...e, verified: true } : e));
  // Only while the token is still the stored one: a second use at the same moment changes nothing.
  const changed = await Users.updateAsync(
    { _id: user._id, 'services.password.reset.hashedToken': hashedToken },
    { $set: { 'services.password.bcrypt': bcrypt, 'services.resume.loginTokens': [], emails }, $unset: { 'services.password.reset': 1 } },
  );
  if (!changed) throw new DDPError(403, 'Token expired');
  closeTokenConnections(user._id, 'all');
  return user._id;
}

/** Server code sets a password; by default every login of the account ends. */
export async function setPassword(userId: string, newPassword: PasswordInput, options: { logout?: boolean } = {}): Promise<void> {
  const bcrypt = await hashPassword(digestOf(newPassword));
  const changed = await Users.updateAsync({ _id: userId }, { $set: { 'services.password.bcrypt': bcrypt }, $unset: { 'services.password.reset': 1 } });
  if (!changed) throw new DDPError(403, 'User not found');
  if (options.logout !== false) await removeLoginTokens(userId, 'all');
}

/** The user changes the password with the current one; the user's other logins end. */
export async function changePassword(userId: string | null, connection: Connection | null, oldPassword: PasswordInput, newPassword: PasswordInput): Promise<void> {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  const user = await Users.findOneAsync({ _id: userId });
  if (!user) throw new DDPError(403, 'User not found');
  await checkPassword(user, digestOf(oldPassword));
  const bcrypt = await hashPassword(digestOf(newPassword));
  const current = connection ? connectionToken(connection) : undefined;
  await Users.updateAsync(
    { _id: userId },
    {
      $set: { 'services.password.bcrypt': bcrypt },
      $unset: { 'services.password.reset': 1 },
      $pull: { 'services.resume.loginTokens': { hashedToken: { $ne: current ?? '' } } },
    },
  );
  closeTokenConnections(userId, 'all', connection);
}
