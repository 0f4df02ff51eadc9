// Opening the app as a person who logs in through the start screen, up to his home list.
import type { Phone } from './harness';
import { logInThroughForm } from './login-form';

declare const window: { quorvel: any };

export type Person = { id: string; username: string; password: string };

export async function openLoggedIn(phone: Phone, person: Person): Promise<void> {
  await phone.open('/?device=fake');
  await phone.page.waitForFunction(() => !!window.quorvel && window.quorvel.connection().status().connected);
  await phone.waitFor('#app [data-screen="home"] .authOverlay');
  await logInThroughForm(phone, person.username, person.password);
  await phone.waitFor('#app [data-screen="home"] .listPosts');
}
