// The media services every subsystem uses: uploads to object storage (one file, or the local
// media of a list of items with the progress overlay), the album, the camera, pictures shared in,
// downloads, and the app's local pictures.
import { installHashCode } from './hash-code';

export { uploadToAliyun_new, encodeWholeUri, type UploadReport, type UploadReportCallback, type UploadProgress } from './upload-file';
export {
  multiThreadUploadFile_new,
  multiThreadUploadFileWhenPublish,
  UPLOAD_RETRY_DELAYS_MS,
  PUBLISH_CONCURRENCY,
  type UploadItem,
  type UploadRunCallback,
} from './upload-pool';
export { progressBar, setProgressBar, type UploadProgressOverlay } from './progress-overlay';
export { setMediaNavigation, type MediaNavigation } from './media-hooks';
export { selectMediaFromAblum, importImagesFromShareExtension, takePhoto, uploadFile, type PickCallback } from './pickers';
export { pickedImage, userFileName, type PickedImage, type PickSource } from './picked-image';
export { downloadFromBCS, type DownloadCallback, type LocalFileEntry } from './download';
export { getBase64OfImage, get_image_size_from_URI, removeImagesFromCache } from './local-images';
export { hashCode } from './hash-code';
export type { AliyunWritePolicy } from '../data/storage-upload';

installHashCode();
