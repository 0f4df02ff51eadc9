// The banner that tells the user the data connection is lost, counts down to the next automatic
// attempt and offers to reconnect at once. One watcher follows the connection's own status and
// keeps the banner's state in session keys; any screen can include the banner.
import { reconnect, status, type ConnectionStatus } from '../platform/ddp/client';
import { autorun, nonreactive, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { defineTemplate, html, nothing } from '../platform/view';
import { type BannerTextField } from '../config/public-settings';
import { addStyleSheetOnce } from './helpers/styles';
import { publicSettings } from './public-settings';

export const BANNER_TEXTS: Readonly<Record<BannerTextField, string>> = {
  connectionLostText: '世界上最遥远的距离就是没网，请检查你的网络设置!',
  connectioningText: '正在连接中',
  reconnectBeforeCountdownText: '(未连接)尝试自动重连',
  reconnectAfterCountdownText: '秒后.',
  tryReconnectText: '点击重新连接',
};

export const COUNTDOWN_TICK_MS = 500;
/** A connection that never came up shows the banner after this long. */
export const NEVER_CONNECTED_MS = 5000;
/** How long after an attempt starts the banner looks whether a new wait has begun. */
export const ATTEMPT_CHECK_MS = 1000;

const KEY = {
  isConnected: 'Connection-isConnected',
  wasConnected: 'Connection-wasConnected',
  retryTimeSeconds: 'Connection-retryTimeSeconds',
  failedReason: 'Connection-failedReason',
  isConnecting: 'Connection-isConnecting',
} as const;

/** The connection the banner watches: its reactive status and its reconnect. */
export interface BannerConnection {
  status(): ConnectionStatus;
  reconnect(): void;
}

const appConnection: BannerConnection = { status, reconnect };
let watched: BannerConnection = appConnection;

/** Whole seconds until the next automatic attempt; 0 when none is waited for. */
export function secondsToRetry(s: ConnectionStatus, now: number = Date.now()): number {
  return typeof s.retryTime === 'number' ? Math.max(0, Math.round((s.retryTime - now) / 1000)) : 0;
}

/** Start-up hook: the banner's keys get their start values (unless they have values) and the watcher starts. */
export function startConnectionBanner(connection: BannerConnection = appConnection): Computation {
  watched = connection;
  Session.setDefault(KEY.isConnected, true);
  Session.setDefault(KEY.wasConnected, false);
  Session.setDefault(KEY.retryTimeSeconds, 0);
  Session.setDefault(KEY.failedReason, null);
  Session.setDefault(KEY.isConnecting, false);
  let countdown: ReturnType<typeof setInterval> | null = null;
  let shownLater: ReturnType<typeof setTimeout> | null = null;
  let attemptCheck: ReturnType<typeof setTimeout> | null = null;
  const stopCountdown = () => {
    if (countdown) clearInterval(countdown);
    countdown = null;
  };
  const watcher = autorun(() => {
    const s = connection.status();
    const wasConnected = Session.get(KEY.wasConnected) === true;
    const isConnecting = Session.get(KEY.isConnecting) === true;
    nonreactive(() => {
      if (s.connected) {
        Session.set(KEY.wasConnected, true);
        stopCountdown();
        Session.set(KEY.retryTimeSeconds, 0);
        Session.set(KEY.failedReason, null);
        Session.set(KEY.isConnecting, false);
      } else {
        if (wasConnected && !countdown) {
          countdown = setInterval(() => {
            const now = nonreactive(() => connection.status());
            const seconds = secondsToRetry(now);
            if (seconds === 0) Session.set(KEY.isConnecting, true);
            Session.set(KEY.retryTimeSeconds, seconds);
            Session.set(KEY.failedReason, now.reason ?? null);
          }, COUNTDOWN_TICK_MS);
        }
        if (!wasConnected && !shownLater) {
          shownLater = setTimeout(() => {
            shownLater = null;
            Session.set(KEY.wasConnected, true);
          }, NEVER_CONNECTED_MS);
        }
        // An attempt that failed makes the connection wait again: the countdown comes back. One
        // look, a second after the last change, so that an earlier look does not cut a new attempt short.
        if (isConnecting) {
          if (attemptCheck) clearTimeout(attemptCheck);
          attemptCheck = setTimeout(() => {
            attemptCheck = null;
            if (secondsToRetry(nonreactive(() => connection.status())) !== 0) Session.set(KEY.isConnecting, false);
          }, ATTEMPT_CHECK_MS);
        }
      }
      Session.set(KEY.isConnected, s.connected);
    });
  });
  watcher.onStop(() => {
    stopCountdown();
    if (shownLater) clearTimeout(shownLater);
    if (attemptCheck) clearTimeout(attemptCheck);
  });
  return watcher;
}

function bannerText(field: BannerTextField): string {
  return publicSettings().connectionBanner[field] ?? BANNER_TEXTS[field];
}

const CSS = `
.connection-lost-banner { position: relative; z-index: 800; padding: 10px 12px; background: #fff3f3; border-bottom: 1px solid #f5c2c2; color: #333;
  font-size: 13px; line-height: 1.6; text-align: center; }
.connection-lost-banner .qv-conn-icon { display: inline-block; width: 16px; height: 16px; margin-right: 4px; border-radius: 50%; background: #e33; color: #fff;
  font-weight: bold; font-size: 12px; line-height: 16px; }
.connection-lost-banner .connection-try-reconnect { color: #007aff; text-decoration: none; }
.connection-lost-banner .qv-conn-reason { color: #999; font-size: 12px; }
`;

defineTemplate('connectionBanner', {
  template: () => {
    const s = watched.status();
    if (Session.get(KEY.wasConnected) !== true || Session.get(KEY.isConnected) !== false || !(s.retryCount > 1)) return nothing;
    addStyleSheetOnce('qv-connection-banner', CSS);
    const reason = Session.get(KEY.failedReason);
    const line =
      Session.get(KEY.isConnecting) === true
        ? bannerText('connectioningText')
        : `${bannerText('reconnectBeforeCountdownText')} ${Session.get(KEY.retryTimeSeconds) ?? 0} ${bannerText('reconnectAfterCountdownText')}`;
    return html`<div id="connection-lost-banner" class="connection-lost-banner">
      <div class="qv-conn-lost"><span class="qv-conn-icon">!</span>${bannerText('connectionLostText')}</div>
      <div class="qv-conn-line">${line}</div>
      <a href="#" id="connection-try-reconnect" class="connection-try-reconnect">⟳ ${bannerText('tryReconnectText')}</a>
      ${reason ? html`<div class="qv-conn-reason">${String(reason)}</div>` : nothing}
    </div>`;
  },
  events: {
    'click #connection-try-reconnect'(e: Event) {
      e.preventDefault();
      Session.set(KEY.isConnecting, true);
      watched.reconnect();
    },
  },
});
