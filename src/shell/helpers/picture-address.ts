// Picture addresses that come from outside (messages, documents fetched from a server): only web
// addresses, paths of the app and inline pictures are shown; anything else shows nothing.

export function safePictureAddress(address: unknown): string {
  if (typeof address !== 'string') return '';
  const a = address.trim();
  if (!a) return '';
  if (/^data:image\//i.test(a)) return a;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(a);
  if (!scheme) return a.startsWith('//') ? 'https:' + a : a;
  return /^https?$/i.test(scheme[1]) ? a : '';
}
