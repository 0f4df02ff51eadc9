// Where uploads go: the embedded store under DATA_DIR/files, or an outside S3-compatible store.
// The signing method asks whichever is installed for a signed address of one object.
import type { AliyunWritePolicy } from '../../../data/storage-upload';

export type SignedUpload = Omit<AliyunWritePolicy, 'orignalURI'>;

export interface ObjectStore {
  readonly kind: 'embedded' | 's3';
  /** A signed, expiring PUT of one object with this content type; `requestHost` is the host the caller reached this server at. */
  sign(key: string, contentType: string, requestHost: string | undefined): SignedUpload;
}

let installed: ObjectStore | null = null;

export function installObjectStore(store: ObjectStore | null): void {
  installed = store;
}

export function objectStore(): ObjectStore | null {
  return installed;
}

/** A host header as a browser sends it (name or address, and a port). */
export function plainHost(host: unknown): string | null {
  return typeof host === 'string' && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? host : null;
}
