/*
 * Table-driven tests that pin down how a typed address is accepted or refused, how an address is
 * picked out of running text, and how a song file is named. Each hyperlink row goes through
 * checkHyperlink with the same valid description, so its result depends on the address alone. The
 * functions are called with plain values and share no state, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { checkHyperlink, findWebAddress, musicFileName } from './addresses';

describe('a hyperlink address', () => {
  it.each([
    ['a host without a scheme gets http:// in front', 'www.example.com/a?b=1', { ok: true, address: 'http://www.example.com/a?b=1' }],
    ['a host with its port is no scheme', 'localhost:3000/x', { ok: true, address: 'http://localhost:3000/x' }],
    ['the https scheme in capitals is kept as typed', 'HTTPS://WWW.EXAMPLE.COM/X', { ok: true, address: 'HTTPS://WWW.EXAMPLE.COM/X' }],
    ['blanks around it are no part of it', '  https://example.com/p  ', { ok: true, address: 'https://example.com/p' }],
    ['a scheme after the start is refused', 'xhttp://example.com', { ok: false, text: '输入网址格式不匹配' }],
    ['so is a link inside a text', '看这里 http://example.com', { ok: false, text: '输入网址格式不匹配' }],
    ['javascript: is refused', 'javascript:alert(document.cookie)', { ok: false, text: '输入网址格式不匹配' }],
    ['in any case and followed by anything', 'JavaScript:1', { ok: false, text: '输入网址格式不匹配' }],
    ['with a line break in its scheme', 'java\nscript:alert(1)', { ok: false, text: '输入网址格式不匹配' }],
    ['data: is refused', 'data:text/html,<script>alert(1)</script>', { ok: false, text: '输入网址格式不匹配' }],
    ['mailto: is no web address', 'mailto:a@b.c', { ok: false, text: '输入网址格式不匹配' }],
    ['a scheme without a host is refused', 'http://', { ok: false, text: '输入网址格式不匹配' }],
  ])('%s', (_name, address, expected) => {
    // toMatchObject compares just the listed fields, so the accepted rows can leave out the
    // description that the result also carries.
    expect(checkHyperlink('说明', address)).toMatchObject(expected);
  });

  // A description of one blank is trimmed to nothing and refused, although the address beside it
  // is valid.
  it('needs a description first, then an address', () => {
    expect(checkHyperlink(' ', 'http://a.com')).toEqual({ ok: false, text: '请输入链接描述' });
    expect(checkHyperlink('说明', '')).toEqual({ ok: false, text: '请输入跳转网址' });
  });
});

describe('the web address in a text', () => {
  it.each([
    ['看看 https://m.v.qq.com/x/page/abc.html?vid=abc123 吧', 'https://m.v.qq.com/x/page/abc.html?vid=abc123'],
    ['www.meipai.com/media/1.', 'www.meipai.com/media/1'],
    ['(see v.youku.com/v_show/id_X.html)', 'v.youku.com/v_show/id_X.html'],
    ['no address at all', null],
  ])('%s', (text, found) => {
    expect(findWebAddress(text)).toBe(found);
  });
});

it('names a song file by its user, the time, the digest of its base name and its extension', () => {
  // The digest covers the extension but not the directories: its input is song 1.m4a.
  const digest = bytesToHex(md5(utf8ToBytes('song 1.m4a')));
  expect(musicFileName('u1', 1700000000000, 'file:///var/mobile/exports/song 1.m4a')).toBe(`u1_1700000000000_${digest}.m4a`);
});
