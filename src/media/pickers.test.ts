// @vitest-environment happy-dom
// The album, the camera, shared pictures, downloads and local pictures over a scripted device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, device, type FakeDevice } from '../platform/device';
import {
  downloadFromBCS,
  getBase64OfImage,
  hashCode,
  importImagesFromShareExtension,
  removeImagesFromCache,
  selectMediaFromAblum,
  takePhoto,
  uploadFile,
} from './api';
import * as upload from './upload-file';

vi.mock('../platform/accounts/client', async (original) => ({ ...(await original<typeof import('../platform/accounts/client')>()), userId: vi.fn(() => 'u1') }));
vi.mock('./upload-file', async (original) => ({ ...(await original<typeof import('./upload-file')>()), uploadToAliyun_new: vi.fn() }));

let fake: FakeDevice;
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const agent = (ua: string) => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);

beforeEach(() => {
  fake = createFakeDevice();
  device.install(fake);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1234);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  device.install(null);
});

describe('the album', () => {
  it('calls back once per picture with its position and the count, named by user and time', async () => {
    agent('Mozilla/5.0 (Linux; Android 13)');
    fake.program('ImagePicker', 'getPictures', { value: ['/storage/DCIM/a.jpg', 'cdvfile://localhost/persistent/drafts/b.jpg', 'c\\d.jpg'] });
    const got: unknown[][] = [];
    selectMediaFromAblum(3, (...r) => got.push(r));
    await settle();
    expect(fake.calls('ImagePicker')[0].args).toEqual([{ maximumImagesCount: 3, width: 1900, height: 1900, quality: 20, storage: 'persistent' }]);
    expect(got).toEqual([
      [null, { filename: 'u1_1234_a.jpg', URI: '/storage/DCIM/a.jpg', smallImage: 'cdvfile://localhost/cache/a.jpg' }, 1, 3],
      [null, { filename: 'u1_1234_b.jpg', URI: 'cdvfile://localhost/persistent/drafts/b.jpg', smallImage: 'cdvfile://localhost/cache/b.jpg' }, 2, 3],
      [null, { filename: 'u1_1234_d.jpg', URI: 'c\\d.jpg', smallImage: 'cdvfile://localhost/cache/d.jpg' }, 3, 3],
    ]);
  });

  it('keeps iOS picks in the persistent drafts folder; says "cancel" for no choice, nothing for no list, and calls back empty on failure', async () => {
    agent('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)');
    const got: unknown[][] = [];
    fake.program('ImagePicker', 'getPictures', { value: ['/var/x/p.jpg'] }, { times: 1 });
    fake.program('ImagePicker', 'getPictures', { value: [] }, { times: 1 });
    fake.program('ImagePicker', 'getPictures', { value: null }, { times: 1 });
    fake.program('ImagePicker', 'getPictures', { error: { code: 'FAILED' } }, { times: 1 });
    for (let i = 0; i < 4; i++) selectMediaFromAblum(9, (...r) => got.push(r));
    await settle();
    expect(got).toEqual([[null, { filename: 'u1_1234_p.jpg', URI: '/var/x/p.jpg', smallImage: 'cdvfile://localhost/persistent/drafts/p.jpg' }, 1, 1], ['cancel'], []]);
  });

  it('gives shared files the same records, and a photograph its temporary copy', async () => {
    const got: unknown[][] = [];
    importImagesFromShareExtension(['/share/s.jpg'], (...r) => got.push(r));
    importImagesFromShareExtension([], (...r) => got.push(r));
    importImagesFromShareExtension(undefined as never, (...r) => got.push(r));
    fake.program('Camera', 'takePicture', { value: 'cdvfile://localhost/temporary/photo.jpg' }, { times: 1 });
    fake.program('Camera', 'takePicture', { error: { code: 'CANCELLED', reason: 'cancelled' } });
    takePhoto((...r) => got.push(r));
    takePhoto((...r) => got.push(r));
    await settle();
    expect(got).toEqual([
      [null, { filename: 'u1_1234_s.jpg', URI: '/share/s.jpg', smallImage: 'cdvfile://localhost/persistent/drafts/s.jpg' }, 1, 1],
      ['cancel'],
      [{ filename: 'u1_1234_photo.jpg', URI: 'cdvfile://localhost/temporary/photo.jpg', smallImage: 'cdvfile://localhost/temporary/photo.jpg' }],
      [],
    ]);
    expect(fake.calls('Camera')[0].args[0]).toMatchObject({ quality: 20, targetWidth: 1900, targetHeight: 1900, destinationType: 'file', saveToPhotoAlbum: false });
  });

  it('uploads an avatar picked at the caller’s size under its own name, and calls back nothing when nothing was chosen', async () => {
    fake.program('ImagePicker', 'getPictures', { value: ['cdvfile://localhost/persistent/drafts/me.jpg'] }, { times: 1 });
    fake.program('ImagePicker', 'getPictures', { value: [] });
    const cb = vi.fn();
    uploadFile(160, 160, 60, cb);
    uploadFile(160, 160, 60, cb);
    await settle();
    expect(fake.calls('ImagePicker')[0].args).toEqual([{ maximumImagesCount: 1, width: 160, height: 160, quality: 60, storage: 'persistent' }]);
    expect(vi.mocked(upload.uploadToAliyun_new).mock.calls).toEqual([['u1_1234_me.jpg', 'cdvfile://localhost/persistent/drafts/me.jpg', cb]]);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('downloads', () => {
  it('hashes strings as the phone does', () => {
    expect([hashCode('abc'), hashCode(''), 'abc'.hashCode(), hashCode('http://example.com/a-long-address/picture.jpg')]).toEqual([96354, 0, 96354, -554387627]);
  });

  it('names each download by user, time and the positive hash of its address, and fetches web addresses only', async () => {
    fake.program('FileTransfer', 'download', (url: string, target: string) => ({ uri: target, url }));
    const url = 'http://example.com/a-long-address/picture.jpg';
    const got: unknown[][] = [];
    downloadFromBCS(url, (...r) => got.push(r));
    await settle();
    vi.setSystemTime(5678);
    downloadFromBCS(url, (...r) => got.push(r));
    downloadFromBCS('file:///etc/passwd', (...r) => got.push(r));
    downloadFromBCS('javascript:alert(1)', (...r) => got.push(r));
    await settle();
    const first = 'cdvfile://localhost/persistent/u1_1234_554387627';
    const second = 'cdvfile://localhost/persistent/u1_5678_554387627';
    expect(got).toEqual([
      [first, url, { uri: first, name: 'u1_1234_554387627' }],
      [null, 'file:///etc/passwd'],
      [null, 'javascript:alert(1)'],
      [second, url, { uri: second, name: 'u1_5678_554387627' }],
    ]);
    expect(fake.calls('FileTransfer')).toHaveLength(2);
    fake.program('FileTransfer', 'download', { error: { code: 'DOWNLOAD_FAILED' } });
    downloadFromBCS(url, (...r) => got.push(r));
    await settle();
    expect(got[4]).toEqual([null, url]);
  });
});

describe('local pictures', () => {
  it('reads only the app’s own files as data URLs', async () => {
    fake.program('File', 'readAsDataURL', (uri: string) => (uri.endsWith('ok.jpg') ? 'data:image/jpeg;base64,AAAA' : Promise.reject(new Error('missing'))));
    const got: unknown[][] = [];
    for (const path of ['cdvfile://localhost/persistent/drafts/ok.jpg', 'cdvfile://localhost/cache/gone.jpg', 'file:///data/data/other.app/secret.db', '/etc/passwd'])
      getBase64OfImage('', '', path, (...r) => got.push(r));
    await settle();
    expect(got).toEqual([
      ['file:///data/data/other.app/secret.db', undefined],
      ['/etc/passwd', undefined],
      ['cdvfile://localhost/persistent/drafts/ok.jpg', 'data:image/jpeg;base64,AAAA'],
      ['cdvfile://localhost/cache/gone.jpg', undefined],
    ]);
    expect(fake.calls('File').map((c) => c.args[0])).toEqual(['cdvfile://localhost/persistent/drafts/ok.jpg', 'cdvfile://localhost/cache/gone.jpg']);
  });

  it('deletes the local copies of pictures that are not online, and leaves the rest', async () => {
    fake.program('File', 'remove', { error: { code: 'NOT_FOUND' } }, { times: 1 });
    removeImagesFromCache([
      { URI: 'cdvfile://localhost/cache/gone.jpg', imgUrl: 'cdvfile://localhost/cache/gone.jpg' },
      { URI: 'cdvfile://localhost/cache/a.jpg', imgUrl: 'HTTPS://cdn.example.com/a.jpg' },
      { URI: 'cdvfile://localhost/cache/b.jpg', imgUrl: 'http://cdn.example.com/b.jpg' },
      { URI: 'cdvfile://localhost/cache/c.jpg' },
      { URI: 'cdvfile://localhost/persistent/drafts/d.jpg', imgUrl: 'cdvfile://localhost/persistent/drafts/d.jpg' },
      { imgUrl: 'cdvfile://localhost/cache/e.jpg' },
      { URI: '/etc/passwd', imgUrl: '/etc/passwd' },
    ]);
    removeImagesFromCache([]);
    await settle();
    expect(fake.calls('File', 'remove').map((c) => c.args[0])).toEqual(['cdvfile://localhost/cache/gone.jpg', 'cdvfile://localhost/persistent/drafts/d.jpg']);
  });
});
