// The signing of one upload for the logged-in caller: the server names the object, under the
// caller's own folder, and the signature binds that name, its content type and an expiry.
import { DDPError } from '../../../platform/ddp/common';
import { methods } from '../../../platform/ddp/server';
import { SIGNING_METHOD, uploadContentType, type AliyunWritePolicy } from '../../../data/storage-upload';
import { objectKeyFor } from './object-key';
import { objectStore } from './object-store';

methods({
  [SIGNING_METHOD](fileName: unknown, fileUri: unknown): AliyunWritePolicy {
    if (!this.userId) throw new DDPError(401, 'Must be logged in');
    if (typeof fileName !== 'string' || !fileName || fileName.length > 1024) throw new DDPError(400, 'Match failed');
    if (fileUri !== undefined && fileUri !== null && (typeof fileUri !== 'string' || fileUri.length > 4096)) throw new DDPError(400, 'Match failed');
    const store = objectStore();
    if (!store) throw new DDPError(503, 'Uploads are not available');
    const key = objectKeyFor(this.userId, fileName);
    const signed = store.sign(key, uploadContentType(key), this.connection?.httpHeaders?.host);
    return { orignalURI: typeof fileUri === 'string' ? fileUri : '', ...signed };
  },
});
