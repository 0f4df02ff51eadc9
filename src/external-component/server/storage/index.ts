// Attaches object storage: the outside S3-compatible store when OBJECT_STORAGE_URL names one,
// else the embedded store under DATA_DIR/files. The embedded files are served either way, so
// files stored before a move to the outside store stay readable.
import path from 'node:path';
import type { ServerContext } from '../../../platform/http/server/server-context';
import { loadServerSecret } from '../../../platform/mqtt/server/secret';
import { serverSettings } from '../../../config/server/settings';
import { createEmbeddedStore } from './embedded-store';
import { installObjectStore } from './object-store';
import { createS3Store, parseObjectStorageUrl } from './s3-store';
import './signing-method';

export const STORAGE_SECRET_FILE = 'storage-secret';

export async function attachObjectStorage(ctx: ServerContext): Promise<void> {
  const { dataDir } = ctx.options;
  const embedded = createEmbeddedStore({
    dir: path.join(dataDir, 'files'),
    secret: loadServerSecret(dataDir, null, STORAGE_SECRET_FILE),
    maxBytes: () => serverSettings.uploadMaxBytes,
    publicUrl: () => serverSettings.objectStoragePublicUrl,
  });
  const outside = serverSettings.objectStorageUrl;
  await embedded.sweep();
  embedded.attach(ctx.router, { uploads: !outside });
  installObjectStore(outside ? createS3Store(parseObjectStorageUrl(outside), () => serverSettings.objectStoragePublicUrl) : embedded);
  ctx.onShutdown(() => installObjectStore(null));
}
