// @vitest-environment happy-dom
// Uploads over a scripted device and a scripted signing call: the one-file upload, the runs of the
// pool with their percentages, retries, stops and ends, and the publishing form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ddp from '../platform/ddp/client';
import { createFakeDevice, device, DeviceError, type FakeDevice } from '../platform/device';
import { flush } from '../platform/reactive';
import { Session } from '../platform/session';
import { uploadContentType } from '../data/storage-upload';
import {
  encodeWholeUri,
  multiThreadUploadFile_new,
  multiThreadUploadFileWhenPublish,
  progressBar,
  setMediaNavigation,
  uploadToAliyun_new,
  type UploadItem,
} from './api';

vi.mock('../platform/ddp/client', async (original) => ({ ...(await original<typeof import('../platform/ddp/client')>()), callAsync: vi.fn() }));
const callAsync = vi.mocked(ddp.callAsync);

let fake: FakeDevice;
/** The transfers the device was asked for, each settled by the test. */
let transfers: { uri: string; url: string; headers: Record<string, string>; id: string; ok(): void; fail(): void; gone(): void }[];

const policy = (name: string, uri: string) => ({
  orignalURI: uri,
  acceccURI: `http://store.test/files/u1/k-${name}?expires=1`,
  readURI: `http://store.test/files/u1/k-${name}`,
  auth: 'SIG',
  date: 'Mon, 01 Jan 2024 00:00:00 GMT',
});

const picture = (n: number): UploadItem => ({ type: 'image', filename: `u1_1_${n}.jpg`, URI: `cdvfile://localhost/cache/${n}.jpg` });

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  flush();
};

/** Lets the device report progress of a transfer. */
const progress = (t: (typeof transfers)[number], loaded: number, total: number) => fake.emit('FileTransfer.progress', { transferId: t.id, loaded, total });

beforeEach(() => {
  fake = createFakeDevice();
  device.install(fake);
  transfers = [];
  fake.program('FileTransfer', 'upload', (uri: string, url: string, opts: { headers: Record<string, string>; transferId: string }) =>
    new Promise((resolve, reject) => transfers.push({ uri, url, headers: opts.headers, id: opts.transferId, ok: () => resolve({ status: 200 }), fail: () => reject(new Error('cut')), gone: () => reject(new DeviceError('NOT_FOUND', 'No file', 'NOT_FOUND')) })),
  );
  callAsync.mockReset();
  callAsync.mockImplementation(async (_m: string, name: unknown, uri: unknown) => policy(String(name), String(uri)));
  Session.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  progressBar.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  device.install(null);
});

describe('one file', () => {
  it('sends the file to the signed address with the signed headers and reports progress of known size, then the address', async () => {
    const reports: unknown[][] = [];
    uploadToAliyun_new('u1_1_录音 1.m4a', 'cdvfile://localhost/temporary/v.m4a', (...r) => reports.push(r));
    await settle();
    expect(callAsync).toHaveBeenCalledWith('getAliyunWritePolicy', 'u1_1_录音 1.m4a', 'cdvfile://localhost/temporary/v.m4a');
    const [t] = transfers;
    expect(t.uri).toBe('cdvfile://localhost/temporary/v.m4a');
    expect(t.url).toBe('http://store.test/files/u1/k-u1_1_%E5%BD%95%E9%9F%B3%201.m4a?expires=1');
    // A voice recording goes out as sound, signed as such; no empty digest header.
    expect(t.headers).toEqual({ 'Content-Type': 'audio/mp4', Authorization: 'SIG', Date: 'Mon, 01 Jan 2024 00:00:00 GMT' });
    progress(t, 10, 0);
    progress(t, 10, 100);
    progress(transfers[0], 50, 100);
    fake.emit('FileTransfer.progress', { transferId: 'another', loaded: 1, total: 2 });
    t.ok();
    await settle();
    progress(t, 100, 100);
    expect(reports).toEqual([
      ['uploading', { loaded: 10, total: 100 }],
      ['uploading', { loaded: 50, total: 100 }],
      ['done', 'http://store.test/files/u1/k-u1_1_录音 1.m4a'],
    ]);
  });

  it('reports an error once, without a transfer, when the signing fails; and once when the transfer fails', async () => {
    callAsync.mockRejectedValueOnce(new Error('403'));
    const reports: unknown[][] = [];
    uploadToAliyun_new('a.jpg', 'cdvfile://localhost/cache/a.jpg', (...r) => reports.push(r));
    await settle();
    expect([reports, transfers.length]).toEqual([[['error']], 0]);
    uploadToAliyun_new('b.jpg', 'cdvfile://localhost/cache/b.jpg', (...r) => reports.push(r));
    await settle();
    transfers[0].fail();
    await settle();
    expect(reports).toEqual([['error'], ['error']]);
  });

  it.each([
    ['a.mp3', 'audio/mp3'],
    ['a.MP3', 'audio/mp3'],
    ['u1123.mp3', 'audio/mp3'],
    ['voice.m4a', 'audio/mp4'],
    ['a.jpg', 'image/jpeg'],
    ['a.png', 'image/jpeg'],
    ['mp3.jpg', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('sends %s as %s', (name, type) => expect(uploadContentType(name)).toBe(type));

  it('escapes in an address only what an address may not hold', () => {
    expect(encodeWholeUri('https://h.test/a b/照?x=%2F&y=[1]#f%')).toBe('https://h.test/a%20b/%E7%85%A7?x=%2F&y=[1]#f%25');
  });
});

describe('a run of the pool', () => {
  /** Every percentage written for the overlay, in order. */
  const widths = () => {
    const set = vi.spyOn(Session, 'set');
    return () => set.mock.calls.filter(([key]) => key === 'progressBarWidth').map(([, value]) => value);
  };

  it('counts empty items, raises the bar with the bytes of the picture, and writes its address; then closes the overlay', async () => {
    const written = widths();
    const items: UploadItem[] = [{}, {}, {}, picture(1)];
    const done = vi.fn();
    // A stop left from an earlier publish does not stop this run.
    Session.set('terminateUpload', true);
    multiThreadUploadFileWhenPublish(items, undefined, done);
    await settle();
    progress(transfers[0], 40, 100);
    progress(transfers[0], 42, 100);
    transfers[0].ok();
    await settle();
    expect(written()).toEqual([1, 25, 50, 75, 85, 100, 0]);
    expect(done).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledWith(null, items);
    expect(items).toEqual([{}, {}, {}, { ...picture(1), imgUrl: 'http://store.test/files/u1/k-u1_1_1.jpg', uploaded: true }]);
    expect(progressBar.isShown()).toBe(false);
  });

  it('passes items without a file unchanged, puts music and video addresses in their places, and keeps at most the given number in flight', async () => {
    const items: UploadItem[] = [
      { type: 'image', filename: 'u1_1_x.jpg' },
      { type: 'music', musicInfo: { filename: 'u1_1_s.mp3', URI: 'cdvfile://localhost/persistent/s.mp3' } },
      { type: 'video', videoInfo: { filename: 'u1_1_v.jpg', URI: 'cdvfile://localhost/persistent/v.jpg' } },
      picture(3),
      picture(4),
    ];
    const done = vi.fn();
    multiThreadUploadFile_new(items, 2, done);
    await settle();
    expect(transfers.map((t) => t.uri)).toEqual(['cdvfile://localhost/persistent/s.mp3', 'cdvfile://localhost/persistent/v.jpg']);
    transfers[1].ok();
    await settle();
    expect(transfers).toHaveLength(3);
    for (const t of transfers.slice(0)) t.ok();
    await settle();
    transfers[3].ok();
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(done.mock.calls[0][0]).toBeNull();
    expect(items[0]).toEqual({ type: 'image', filename: 'u1_1_x.jpg' });
    expect(items[1].musicInfo.playUrl).toBe('http://store.test/files/u1/k-u1_1_s.mp3');
    expect(items[2].videoInfo.imageUrl).toBe('http://store.test/files/u1/k-u1_1_v.jpg');
    expect(items.slice(3).map((i) => i.imgUrl)).toEqual(['http://store.test/files/u1/k-u1_1_3.jpg', 'http://store.test/files/u1/k-u1_1_4.jpg']);
  });

  it('ends at once without error for an empty list', () => {
    const done = vi.fn();
    multiThreadUploadFile_new([], 1, done);
    expect(done.mock.calls).toEqual([[null, []]]);
  });

  it('retries a failed file after 1, 2 and 4 s with a new signature each time, and succeeds or reports the failure once', async () => {
    vi.useFakeTimers();
    const flaky: UploadItem[] = [picture(1)];
    const okDone = vi.fn();
    multiThreadUploadFile_new(flaky, 1, okDone);
    await settle();
    transfers[0].fail();
    await settle();
    await vi.advanceTimersByTimeAsync(999);
    expect(transfers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    transfers[1].fail();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    transfers[2].ok();
    await settle();
    expect(callAsync).toHaveBeenCalledTimes(3);
    expect(okDone.mock.calls).toEqual([[null, flaky]]);
    expect(flaky[0].uploaded).toBe(true);

    callAsync.mockClear();
    callAsync.mockRejectedValue(new Error('signing is down'));
    const lost: UploadItem[] = [picture(2), picture(3)];
    const lostDone = vi.fn();
    multiThreadUploadFile_new(lost, 1, lostDone);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callAsync).toHaveBeenCalledTimes(4);
    expect(lostDone.mock.calls).toEqual([['error', lost]]);
    expect(lost[0].uploaded).toBe(false);
    // The item after the failed one was never started.
    expect(lost[1]).toEqual(picture(3));
  });

  it('ends once when the overlay is stopped, however many transfers report afterwards', async () => {
    const items = [1, 2, 3, 4, 5].map(picture);
    const done = vi.fn();
    multiThreadUploadFileWhenPublish(items, undefined, done);
    await settle();
    transfers[0].ok();
    await settle();
    document.querySelector<HTMLElement>('#delayPublish')!.click();
    await settle();
    expect(Session.get('terminateUpload')).toBe(true);
    expect(progressBar.isShown()).toBe(false);
    for (const t of transfers.slice(1)) {
      progress(t, 5, 10);
      t.ok();
    }
    await settle();
    expect(done.mock.calls).toEqual([['failed', items]]);
    expect(items[0].imgUrl).toBeDefined();
    expect(items.slice(1)).toEqual([2, 3, 4, 5].map(picture));
  });

  it('keeps runs at the same time apart: the stop ends only the publishing run, and the others neither move nor close its overlay', async () => {
    // A chat picture on its way while a publish starts.
    const chat = [picture(1)];
    const chatDone = vi.fn();
    multiThreadUploadFile_new(chat, 1, chatDone);
    await settle();
    const post = [picture(2), picture(3)];
    const postDone = vi.fn();
    multiThreadUploadFileWhenPublish(post, undefined, postDone);
    await settle();
    progress(transfers[0], 9, 10);
    expect(Session.get('progressBarWidth')).toBe(1);
    transfers[1].ok();
    await settle();
    expect(Session.get('progressBarWidth')).toBe(50);

    // Another picture, sent again in the background, comes and goes while the publish runs.
    const chat2 = [picture(4)];
    const chat2Done = vi.fn();
    multiThreadUploadFile_new(chat2, 1, chat2Done);
    await settle();
    transfers[3].ok();
    await settle();
    expect(chat2Done.mock.calls).toEqual([[null, chat2]]);
    expect([progressBar.isShown(), Session.get('progressBarWidth'), Session.get('terminateUpload')]).toEqual([true, 50, false]);

    document.querySelector<HTMLElement>('#delayPublish')!.click();
    await settle();
    expect(postDone.mock.calls).toEqual([['failed', post]]);
    transfers[0].ok();
    await settle();
    expect(chatDone.mock.calls).toEqual([[null, chat]]);
    expect(chat[0].imgUrl).toBeDefined();
  });
});

describe('the publishing form', () => {
  it('answers "failed" for an empty list without showing the overlay', () => {
    const done = vi.fn();
    multiThreadUploadFileWhenPublish([], undefined, done);
    expect(done.mock.calls).toEqual([['failed']]);
    expect(progressBar.isShown()).toBe(false);
  });

  it('shows the overlay while it runs; a failure closes it, drops the top page and answers "failed" with the items', async () => {
    vi.useFakeTimers();
    const pagepop = vi.fn();
    setMediaNavigation({ pagepop, back: vi.fn() });
    const items = [{ type: 'image', filename: 'u1_1_a.jpg', URI: 'cdvfile://localhost/cache/a.jpg' }];
    const done = vi.fn();
    multiThreadUploadFileWhenPublish(items, undefined, done);
    expect(progressBar.isShown()).toBe(true);
    expect(document.querySelector('.progressBarIcon')!.textContent).toBe('1%');
    for (let i = 0; i < 4; i++) {
      await settle();
      transfers[i].fail();
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(done.mock.calls).toEqual([['failed', items]]);
    expect(pagepop).toHaveBeenCalledOnce();
    expect(progressBar.isShown()).toBe(false);
  });

  it('fails a file that is no longer on the device at once, without trying it again', async () => {
    const items = [picture(1), picture(2)];
    const done = vi.fn();
    multiThreadUploadFileWhenPublish(items, undefined, done);
    await settle();
    transfers[1].ok();
    transfers[0].gone();
    await settle();
    expect(done.mock.calls).toEqual([['failed', items]]);
    expect(transfers).toHaveLength(2);
    expect(items[1]).toMatchObject({ uploaded: true });
  });

  it('keeps a drawn overlay when it is shown again, starting its bar afresh', () => {
    progressBar.show(true);
    Session.set('progressBarWidth', 40);
    progressBar.show();
    expect([progressBar.isShown(), Session.get('progressBarWidth'), Session.get('progressBarCancel')]).toEqual([true, 1, false]);
    progressBar.close();
    expect([progressBar.isShown(), Session.get('progressBarWidth')]).toEqual([false, 0]);
  });
});
