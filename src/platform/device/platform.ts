// The phone's platform as its web view reports it.

export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}

export function isIOSAgent(ua = userAgent()): boolean {
  return /iPad|iPhone|iPod/.test(ua);
}

export function isAndroidAgent(ua = userAgent()): boolean {
  return ua.toLowerCase().includes('android');
}
