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
  const error = await phone.page.evaluate(
    (u) => new Promise<string | null>((resolve) => window.quorvel.accounts().loginWithPassword(u, 'secret-1', (err?: Error) => resolve(err ? err.message : null))),
    username,
  );
  expect(error).toBeNull();
  return userId;
}
