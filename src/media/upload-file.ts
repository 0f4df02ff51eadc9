// One file to object storage: the server signs a PUT for it, the device sends the file straight
// to the store, and the caller hears "uploading" (with bytes), then "done" (the public address)
// or "error", each outcome once.
import { callAsync } from '../platform/ddp/client';
import { device, isDeviceError } from '../platform/device';
import { Random } from '../platform/random';
import { SIGNING_METHOD, uploadContentType, type AliyunWritePolicy } from '../data/storage-upload';

export interface UploadProgress {
  loaded: number;
  total: number;
}

/** What an upload tells its caller; an error says "missing" when the device has no such file. */
export type UploadReport = ['uploading', UploadProgress] | ['done', string] | ['error', 'missing'?];

/** The file to send is not on the device (deleted since it was picked): trying again cannot help. */
export const MISSING_FILE = 'missing';
export type UploadReportCallback = (kind: UploadReport[0], value?: UploadProgress | string) => void;

/** The address percent-encoded as a whole: characters an address may not hold are escaped, reserved ones and escapes stay. */
export function encodeWholeUri(address: string): string {
  return address.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}

function isPolicy(p: unknown): p is AliyunWritePolicy {
  const r = p as AliyunWritePolicy | null;
  return !!r && typeof r.acceccURI === 'string' && typeof r.readURI === 'string' && typeof r.orignalURI === 'string';
}

export function uploadToAliyun_new(fileName: string, fileUri: string, callback: UploadReportCallback): void {
  let finished = false;
  const report: UploadReportCallback = (...args) => {
    if (finished) return;
    if (args[0] !== 'uploading') finished = true;
    try {
      callback(...args);
    } catch (err) {
      console.error('An upload report failed:', err);
    }
  };
  callAsync(SIGNING_METHOD, fileName, fileUri).then(
    (policy: unknown) => {
      if (!isPolicy(policy)) return report('error');
      send(policy, uploadContentType(fileName), report);
    },
    (err) => {
      console.error('Signing the upload failed:', err);
      report('error');
    },
  );
}

function send(policy: AliyunWritePolicy, contentType: string, report: UploadReportCallback): void {
  const transferId = Random.id();
  const off = device.on('FileTransfer.progress', (p: { transferId?: string; loaded?: number; total?: number } | undefined) => {
    if (p?.transferId !== transferId) return;
    const { loaded, total } = p;
    if (typeof loaded === 'number' && typeof total === 'number' && total > 0) report('uploading', { loaded, total });
  });
  // The signature covers exactly these; an empty one is not sent (the store reads it as absent).
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (policy.auth) headers.Authorization = policy.auth;
  if (policy.date) headers.Date = policy.date;
  device.exec('FileTransfer', 'upload', [policy.orignalURI, encodeWholeUri(policy.acceccURI), { method: 'PUT', headers, transferId }]).then(
    () => {
      off();
      report('done', policy.readURI);
    },
    (err) => {
      off();
      console.error('The upload failed:', err);
      if (isDeviceError(err, 'NOT_FOUND')) report('error', MISSING_FILE);
      else report('error');
    },
  );
}
