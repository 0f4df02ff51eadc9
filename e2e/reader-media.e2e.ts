// Music and video items on the post page: one medium at a time, the play areas' marks, and the
// video player kit from the server, in the variant of the video drawn last, checked against its
// digest.
import { describe, expect, it } from 'vitest';
import { useApp, type Phone } from './harness';
import { openAs, seedPost } from './reader-posts';

const app = useApp();

/**
 * A type for the page's own window. The functions that read it run inside the browser, where
 * quorvel, playerKit and mediaLog are set at run time.
 */
declare const window: { quorvel: any; mediaLog: string[]; playerKit?: { variant: string; authorised: boolean }; token?: unknown };

/** Media elements that record play and pause instead of playing (no media files are needed). */
async function recordMedia(phone: Phone): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so recordMedia has to
  // be called before openAs. A full reload starts with an empty log again, while in-app routing
  // keeps it.
  await phone.page.addInitScript(() => {
    // Holds the play state of each element. An element without an entry reads as paused, which is
    // how real media start out.
    const paused = new WeakMap<HTMLMediaElement, boolean>();
    window.mediaLog = [];
    const name = (m: HTMLMediaElement) => `${m.tagName.toLowerCase()}${(m.closest('.post-item') as HTMLElement | null)?.dataset.index ?? '?'}`;
    Object.defineProperty(HTMLMediaElement.prototype, 'paused', { configurable: true, get() { return paused.get(this) ?? true; } });
    HTMLMediaElement.prototype.play = function () {
      paused.set(this, false);
      window.mediaLog.push('play ' + name(this));
      return Promise.resolve();
    };
    HTMLMediaElement.prototype.pause = function () {
      // Logs a pause only for an element that was playing. Pausing idle elements as well leaves no
      // trace, so the log shows real stops alone.
      if (paused.get(this) === false) window.mediaLog.push('pause ' + name(this));
      paused.set(this, true);
    };
  });
}

const music = (n: number) => ({ type: 'music' as const, musicInfo: { playUrl: `/media/song${n}.mp3`, songName: `歌${n}`, singerName: `歌手${n}`, image: '/userPicture.png' }, data_col: 1, data_sizex: 6 });
const video = (playUrl: string) => ({ type: 'video' as const, videoInfo: { playUrl, imageUrl: '/userPicture.png' }, data_col: 1, data_sizex: 6, data_sizey: 3 });
const area = (i: number) => `.showPosts .post-item[data-index="${i}"] .play_area`;
const marked = (phone: Phone) => phone.page.$$eval('.play_area.music_playing', (els) => els.map((e) => (e.closest('.post-item') as HTMLElement).dataset.index));
/**
 * Reading empties the log: each call answers what happened since the one before.
 */
const log = (phone: Phone) => phone.page.evaluate(() => window.mediaLog.splice(0));
/**
 * One row per kit tag in document order: variant, tag name, integrity, path. A link has an href
 * and a script a src, so whichever exists is used, and taking the pathname leaves the server's
 * host and port out of the comparison.
 */
const kitInHead = (phone: Phone) =>
  phone.page.$$eval('head [data-player-kit]', (els) => els.map((e) => [e.getAttribute('data-player-kit'), e.tagName.toLowerCase(), (e as HTMLScriptElement).integrity || '', new URL((e as HTMLLinkElement).href || (e as HTMLScriptElement).src).pathname]));

describe('music and video items', () => {
  it('play one at a time: a tap starts an item and stops the one playing, a second tap stops it', async () => {
    const post = await seedPost({ pub: [music(1), music(2), video('/media/clip.mp4')] });
    const phone = await app.phone();
    await recordMedia(phone);
    await openAs(phone, null, '/posts/' + post._id);
    await phone.waitFor(`${area(2)}`, { state: 'attached' });
    await phone.page.waitForFunction(() => document.querySelectorAll('.post-item[data-placed]').length === 3);
    expect(await phone.text('.post-item[data-index="1"] .songName')).toBe('歌2');

    await phone.tap(area(0));
    expect([await marked(phone), await log(phone)]).toEqual([['0'], ['play audio0']]);
    await phone.tap(area(1));
    expect([await marked(phone), await log(phone)]).toEqual([['1'], ['pause audio0', 'play audio1']]);
    await phone.tap(area(1));
    expect([await marked(phone), await log(phone)]).toEqual([[], ['pause audio1']]);

    // The video's area toggles the video, and stops the music.
    await phone.tap(area(0));
    // Drops "play audio0", so the next reading holds just what the click on the video causes.
    await log(phone);
    // click() inside the page reaches the area's handler directly, whatever the area's position on
    // screen or whatever lies over it.
    await phone.page.$eval(area(2), (el) => (el as HTMLElement).click());
    expect(await log(phone)).toEqual(['pause audio0', 'play video2']);
    await phone.page.$eval(area(2), (el) => (el as HTMLElement).click());
    expect(await log(phone)).toEqual(['pause video2']);

    // An audio that ends leaves its area idle.
    await phone.tap(area(1));
    // The recording play() never reaches an end, so the event is sent by hand. It goes to the
    // audio element itself because an Event made this way does not bubble.
    await phone.page.$eval(`${area(1)} audio`, (a) => a.dispatchEvent(new Event('ended')));
    expect(await marked(phone)).toEqual([]);
  });

  it('shows a video’s cover as the poster of its player, not as a background the controls cover', async () => {
    const post = await seedPost({ pub: [video('/media/clip.mp4')] });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + post._id);
    await phone.waitFor(`${area(0)} video`, { state: 'attached' });
    expect(await phone.page.$eval(`${area(0)} video`, (v) => [new URL((v as HTMLVideoElement).poster).pathname, getComputedStyle(v).backgroundImage])).toEqual([
      '/userPicture.png',
      'none',
    ]);
  });

  it('loads the player kit of the video drawn last, once, and runs it only when it matches its digest', async () => {
    // The order decides the variant: in this post the mp4 comes last, so mp4 is expected although
    // an m3u8 stands before it. In the second post both are m3u8.
    const mixed = await seedPost({ pub: [video('https://v.example/live/a.m3u8'), video('https://v.example/b.mp4')] });
    const twoHls = await seedPost({ pub: [video('https://v.example/live/a.m3u8'), video('https://v.example/live/b.m3u8')] });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + mixed._id);
    await phone.page.waitForFunction(() => window.playerKit?.variant === 'mp4');
    const mp4 = await kitInHead(phone);
    // The integrity column is skipped here and checked separately for the third row, player.js.
    expect(mp4.map(([variant, tag, , path]) => [variant, tag, path])).toEqual([
      ['mp4', 'link', '/player-kit/player.css'],
      ['mp4', 'script', '/restapi/player-settings/mp4.js'],
      ['mp4', 'script', '/player-kit/player.js'],
    ]);
    expect(mp4[2][2]).toMatch(/^sha384-/);
    // The kit took its token; no page global of that name is left behind.
    expect(await phone.page.evaluate(() => [window.playerKit!.authorised, 'token' in window])).toEqual([true, false]);
    // The m3u8 source names its type; the mp4 source has no type attribute at all, hence null.
    expect(await phone.page.$$eval('video source', (s) => s.map((e) => e.getAttribute('type')))).toEqual(['application/x-mpegURL', null]);

    // Routing inside the app keeps the document and its head. The exact list of three m3u8 tags
    // below therefore also shows that the three mp4 tags were taken out.
    await phone.page.evaluate((id) => window.quorvel.router.go('/posts/' + id), twoHls._id);
    await phone.page.waitForFunction(() => window.playerKit?.variant === 'm3u8');
    expect((await kitInHead(phone)).map(([variant, tag]) => variant + ' ' + tag)).toEqual(['m3u8 link', 'm3u8 script', 'm3u8 script']);

    // A kit whose content does not match its digest is not run.
    const tampered = await app.phone();
    // The CORS header lets the changed script through a cross-origin check, so that the digest is
    // what decides. If the body ran, playerKit would be set to "tampered".
    await tampered.page.route('**/player-kit/player.js', (r) => r.fulfill({ contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: 'window.playerKit = { variant: "tampered" };' }));
    await openAs(tampered, null, '/posts/' + mixed._id);
    // Both script tags, settings and player, must be in the head first; otherwise an undefined
    // playerKit would merely mean that loading had not begun. A script that is not run gives no
    // signal to wait for here, hence the fixed pause.
    await tampered.page.waitForFunction(() => document.querySelectorAll('head script[data-player-kit="mp4"]').length === 2);
    await tampered.page.waitForTimeout(500);
    expect(await tampered.page.evaluate(() => window.playerKit)).toBeUndefined();
  });
});
