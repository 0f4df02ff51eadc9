/*
 * Feeds decodePage small byte buffers and a fixture page, and compares the charset it reports and
 * the text it returns. The table sets header, meta tag and bare bytes against each other; the last
 * test covers the byte-order mark and undeclared UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { decodePage } from './charset';
import { fixtureBytes } from '../../../test/harness/fixture-site';

/**
 * Not valid UTF-8: 0xc4 opens a two-byte sequence and 0xe3 cannot continue it, so undeclared pages
 * fall through to gb18030.
 */
const GBK_NIHAO = Buffer.from([0xc4, 0xe3, 0xba, 0xc3]); // 你好
const page = (head: string, body: Buffer) => Buffer.concat([Buffer.from(`<html><head>${head}</head><body>`), body, Buffer.from('</body></html>')]);

describe('the charset a fetched page is read in', () => {
  it.each<[string, Buffer, string | undefined, string]>([
    ['a <meta> content type naming GB2312', fixtureBytes('gbk-news.html'), 'text/html', 'gbk'],
    ['the header naming GBK', page('', GBK_NIHAO), 'text/html; charset=GBK', 'gbk'],
    ['a quoted header charset', page('', GBK_NIHAO), 'text/html; charset="gb18030"', 'gb18030'],
    ['<meta charset>', page('<meta charset="gbk">', GBK_NIHAO), undefined, 'gbk'],
    ['the header over the <meta>', page('<meta charset="utf-8">', GBK_NIHAO), 'text/html;charset=gbk', 'gbk'],
    ['nothing declared, not UTF-8', page('', GBK_NIHAO), 'text/html', 'gb18030'],
    ['an unknown label, not UTF-8', page('<meta charset="klingon">', GBK_NIHAO), undefined, 'gb18030'],
  ])('%s', (_name, bytes, contentType, charset) => {
    const decoded = decodePage(bytes, contentType);
    expect(decoded.charset).toBe(charset);
    expect(decoded.html).toMatch(/你好|江南小镇的春天/);
  });

  it('a byte-order mark wins, and UTF-8 without a declaration stays UTF-8', () => {
    const utf8 = Buffer.from('<p>你好</p>');
    // The mark outranks the gbk of the header, and TextDecoder removes it from the text, so html
    // starts at the paragraph.
    expect(decodePage(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8]), 'text/html; charset=gbk')).toEqual({ html: '<p>你好</p>', charset: 'utf-8' });
    expect(decodePage(utf8)).toEqual({ html: '<p>你好</p>', charset: 'utf-8' });
  });
});
