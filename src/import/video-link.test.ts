/*
 * Runs links through the player lookup as a table of name, link and expected address, then checks
 * how a link is split into parts. Hosts and player prefixes mostly come from the settings the code
 * itself reads, so those rows follow a changed setting. An expected '' means no player address.
 */
import { describe, expect, it } from 'vitest';
import { importSettings as s } from '../config/import-sites';
import { importVideo } from './video-link';

describe('getVideoUrlFromUrl', () => {
  const youku = s.youkuPlayerAddress;
  const tencent = s.tencentVideoPlayerAddress;
  it.each([
    ['a Youku page', `https://${s.youkuPageHosts[0]}/v_show/id_XMzY4.html?spm=a`, `${youku}XMzY4`],
    ['a Youku mobile page', `http://${s.youkuPageHosts[1]}/video/id_XNDU1.html`, `${youku}XNDU1`],
    ['a Youku page without an id', `https://${s.youkuPageHosts[0]}/`, ''],
    ['a Tencent Video link with vid', `https://${s.tencentVideoPageHost}/x/page/a.html?vid=y0012&ptag=1`, `${tencent}y0012&tiny=0&auto=0`],
    ['a Tencent Video link without vid', `https://${s.tencentVideoPageHost}/x/page/z0034.html`, `${tencent}z0034&tiny=0&auto=0`],
    ['a Tencent Video desktop link', 'https://v.qq.com/x/page/z0034.html', ''],
    ['a Meipai link', `https://${s.meipaiPageHost}/media/123`, `https://${s.meipaiPageHost}/media/123`],
    ['a Meipai link with a quote in it', `https://${s.meipaiPageHost}/media/1"onload="x`, `https://${s.meipaiPageHost}/media/1%22onload=%22x`],
    ['a Meipai host under another scheme', `ftp://${s.meipaiPageHost}/media/1`, ''],
    ['a Tencent id that tries to leave the address', `https://${s.tencentVideoPageHost}/x?vid=a"><script>`, `${tencent}a%22%3E%3Cscript%3E&tiny=0&auto=0`],
    ['another site', 'https://www.example.com/video/1', ''],
    ['no link', '', ''],
  ])('%s', (_name, link, expected) => {
    // An id is cut from the file name, so id_XMzY4.html gives XMzY4; the finished address is then
    // re-read, which turns a quote into %22.
    expect(importVideo.getVideoUrlFromUrl(link)).toBe(expected);
  });
});

describe('parseURL', () => {
  it('splits a link into its parts without decoding', () => {
    // Just the text between the first and second = is kept, so a=1=2 gives '1'; the empty part in
    // && is skipped. toEqual accepts params without a prototype, where toStrictEqual would not.
    expect(importVideo.parseURL('https://www.example.com:8080/a/b/c.html?a=1=2&b=%20&&c#top')).toEqual({
      source: 'https://www.example.com:8080/a/b/c.html?a=1=2&b=%20&&c#top',
      protocol: 'https',
      host: 'www.example.com',
      port: '8080',
      query: '?a=1=2&b=%20&&c',
      params: { a: '1', b: '%20', c: '' },
      file: 'c.html',
      hash: 'top',
      path: '/a/b/c.html',
      relative: '/a/b/c.html?a=1=2&b=%20&&c#top',
      segments: ['a', 'b', 'c.html'],
    });
    // With nothing after the last slash, the file name is empty.
    expect(importVideo.parseURL('https://www.example.com/dir/').file).toBe('');
  });
});
