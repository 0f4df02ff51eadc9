/*
 * Drives AccountSwitcher with fake dependencies that write what they were asked to do into one
 * log, so the tests check the order of the steps. Nothing answers by itself: a test taps, reads
 * the log, then supplies the login's answer, presses a dialog button or runs the postponed work.
 * Dialogs go into a list of their own, so their place among the logged steps is not checked.
 */
import { describe, expect, it } from 'vitest';
import { flush, ReactiveVar } from '../platform/reactive';
import { AccountSwitcher, SWITCH_TEXTS, type SwitchDeps } from './account-switch';
import type { LoginWithUserIdCode } from './switch-account';

function setUp(options: { online?: boolean } = {}) {
  const log: string[] = [];
  const online = new ReactiveVar(options.online ?? true);
  let answer: ((code?: LoginWithUserIdCode) => void) | null = null;
  const dialogs: { text: string; press: (i: number) => void }[] = [];
  const later: (() => void)[] = [];
  const deps: SwitchDeps = {
    login: (target, cb) => {
      log.push('login ' + target);
      answer = cb;
    },
    pauseChat: () => log.push('pause'),
    resumeChat: () => log.push('resume'),
    confirm: (text, _labels, cb) => void dialogs.push({ text, press: cb }),
    connected: () => online.get(),
    reconnect: () => log.push('reconnect'),
    loggedIn: () => true,
    forgetSearches: () => log.push('forget'),
    switched: () => log.push('switched'),
    refreshMyPage: () => log.push('my page'),
    reload: () => log.push('reload'),
    goToStart: () => log.push('start'),
    later: (fn) => void later.push(fn),
  };
  const switcher = new AccountSwitcher(deps);
  // Takes the callback away before calling it, so one login is answered once, and a login started
  // from inside the callback would keep its own.
  const answerWith = (code?: LoginWithUserIdCode) => {
    const cb = answer;
    answer = null;
    cb?.(code);
  };
  return { switcher, log, online, dialogs, later, answerWith, texts: () => dialogs.map((d) => d.text) };
}

describe('switching from the accounts page', () => {
  it('pauses the chat, logs in, then refreshes my page and resumes the chat', () => {
    const s = setUp();
    s.switcher.tap('b');
    expect(s.log).toEqual(['pause', 'login b']);
    s.answerWith();
    expect(s.log).toEqual(['pause', 'login b', 'forget', 'switched']);
    expect(s.texts()).toEqual([SWITCH_TEXTS.done]);
    // Until the postponed work runs the chat is still paused, although the success dialog is
    // already up.
    s.later.forEach((fn) => fn());
    expect(s.log.slice(-2)).toEqual(['my page', 'resume']);
  });

  it('starts nothing for a tap while a login is under way', () => {
    const s = setUp();
    s.switcher.tap('b');
    s.switcher.tap('c');
    expect(s.log.filter((l) => l.startsWith('login'))).toEqual(['login b']);
    expect(s.texts()).toEqual([SWITCH_TEXTS.busy]);
  });

  it.each<[LoginWithUserIdCode, string]>([
    ['NOT_LOGIN', SWITCH_TEXTS.broken],
    ['WAIT_TIME', SWITCH_TEXTS.tooOften],
    ['RESET_LOGIN', SWITCH_TEXTS.failed],
  ])('brings the chat of the current account back after %s', (code, text) => {
    const s = setUp();
    s.switcher.tap('b');
    s.answerWith(code);
    expect(s.log).toEqual(['pause', 'login b', 'forget', 'resume']);
    expect(s.texts()).toEqual([text]);
    // And the next tap works again.
    s.switcher.tap('c');
    expect(s.log.at(-1)).toBe('login c');
  });

  it('tries again from the failure dialog, and reloads after a broken switch', () => {
    const s = setUp();
    s.switcher.tap('b');
    s.answerWith('RESET_LOGIN');
    // Buttons count from 1 here: 2 is the second label, the one that switches again. The answer
    // has already cleared underWay, or switchTo would return without a login.
    s.dialogs[0].press(2);
    expect(s.log.at(-1)).toBe('login b');
    s.answerWith('NOT_LOGIN');
    s.dialogs[1].press(1);
    expect(s.log.at(-1)).toBe('reload');
  });

  it('waits for the connection when offline, refusing further taps meanwhile', () => {
    const s = setUp({ online: false });
    const watcher = s.switcher.watchConnection();
    s.switcher.tap('b');
    expect(s.log).toEqual(['reconnect']);
    expect(s.switcher.pending.get()).toEqual(['b']);
    // No login has started yet: the pending target alone makes the switcher busy, and the tap on c
    // does not replace b.
    s.switcher.tap('c');
    expect(s.texts()).toEqual([SWITCH_TEXTS.busy]);
    s.online.set(true);
    // The watcher's first run found nothing pending and returned before reading connected(). This
    // flush lets it see both the target and the connection.
    flush();
    expect(s.log).toEqual(['reconnect', 'pause', 'login b']);
    expect(s.switcher.pending.get()).toEqual([]);
    watcher.stop();
  });
});
