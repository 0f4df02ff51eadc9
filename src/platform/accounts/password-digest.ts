// What the app sends instead of a password: its SHA-256 digest, so the password itself never
// travels or reaches the server's logs.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export interface PasswordDigest {
  digest: string;
  algorithm: 'sha-256';
}

export function passwordDigest(password: string): PasswordDigest {
  return { digest: bytesToHex(sha256(utf8ToBytes(password))), algorithm: 'sha-256' };
}

export function isPasswordDigest(v: unknown): v is PasswordDigest {
  return (
    !!v &&
    typeof v === 'object' &&
    (v as PasswordDigest).algorithm === 'sha-256' &&
    typeof (v as PasswordDigest).digest === 'string' &&
    /^[0-9a-f]{64}$/.test((v as PasswordDigest).digest)
  );
}
