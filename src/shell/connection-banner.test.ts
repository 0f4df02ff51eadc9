// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '../platform/ddp/client';
import { flush, ReactiveVar, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { removeView, renderView, type TemplateInstance } from '../platform/view';
import { startConnectionBanner } from './connection-banner';
import { resetPublicSettings } from './public-settings';

const up: ConnectionStatus = { status: 'connected', connected: true, retryCount: 0 };
let state: ReactiveVar<ConnectionStatus>;
let reconnects: number;
let watcher: Computation;
let view: TemplateInstance;

/**
 * Fields missing from `s` keep their earlier values, so a test that wants `retryTime` gone has to
 * pass it as undefined. The flush runs the pending reactive updates before the next expectation.
 */
const set = (s: Partial<ConnectionStatus>) => {
  state.set({ ...state.peek(), ...s });
  flush();
};
/**
 * `retryTime` is a point in time, counted from the faked clock at the moment of the call, so time
 * advanced afterwards shortens the wait.
 */
const waiting = (retryCount: number, inMs: number, reason?: string): Partial<ConnectionStatus> => ({
  status: 'waiting',
  connected: false,
  retryCount,
  retryTime: Date.now() + inMs,
  ...(reason ? { reason } : {}),
});
const banner = () => document.querySelector('#connection-lost-banner');
const line = () => document.querySelector('.qv-conn-line')?.textContent;
const later = (ms: number) => {
  vi.advanceTimersByTime(ms);
  flush();
};

function start(initial: ConnectionStatus = up): void {
  // A new variable for each test, in place before the watcher starts, because `status` reads
  // `state` whenever it is called.
  state = new ReactiveVar(initial, () => false);
  reconnects = 0;
  watcher = startConnectionBanner({ status: () => state.get(), reconnect: () => void reconnects++ });
  view = renderView('connectionBanner', {}, document.body);
  flush();
}

beforeEach(() => {
  // The clock is faked before `start`, so the delays and countdowns of the banner run only when a
  // test advances them.
  vi.useFakeTimers();
  Session.clear();
  resetPublicSettings();
});
afterEach(() => {
  // The watcher and the view end while the clock is still faked, and neither reaches into the next
  // test.
  watcher.stop();
  removeView(view);
  vi.useRealTimers();
});

describe('the connection banner', () => {
  it('stays away for a drop that the quick retries repair', () => {
    start();
    set(waiting(0, 10));
    set({ status: 'connecting', retryCount: 1, retryTime: undefined });
    later(2000);
    expect(banner()).toBeNull();
    set(up);
    // Waits on after the recovery to show that no delayed display from the drop still fires.
    later(6000);
    expect(banner()).toBeNull();
  });

  it('counts down to the next attempt, says it connects at 0, and counts again when the attempt failed', () => {
    start();
    set(waiting(2, 11600, 'socket closed'));
    // Of the 11.6 s, 11.1 s remain at the check, which rounds to 11. Advancing by those 11.1 s
    // then brings the wait to exactly 0.
    later(500);
    expect(banner()).not.toBeNull();
    expect(line()).toBe('(未连接)尝试自动重连 11 秒后.');
    expect(document.querySelector('.qv-conn-reason')?.textContent).toBe('socket closed');
    later(11100);
    expect(line()).toBe('正在连接中');
    set({ status: 'connecting', retryCount: 3, retryTime: undefined });
    set(waiting(3, 20000));
    later(1000);
    // 19 s remain by the clock; the pattern also accepts 20, the number shown before a further
    // update.
    expect(line()).toMatch(/^\(未连接\)尝试自动重连 (19|20) 秒后\.$/);
  });

  it('rounds the wait: 11.6 s shows 12', () => {
    start();
    // 12.1 s less the 0.5 s advanced leaves the 11.6 s of the title.
    set(waiting(2, 12100));
    later(500);
    expect(line()).toBe('(未连接)尝试自动重连 12 秒后.');
  });

  it('without a connection from the start shows nothing for 5 s, then the countdown', () => {
    start({ status: 'connecting', connected: false, retryCount: 0 });
    set(waiting(2, 30000));
    // The two steps stop at 4.9 s and 5.6 s, one on each side of the 5 s limit. The attempt is 30
    // s away, so the countdown is still running at the second check.
    later(4900);
    expect(banner()).toBeNull();
    later(700);
    expect(line()).toMatch(/^\(未连接\)尝试自动重连 \d+ 秒后\.$/);
  });

  it('reconnects at a tap and says so at once; once up again the keys go back to their start values', () => {
    start();
    set(waiting(4, 60000));
    later(500);
    document.querySelector<HTMLElement>('#connection-try-reconnect')!.click();
    flush();
    // The fake `reconnect` only counts and leaves the status at waiting, so the connecting text
    // has to come from the tap itself.
    expect([reconnects, line()]).toEqual([1, '正在连接中']);
    // `up` carries no `retryTime`, so the one from the wait stays in the status; the seconds key
    // must return to 0 all the same.
    set(up);
    expect(banner()).toBeNull();
    expect(['isConnected', 'wasConnected', 'retryTimeSeconds', 'failedReason', 'isConnecting'].map((k) => Session.get('Connection-' + k))).toEqual([
      true,
      true,
      0,
      null,
      false,
    ]);
  });

  it('shows the texts of the public settings in place of its own', () => {
    resetPublicSettings({ analyticsUrl: '', connectionBanner: { connectioningText: '连接中…', connectionLostText: '断网了' } });
    start();
    // A wait of 0 ms is over by the time of the check, which brings up the connecting text instead
    // of the countdown.
    set(waiting(2, 0));
    later(500);
    expect([document.querySelector('.qv-conn-lost')?.textContent, line()]).toEqual(['!断网了', '连接中…']);
  });
});
