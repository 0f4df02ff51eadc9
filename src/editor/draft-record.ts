// A saved draft made from the working set, and its storing: update when the draft is known,
// else insert, and an update when the insert is refused. The answer says whether the draft is
// stored, so that nobody throws the working set away before it is.
import { clone } from '../platform/ejson';
import type { SavedDraft } from '../data/types';
import type { SerializedCell } from './grid/engine';
import { gridInt, type WorkingRow } from './items';

export type DraftFields = Required<Pick<SavedDraft, 'pub' | 'title' | 'addontitle' | 'mainImage' | 'fromUrl' | 'owner' | 'createdAt' | 'editorVersion'>>;

export interface DraftInput {
  /** The working set in insertion order, the cover first. */
  rows: WorkingRow[];
  /** The grid's places of the rows on it. */
  layout: readonly SerializedCell[];
  title: string;
  addontitle: string;
  owner: string;
  now: Date;
  /** On Android a picked picture is saved by its device file rather than the editor's small copy. */
  android: boolean;
}

/** Rows in reading order: the cover first, the others by grid row, rows of one row in working-set order. */
export function sortByGridRow<T extends { data_row?: unknown }>(rows: T[]): T[] {
  const [cover, ...rest] = rows;
  const keyed = rest.map((row, index) => ({ row, index, r: gridInt(row.data_row) }));
  keyed.sort((a, b) => {
    const ra = Number.isFinite(a.r) ? a.r : -Infinity;
    const rb = Number.isFinite(b.r) ? b.r : -Infinity;
    return ra === rb ? a.index - b.index : ra - rb;
  });
  return cover === undefined ? [] : [cover, ...keyed.map((k) => k.row)];
}

/** Copies of the rows, each with its place on the grid where the grid has one. */
export function placedCopies(rows: readonly WorkingRow[], layout: readonly SerializedCell[]): WorkingRow[] {
  const places = new Map(layout.map((c) => [c.id, c] as const));
  return rows.map((source) => {
    const row = clone(source) as WorkingRow;
    const place = places.get(row._id);
    if (place) {
      row.data_row = place.row;
      row.data_col = place.col;
      row.data_sizex = place.size_x;
      row.data_sizey = place.size_y;
    }
    return row;
  });
}

/** The draft of the working set, or null when there is nothing to save. */
export function draftFromWorkingSet(input: DraftInput): { id: string; fields: DraftFields } | null {
  if (!input.rows.length) return null;
  const cover = input.rows[0];
  const pub = placedCopies(input.rows, input.layout).map((row) => {
    if (input.android && typeof row.URI === 'string' && row.URI !== '') row.imgUrl = row.URI;
    return row;
  });
  const firstImage = input.rows.find((r) => r.type === 'image');
  return {
    id: cover._id,
    fields: {
      pub: sortByGridRow(pub),
      title: input.title,
      addontitle: input.addontitle,
      mainImage: (typeof cover.URI === 'string' && cover.URI !== '' ? cover.URI : cover.imgUrl) ?? '',
      fromUrl: (typeof firstImage?.url === 'string' && firstImage.url) || '',
      owner: input.owner,
      createdAt: input.now,
      editorVersion: 'fullEditor',
    },
  };
}

type Done<R> = (err: Error | null | undefined, result?: R) => void;

/** The drafts as the saving sees them: the cached copy, and writes that answer when the server has. */
export interface DraftStore {
  has(id: string): boolean;
  insert(doc: SavedDraft, done: Done<string>): void;
  update(id: string, fields: Partial<SavedDraft>, done: Done<number>): void;
}

/** The answer of a write that calls back, as a promise that never rejects. */
export function attempt<R>(run: (done: Done<R>) => void): Promise<{ err: unknown; result?: R }> {
  return new Promise((resolve) => {
    try {
      run((err, result) => resolve({ err, result }));
    } catch (err) {
      resolve({ err });
    }
  });
}

/** Stores the draft; true once the server holds it, false when every way was refused. */
export async function storeDraft(store: DraftStore, id: string, fields: Partial<SavedDraft>): Promise<boolean> {
  const update = async () => {
    const { err, result } = await attempt<number>((done) => store.update(id, fields, done));
    if (err) console.error('Updating the draft failed:', err);
    return !err && typeof result === 'number' && result > 0;
  };
  if (store.has(id)) return update();
  const inserted = await attempt<string>((done) => store.insert({ ...fields, _id: id } as SavedDraft, done));
  if (!inserted.err) return true;
  return update();
}
