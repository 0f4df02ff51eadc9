// Which build this page is: the phone app (with the device bridge) or the browser build that
// web readers of shared links get (no device). The server says so in the page it serves; the
// user agent never decides.

export type AppBuild = 'phone' | 'browser';

/** The name of the page's meta element that carries the build. */
export const BUILD_META_NAME = 'app-build';

let fixed: AppBuild | null = null;

function readPage(): AppBuild {
  if (typeof document === 'undefined') return 'phone';
  const content = document.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.getAttribute('content');
  return content === 'browser' ? 'browser' : 'phone';
}

export function currentBuild(): AppBuild {
  return (fixed ??= readPage());
}

export function isPhoneBuild(): boolean {
  return currentBuild() === 'phone';
}

export function isBrowserBuild(): boolean {
  return currentBuild() === 'browser';
}

/** For tests: pretend to be this build (null: read the page again). */
export function setBuildForTests(build: AppBuild | null): void {
  fixed = build;
}
