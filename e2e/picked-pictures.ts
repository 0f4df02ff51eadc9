// Pictures chosen from the album through the page's file input, as a person choosing them would,
// in a page that uses the browser's own device.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Phone } from './harness';
import { logIn } from './new-user';

// Runs in the page.
declare const window: { quorvel: any; picked: { error: unknown; image: any; position: number; count: number }[] };

/** A picture of the app's public folder, as a file to choose. */
export const picture = (file: string, name: string) => ({ name, mimeType: file.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: fs.readFileSync(path.resolve('public', file)) });

export type PickedFile = ReturnType<typeof picture>;

/** Picks files through the album's file input; the page's `window.picked` holds what the album answered. */
export async function pick(phone: Phone, files: PickedFile[]): Promise<{ error: unknown; image: any; position: number; count: number }[]> {
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.evaluate(() => {
    window.picked = [];
    window.quorvel.media.selectMediaFromAblum(9, (error: unknown, image: unknown, position: number, count: number) => window.picked.push({ error, image, position, count }));
  });
  const input = await chooser;
  expect(input.isMultiple()).toBe(true);
  expect(await input.element().getAttribute('accept')).toBe('image/*');
  await input.setFiles(files);
  await phone.page.waitForFunction((n) => window.picked.length === n, files.length);
  return phone.page.evaluate(() => window.picked);
}

/** Opens the app with the browser's own device and logs the user in. */
export async function openLoggedIn(phone: Phone, username: string, password: string): Promise<void> {
  await phone.open('/');
  await phone.waitFor('#app [data-screen="home"]');
  await logIn(phone, username, password);
}
