// What people may type as their address and their name, checked alike by the forms and by the
// server, which stores what the forms let through.
import { signUpNameLimit } from '../config/flags';

/** An e-mail address as the account forms take it: the whole text, nothing around it. */
const EMAIL_ADDRESS = /^[a-zA-Z0-9_.-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*\.[a-zA-Z0-9]{2,6}$/;

export function isAccountEmail(text: unknown): text is string {
  return typeof text === 'string' && EMAIL_ADDRESS.test(text);
}

/** The most characters the nickname field takes (counted as the field counts them). */
export const NICKNAME_MAX_LENGTH = 10;

/** A nickname as its editor lets it through: not empty, and no longer than the field. */
export function isNickname(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= NICKNAME_MAX_LENGTH;
}

/** A name as the sign-up form takes it, whose limit is a flag. */
export function isSignUpName(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= Math.max(signUpNameLimit(), NICKNAME_MAX_LENGTH);
}

/** The server method that changes the caller's address, and why it refuses one. */
export const CHANGE_EMAIL_METHOD = 'updateMyEmail';
export const EMAIL_INVALID_REASON = 'Invalid email address';
