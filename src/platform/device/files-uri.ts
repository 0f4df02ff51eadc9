// Names of the app's local files: "cdvfile://localhost/<area>/<path>".

export type FileArea = 'persistent' | 'cache' | 'temporary';

const PREFIX = 'cdvfile://localhost/';
const AREAS: FileArea[] = ['persistent', 'cache', 'temporary'];

export function fileUri(area: FileArea, path: string): string {
  return PREFIX + area + '/' + path.replace(/^\/+/, '');
}

export function parseFileUri(uri: string): { area: FileArea; path: string } | null {
  if (typeof uri !== 'string' || !uri.startsWith(PREFIX)) return null;
  const rest = uri.slice(PREFIX.length);
  const slash = rest.indexOf('/');
  const area = (slash < 0 ? rest : rest.slice(0, slash)) as FileArea;
  if (!AREAS.includes(area)) return null;
  const path = slash < 0 ? '' : rest.slice(slash + 1);
  // No way out of the area.
  if (path.split('/').some((seg) => seg === '..')) return null;
  return { area, path };
}

/** The path without everything up to the last "/" or "\". */
export function baseName(path: string): string {
  return path.replace(/^.*[\\/]/, '');
}

/** A file name safe in any area: letters, digits, dot, dash and underscore. */
export function safeFileName(name: string): string {
  return baseName(name).replace(/[^\w.-]+/g, '_').slice(-120) || 'file';
}
