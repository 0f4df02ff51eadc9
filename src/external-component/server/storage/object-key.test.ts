import { describe, expect, it } from 'vitest';
import { uploadContentType } from '../../../data/storage-upload';
import { isObjectKey, objectKeyFor } from './object-key';

describe('object names', () => {
  it.each(['a.mp3', 'a.MP3', 'voicemp3', '歌.mp3', '录音.m4a', 'x.m4a?v=1', `${'长'.repeat(300)}.wav`, 'a.jpg', '照片', '..', '.mp3', '\u0000mp3', 'dir/b.aac'])(
    '%s keeps the content type its name gives it',
    (name) => {
      const key = objectKeyFor('u1', name);
      expect(isObjectKey(key)).toBe(true);
      expect(uploadContentType(key)).toBe(uploadContentType(name));
    },
  );
});
