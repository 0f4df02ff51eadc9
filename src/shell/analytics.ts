// Usage reports to the analytics service: a few user actions and every opened post. The reports
// go to the address the server names, as beacons that never hold up a screen; no tracker code is
// fetched from anywhere. Without an address nothing is sent, and a report that cannot be sent is
// dropped after one line in the log.
import { loadPublicSettings } from './public-settings';

export const ANALYTICS_SITE_ID = 2;

type Report = Record<string, string>;

/** The report as the service's tracking interface takes it. */
export function reportBody(report: Report): URLSearchParams {
  return new URLSearchParams({ idsite: String(ANALYTICS_SITE_ID), rec: '1', apiv: '1', rand: String(Math.floor(Math.random() * 1e9)), ...report });
}

function send(url: string, report: Report, what: string): void {
  const body = reportBody(report);
  if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
    if (!navigator.sendBeacon(url, body)) console.warn(`${what}: the report could not be queued`);
    return;
  }
  fetch(url, { method: 'POST', body, keepalive: true, mode: 'no-cors', credentials: 'omit' }).catch((err) => console.warn(`${what}:`, err));
}

function track(report: Report, what: 'trackevent' | 'trackpage'): void {
  const failed = (err: unknown) => console.warn(`${what} exception`, err);
  try {
    loadPublicSettings()
      .then(({ analyticsUrl }) => {
        if (analyticsUrl) send(analyticsUrl, report, what);
      })
      .catch(failed);
  } catch (err) {
    failed(err);
  }
}

export function trackEvent(category: string, action: string): void {
  track({ e_c: String(category), e_a: String(action) }, 'trackevent');
}

/** A link the import could not analyse. */
export function trackImportEvent(link: string): void {
  track({ e_c: 'logs', e_a: 'import', e_n: 'URL', e_v: String(link) }, 'trackevent');
}

/** A page view: the address is also the referrer, the title the document title. */
export function trackPage(url: string, title: string): void {
  track({ url: String(url), urlref: String(url), action_name: String(title) }, 'trackpage');
}
