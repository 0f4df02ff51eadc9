// A new account made on the server, and the page logged in as it through the accounts service.
import { expect } from 'vitest';
import { createUser } from '../src/platform/accounts/server';
import type { Phone } from './harness';

declare const window: { quorvel: any };

let n = 0;

/** Makes an account and logs the page in as it; answers its id. */
export async function logInAsNewUser(phone: Phone, prefix = 'user'): Promise<string> {
  const username = `${prefix}${Date.now().toString(36)}${n++}`;
  const userId = await createUser({ username, password: 'secret-1' });
  await logIn(phone, username, 'secret-1');
  return userId;
}

/** Logs the page in as an account that exists. */
export async function logIn(phone: Phone, username: string, password: string): Promise<void> {
  const error = await phone.page.evaluate(
    ([u, p]) => new Promise<string | null>((resolve) => window.quorvel.accounts().loginWithPassword(u, p, (err?: Error) => resolve(err ? err.message : null))),
    [username, password] as const,
  );
  expect(error).toBeNull();
}
