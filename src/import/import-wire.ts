// What the app and the server's import say to each other: the two routes and the answer, a line of
// JSON per step, separated by CRLF, of which the last one says how the import ended.

export const IMPORT_ROUTE = '/import-server-new';
export const CANCEL_ROUTE = '/import-cancel';

/** Task ids are made by the app: 24 hexadecimal digits. */
export const TASK_ID = /^[0-9a-f]{24}$/i;

/** How an import ended: made ("succ"), refused before anything was loaded, failed, or cancelled. */
export type ImportStatus = 'succ' | 'refused' | 'failed' | 'cancelled';

export interface ImportProgressLine {
  status: 'working';
  step: 'fetching' | 'reading' | 'storing';
}

export interface ImportSuccessLine {
  status: 'succ';
  /** The post's address; its id follows the last "/". */
  json: string;
  title: string;
  addontitle: string;
  mainImage: string;
}

export interface ImportEndLine {
  status: Exclude<ImportStatus, 'succ'>;
  /** What went wrong, for the person who imports. */
  message: string;
}

export type ImportLine = ImportProgressLine | ImportSuccessLine | ImportEndLine;

export function answerLine(line: ImportLine): string {
  return JSON.stringify(line) + '\r\n';
}

/** The address of an import for that user and link. */
export function importPath(userId: string, link: string, taskId: string, toEdit: boolean): string {
  return `${IMPORT_ROUTE}/${encodeURIComponent(userId)}/${encodeURIComponent(link)}?task_id=${taskId}&isMobile=true${toEdit ? '&v=2' : ''}`;
}

/** The line that counts: the last one that is not empty (an answer may end with a line break). */
export function lastAnswerLine(answer: string): string {
  const lines = String(answer ?? '').split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i].trim() !== '') return lines[i];
  return '';
}

/** The post id of a success: whatever follows the last "/" of its address. */
export function postIdOf(json: unknown): string {
  return typeof json === 'string' ? json.slice(json.lastIndexOf('/') + 1) : '';
}
