// An outside S3-compatible store: OBJECT_STORAGE_URL names it as
// "https://<key id>:<secret>@<host>/<bucket>[/<prefix>]?region=<region>" (key and secret
// percent-encoded). Uploads go straight to it with presigned PUT addresses; its files are read at
// OBJECT_STORAGE_PUBLIC_URL, or at the bucket's own address.
import { UPLOAD_URL_TTL_S } from '../../../data/storage-upload';
import type { ObjectStore } from './object-store';
import { presignUrl, uriEncode, type Credentials } from './sigv4';

export interface S3Location {
  /** "https://host[:port]/bucket[/prefix]" */
  base: string;
  credentials: Credentials;
}

/** Reads OBJECT_STORAGE_URL; its errors never repeat the secret. */
export function parseObjectStorageUrl(text: string): S3Location {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('OBJECT_STORAGE_URL is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('OBJECT_STORAGE_URL must be an http or https address');
  if (!url.username || !url.password) throw new Error('OBJECT_STORAGE_URL must name the access key id and secret as "https://<key id>:<secret>@host/bucket"');
  const path = url.pathname.replace(/\/+$/, '');
  if (!/^\/[^/]+/.test(path)) throw new Error('OBJECT_STORAGE_URL must name the bucket as its first path part');
  return {
    base: url.origin + path,
    credentials: {
      accessKeyId: decodeURIComponent(url.username),
      secretAccessKey: decodeURIComponent(url.password),
      region: url.searchParams.get('region') || 'us-east-1',
    },
  };
}

export function createS3Store(location: S3Location, publicUrl: () => string): ObjectStore {
  return {
    kind: 's3',
    sign(key, contentType) {
      const now = new Date();
      const path = uriEncode(key, true);
      return {
        // The content type is signed: the store refuses a PUT of another type.
        acceccURI: presignUrl(location.credentials, {
          method: 'PUT',
          url: `${location.base}/${path}`,
          headers: { 'content-type': contentType },
          expiresIn: UPLOAD_URL_TTL_S,
          now,
        }),
        readURI: `${(publicUrl() || location.base).replace(/\/+$/, '')}/${path}`,
        // The address carries the signature.
        auth: '',
        date: now.toUTCString(),
      };
    },
  };
}
