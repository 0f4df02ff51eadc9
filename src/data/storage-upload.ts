// The upload of one file to object storage, as the app and the signing server both see it: the
// signed reply, and the content type a file goes out with (the signature covers it, so both sides
// derive it from the name in one way).

/** What the signing method answers for one file; the field names are the wire's own. */
export interface AliyunWritePolicy {
  /** The local file to send, as the caller named it. */
  orignalURI: string;
  /** The signed address that takes the PUT. */
  acceccURI: string;
  /** The public address of the stored file. */
  readURI: string;
  /** The "Authorization" header of the PUT; empty when the address carries the signature itself. */
  auth: string;
  /** The "Date" header of the PUT (the moment of signing). */
  date: string;
}

export const SIGNING_METHOD = 'getAliyunWritePolicy';

/** Seconds a signed upload address stays valid. */
export const UPLOAD_URL_TTL_S = 15 * 60;

// Sound goes out as sound; everything else the app sends is a picture.
const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mp3',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  wav: 'audio/wav',
  // What a browser's recorder makes where it cannot make MPEG-4.
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

export const DEFAULT_UPLOAD_TYPE = 'image/jpeg';

/** A file ending of each content type, for names that must keep their type. */
export function extensionFor(contentType: string): string {
  const ext = Object.keys(AUDIO_TYPES).find((e) => AUDIO_TYPES[e] === contentType);
  return '.' + (ext ?? 'jpg');
}

/** The content type of a file by its name's ending. */
export function uploadContentType(fileName: string): string {
  const name = String(fileName ?? '');
  // A name ending in "mp3" is sound even without its dot.
  if (/mp3$/i.test(name)) return AUDIO_TYPES.mp3;
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return (m && AUDIO_TYPES[m[1].toLowerCase()]) || DEFAULT_UPLOAD_TYPE;
}
