import { describe, expect, it } from 'vitest';
import { presignUrl } from './sigv4';
import { createS3Store, parseObjectStorageUrl } from './s3-store';

const creds = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' };

describe('presigned S3 addresses', () => {
  it('match the published example of query-string signing', () => {
    const url = presignUrl(creds, { method: 'GET', url: 'https://examplebucket.s3.amazonaws.com/test.txt', expiresIn: 86400, now: new Date('2013-05-24T00:00:00Z') });
    expect(url).toBe(
      'https://examplebucket.s3.amazonaws.com/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  it('sign a PUT with its content type, from the address of the store', () => {
    const location = parseObjectStorageUrl('https://AKIAIOSFODNN7EXAMPLE:wJalrXUtnFEMI%2FK7MDENG%2FbPxRfiCYEXAMPLEKEY@s3.example.com:9000/photos/app?region=eu-west-1');
    expect(location).toEqual({ base: 'https://s3.example.com:9000/photos/app', credentials: { ...creds, region: 'eu-west-1' } });
    const signed = createS3Store(location, () => '').sign('u1/abc-a.mp3', 'audio/mp3', undefined);
    const url = new URL(signed.acceccURI);
    expect(url.pathname).toBe('/photos/app/u1/abc-a.mp3');
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');
    expect(url.searchParams.get('X-Amz-Credential')).toMatch(/^AKIAIOSFODNN7EXAMPLE\/\d{8}\/eu-west-1\/s3\/aws4_request$/);
    expect([signed.readURI, signed.auth]).toEqual(['https://s3.example.com:9000/photos/app/u1/abc-a.mp3', '']);
    expect(createS3Store(location, () => 'https://cdn.example.com/').sign('u1/k-a.jpg', 'image/jpeg', undefined).readURI).toBe('https://cdn.example.com/u1/k-a.jpg');
  });

  it.each(['not a url', 'ftp://k:s@h/b', 'https://h/bucket', 'https://k:s@h/'])('refuse the store address %s without repeating it', (text) => {
    expect(() => parseObjectStorageUrl(text)).toThrow(/^OBJECT_STORAGE_URL/);
    try {
      parseObjectStorageUrl(text);
    } catch (err) {
      expect((err as Error).message).not.toContain(':s@');
    }
  });
});
