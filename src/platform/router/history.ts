// Where the router reads and writes the current location: the browser's history, or an
// in-memory one for tests.

export interface HistoryAdapter {
  /** The current path with its query (e.g. "/posts/a?x=1"). */
  location(): string;
  /** The full address, for notices. */
  href(): string;
  push(url: string): void;
  replace(url: string): void;
  back(): void;
  forward(): void;
  /** Calls fn on back and forward; returns the unsubscriber. */
  listen(fn: () => void): () => void;
  readonly isBrowser: boolean;
}

export function browserHistory(): HistoryAdapter {
  return {
    isBrowser: true,
    location: () => location.pathname + location.search + location.hash,
    href: () => location.href,
    push: (url) => history.pushState(null, '', url),
    replace: (url) => history.replaceState(null, '', url),
    back: () => history.back(),
    forward: () => history.forward(),
    listen(fn) {
      window.addEventListener('popstate', fn);
      return () => window.removeEventListener('popstate', fn);
    },
  };
}

export function memoryHistory(initial = '/'): HistoryAdapter & { entries: string[]; index: number } {
  const listeners = new Set<() => void>();
  const h = {
    isBrowser: false,
    entries: [initial],
    index: 0,
    location: () => h.entries[h.index],
    href: () => 'http://localhost' + h.entries[h.index],
    push(url: string) {
      h.entries.splice(h.index + 1, Infinity, url);
      h.index = h.entries.length - 1;
    },
    replace(url: string) {
      h.entries[h.index] = url;
    },
    back() {
      if (h.index > 0) {
        h.index--;
        listeners.forEach((fn) => fn());
      }
    },
    forward() {
      if (h.index < h.entries.length - 1) {
        h.index++;
        listeners.forEach((fn) => fn());
      }
    },
    listen(fn: () => void) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
  return h;
}
