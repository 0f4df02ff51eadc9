// Logging in as a person does: the start screen's "登录", the form, and its button.
import type { Phone } from './harness';

declare const window: { quorvel: any };

/** Fills in and sends the login form from the start screen (does not wait for the answer). */
export async function submitLoginForm(phone: Phone, username: string, password: string): Promise<void> {
  await phone.tap('.authOverlay #login');
  await phone.waitFor('.loginForm #login-username');
  await phone.page.fill('#login-username', username);
  await phone.page.fill('#login-password', password);
  await phone.tap('#sub-login');
}

/** The same, and waits until the app is logged in. */
export async function logInThroughForm(phone: Phone, username: string, password: string): Promise<void> {
  await submitLoginForm(phone, username, password);
  await phone.page.waitForFunction(() => !!window.quorvel.accounts().userId() && !window.quorvel.accounts().loggingIn());
}
