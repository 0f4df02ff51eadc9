// Object names are the server's choice: "<caller id>/<random>-<safe base name>". A name the
// client sends only lends its base name, made safe, so it can never reach another user's files
// or leave the store.
import crypto from 'node:crypto';
import { Random } from '../../../platform/random';
import { extensionFor, uploadContentType } from '../../../data/storage-upload';

const MAX_NAME = 100;
const OWNER = /^[A-Za-z0-9_-]{1,64}$/;
/** A whole key as this server makes them. */
const KEY = /^[A-Za-z0-9_-]{1,64}\/[A-Za-z0-9]{12}-[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The base name (after the last "/" or "\") with only letters, digits, ".", "_" and "-" left, at most 100 long, its ending kept. */
export function safeBaseName(name: unknown): string {
  const base = String(name ?? '')
    .replace(/^.*[\\/]/, '')
    // Control characters and everything outside the plain set become "_"; dots never lead.
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+/, '');
  if (!base) return 'file';
  if (base.length <= MAX_NAME) return base;
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(base)?.[0] ?? '';
  return base.slice(0, MAX_NAME - ext.length) + ext;
}

/** The owner part of a key: the user id itself when it is plain, else a digest of it. */
export function ownerSegment(userId: string): string {
  return OWNER.test(userId) ? userId : 'u' + crypto.createHash('sha256').update(userId).digest('hex').slice(0, 40);
}

/** The object's key; its name keeps the content type that the caller's own name gives the file. */
export function objectKeyFor(userId: string, fileName: unknown): string {
  const type = uploadContentType(String(fileName ?? ''));
  let name = safeBaseName(fileName);
  if (uploadContentType(name) !== type) name = safeBaseName(name.replace(/\.[A-Za-z0-9]{1,5}$/, '').slice(0, 90) + extensionFor(type));
  return `${ownerSegment(userId)}/${Random.id(12)}-${name}`;
}

export function isObjectKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key) && !key.includes('..');
}
