/*
 * Checks the import's handling of addresses and raw markup: query parameters, embedded players,
 * picture collection, song data, autoplay and the completion of a capture. Some tests call one
 * function on a small hand-made input; the player tests and part of the long-input test send a
 * whole page through the fixture's run and look at the resulting content items. One empty parsed
 * document is shared by the functions that take a document as an argument. The last group repeats
 * several of these paths with very long input.
 */
import { describe, expect, it } from 'vitest';
import { completeCapture, removeVideoAutoplay } from './capture';
import { page, run } from './fixtures/load';
import { formatDocement } from './karaoke';
import { _html2data2 } from './pipeline';
import { grabImagesInHTMLString } from './pictures';
import { parsePage } from '../server/parse-page';
import type { PageCapture } from './types';
import { removeURLParameter } from './urls';
import { importSettings } from '../../config/import-sites';

const doc = parsePage('<html><body></body></html>');

// The rows fix the matching rules: ";" separates parameters as "&" does and comes back as "&", and
// "widths" is not taken for "width". The name is compared in its encoded form, so "a b" removes
// "a%20b=2" but leaves the literal "a b=1".
describe('removeURLParameter', () => {
  it.each([
    ['https://a.example.com/p?width=500&vid=1&height=300', 'width', 'https://a.example.com/p?vid=1&height=300'],
    ['https://a.example.com/p?vid=1;width=5;x=2', 'width', 'https://a.example.com/p?vid=1&x=2'],
    ['https://a.example.com/p?widths=5&width=6', 'width', 'https://a.example.com/p?widths=5'],
    ['https://a.example.com/p', 'width', 'https://a.example.com/p'],
    ['https://a.example.com/p?a b=1&a%20b=2', 'a b', 'https://a.example.com/p?a b=1'],
  ])('%s without %s', (url, name, expected) => {
    expect(removeURLParameter(url, name)).toBe(expected);
  });
});

describe('embedded players', () => {
  const frame = (src: string) => `<iframe src="${src}" height="100%" width="100%"></iframe>`;
  // A scheme-relative address takes the page's scheme, and a preview address becomes the player's.
  // Width and height are dropped from the query, which can leave a bare "?" as in "/embed/7?". A
  // root-relative address is completed from data-src but gives no item from src.
  it.each([
    ['scheme-relative preview on an http page', 'http://www.example.com/a', 'data-src="//v.qq.com/iframe/preview.html?vid=1&amp;width=640"', frame('http://v.qq.com/iframe/player.html?vid=1')],
    ['scheme-relative preview on an https page', 'https://www.example.com/a', 'data-src="//v.qq.com/iframe/preview.html?vid=1"', frame('https://v.qq.com/iframe/player.html?vid=1')],
    ['root-relative data-src takes the page origin', 'https://www.example.com/a', 'data-src="/embed/7?height=1"', frame('https://www.example.com/embed/7?')],
    ['an https src stays https, without its size', 'http://www.example.com/a', 'src="https://player.example.com/e/1?width=1&amp;height=2&amp;t=3"', frame('https://player.example.com/e/1?t=3')],
    ['a root-relative src gives nothing', 'https://www.example.com/a', 'src="/embed/7"', null],
    ['another scheme gives nothing', 'https://www.example.com/a', 'src="ftp://files.example.com/v"', null],
  ])('%s', (_name, url, attrs, expected) => {
    // The paragraph yields a text item in each row, so where null is expected the result shows
    // that the frame alone was left out, not that the whole article was missed.
    const { items } = run(page(`<div class="note-content"><p>视频</p><iframe ${attrs}></iframe></div>`), url);
    expect(items).toEqual([{ type: 'text', text: '视频' }, ...(expected ? [{ type: 'iframe', iframe: expected }] : [])]);
  });
});

describe('grabImagesInHTMLString', () => {
  it('collects pictures below the top-level nodes, backgrounds, inputs and raw addresses, each once', () => {
    const fragment = {
      body:
        '<img src="https://a.example.com/top.jpg">' +
        '<div><img data-src="/in/one.jpg"><img src="/in/one.jpg"><input src="https://a.example.com/button.png"><input src="/local.png">' +
        '<div style="background-image: url(\'//cdn.example.com/bg.jpg\')"></div></div>' +
        '<p>data-url="https://a.example.com/raw.jpg" data-src="javascript:alert(1)" data-url="//cdn.example.com/bg.jpg"</p>',
      imageArray: [] as string[],
      bgArray: [] as string[],
      protocol: 'https:',
      host: 'www.example.com',
    };
    grabImagesInHTMLString(fragment, doc);
    // The order is part of the check: pictures found on elements come first, then those found by
    // scanning the text. "/in/one.jpg" stands in the markup twice but is listed once, and the
    // input's root-relative "/local.png" is not listed.
    expect(fragment.imageArray).toEqual([
      'https://www.example.com/in/one.jpg',
      'https://a.example.com/button.png',
      // raw scans: the top-level picture is found by text, script addresses are not kept
      'https://a.example.com/top.jpg',
      'https://a.example.com/raw.jpg',
    ]);
    // The same picture is also named by a data-url in the paragraph; having been found as a
    // background, it stays out of imageArray.
    expect(fragment.bgArray).toEqual(['https://cdn.example.com/bg.jpg']);
  });
});

describe('formatDocement', () => {
  const data = '{"detail":{"playurl":"https://s.example.com/a.m4a","playurl_video":"https://s.example.com/a.mp4","cover":"https://s.example.com/c.jpg","song_name":"歌","singer_name":"人"}}';
  const capture = (body: string): PageCapture => ({ host: 'kg2.qq.com', body, bodyLength: body.length, imageArray: [], bgArray: [], resortedArticle: [] });

  // The video element gets playurl_video, not playurl, and its own class "v" gives way to
  // "kg_video".
  it('puts the song on the video element when the page has no audio element', () => {
    const c = formatDocement(capture(`<video class="v"></video><script>window.__DATA__ = ${data};</script>`), doc);
    const v = parseFragmentOf(c.body!).querySelector('video')!;
    expect([v.getAttribute('class'), v.getAttribute('src'), v.getAttribute('data-image'), v.getAttribute('data-songname')]).toEqual([
      'kg_video',
      'https://s.example.com/a.mp4',
      'https://s.example.com/c.jpg',
      '歌',
    ]);
    // The length was set from the original body, so this fails if the body is rewritten without
    // renewing it.
    expect(c.bodyLength).toBe(c.body!.length);
  });

  // Unusable song data must neither throw nor change the markup: the body has to come back as the
  // identical string.
  it.each([
    ['the marker is missing', `<audio></audio><script>window.DATA = ${data};</script>`],
    ['the data is not JSON', `<audio></audio><script>window.__DATA__ = {detail: alert(1)};</script>`],
  ])('leaves the page as it was when %s', (_name, body) => {
    expect(formatDocement(capture(body), doc).body).toBe(body);
  });

  it('touches only karaoke hosts', () => {
    const body = `<audio></audio><script>window.__DATA__ = ${data};</script>`;
    expect(formatDocement({ ...capture(body), host: 'www.example.com' }, doc).body).toBe(body);
  });
});

/**
 * Reads the attributes from a parsed tree, so the checks don't depend on how the body's markup
 * orders or quotes them.
 */
function parseFragmentOf(html: string): Element {
  const box = doc.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('completing a capture', () => {
  // Autoplay goes only when it has a value, whatever the case of the tag. A bare autoplay, one
  // that follows a line feed, and one on an audio tag come back unchanged.
  it.each([
    ['<video src="a.mp4" autoplay="autoplay" controls>', '<video src="a.mp4" >'],
    ['<VIDEO autoplay=true src="a.mp4">', '<VIDEO src="a.mp4">'],
    ['<video autoplay src="a.mp4">', '<video autoplay src="a.mp4">'],
    ['<video src="a.mp4"\nautoplay="1">', '<video src="a.mp4"\nautoplay="1">'],
    ['<audio autoplay="1">', '<audio autoplay="1">'],
  ])('removes autoplay from %j', (body, expected) => {
    expect(removeVideoAutoplay(body)).toBe(expected);
  });

  it('takes the host from the link when the page gives none', () => {
    // The port is dropped from the host, and the missing length is counted from the body:
    // "<p>x</p>" has 8 characters.
    const c = completeCapture({ body: '<p>x</p>' }, 'https://m.example.com:8080/a', doc);
    expect([c.host, c.bodyLength]).toEqual(['m.example.com', 8]);
  });
});

describe('_html2data2', () => {
  it('calls back in a later task with the content list set', async () => {
    const capture: PageCapture = { body: '<div class="note-content"><p>文字</p></div>', protocol: 'https:', host: 'www.example.com', imageArray: [], bgArray: [], resortedArticle: [] };
    let called = false;
    // A promise's executor runs at once, so _html2data2 has already returned when the flag is
    // checked below; a callback made during the call would have set it to true.
    const done = new Promise<PageCapture>((resolve) =>
      _html2data2('https://www.example.com/a', capture, (c) => {
        called = true;
        resolve(c);
      }, { document: doc }),
    );
    expect(called).toBe(false);
    expect((await done).resortedArticle).toEqual([{ type: 'text', text: '文字' }]);
  });
});

describe('long hostile input', () => {
  // Each of these took quadratic time or worse with a naive pattern; here they must simply finish.
  const n = 200_000;
  it('is read in one pass', () => {
    // The tag is never closed, so nothing may be removed: the 16 characters of "<video autoplay="
    // plus n come back. The next line has 18 before its blanks.
    expect(removeVideoAutoplay('<video autoplay=' + 'a'.repeat(n))).toHaveLength(16 + n);
    expect(removeVideoAutoplay('<video autoplay=1 ' + ' '.repeat(n))).toHaveLength(18 + n);
    const attrs = '<i b ' + 'a '.repeat(n / 2) + '>';
    const blank = `<div class="x"><div style="background-image:url(${' '.repeat(n)}"><p>文字</p></div></div>`;
    expect(run(page(attrs + blank), 'https://www.example.com/a').items).toEqual([]);
    // Opens 20,000 lists and closes none, on the live video host.
    const live = page(`<script>${'"file":["'.repeat(n / 10)}</script>`);
    expect(run(live, `https://${importSettings.liveVideoHost}/live`, true).items).toEqual([]);
  });
});
