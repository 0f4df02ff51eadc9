/*
 * Pins the link rules from three sides. A table pairs links with true or with the reason they are
 * refused for, a second test passes allow-list entries along with the link, and a third leaves
 * links aside and asks about bare addresses such as a resolver returns. Nothing is loaded or
 * resolved here, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkImportLink, isPublicAddress } from './link-check';

describe('which links an import may load', () => {
  it.each<[string, string | true]>([
    ['https://mp.weixin.qq.com/s/abc', true],
    ['http://news.example.com/a/1.html', true],
    ['http://8.8.8.8/page', true],
    ['http://[2001:4860:4860::8888]/', true],
    ['file:///etc/passwd', 'scheme'],
    ['javascript:alert(1)', 'scheme'],
    ['ftp://example.com/a', 'scheme'],
    ['data:text/html,<p>x</p>', 'scheme'],
    ['not a link', 'invalid'],
    ['', 'invalid'],
    ['http://localhost:3000/', 'privateHost'],
    ['http://app.localhost/', 'privateHost'],
    ['http://printer.local/', 'privateHost'],
    ['http://intranet/', 'privateHost'],
    ['http://127.0.0.1/', 'privateHost'],
    ['http://127.1/', 'privateHost'],
    ['http://2130706433/', 'privateHost'],
    ['http://0x7f000001/', 'privateHost'],
    ['http://0.0.0.0:3000/', 'privateHost'],
    ['http://10.0.0.1/', 'privateHost'],
    ['http://172.16.5.4/', 'privateHost'],
    ['http://192.168.1.1/', 'privateHost'],
    ['http://100.64.0.1/', 'privateHost'],
    ['http://169.254.169.254/latest/meta-data/', 'privateHost'],
    ['http://224.0.0.1/', 'privateHost'],
    ['http://[::1]/', 'privateHost'],
    ['http://[::ffff:127.0.0.1]/', 'privateHost'],
    ['http://[::ffff:a00:1]/', 'privateHost'],
    ['http://[fd00::1]/', 'privateHost'],
    ['http://[fe80::1]/', 'privateHost'],
    ['http://[ff02::1]/', 'privateHost'],
  ])('%s', (link, expected) => {
    const check = checkImportLink(link);
    expect(check.ok ? true : check.reason).toBe(expected);
  });

  it('lets the operator allow a local host by name, with or without its port', () => {
    expect(checkImportLink('http://127.0.0.1:4000/a', ['127.0.0.1:4000']).ok).toBe(true);
    expect(checkImportLink('http://127.0.0.1:4001/a', ['127.0.0.1:4000']).ok).toBe(false);
    expect(checkImportLink('http://fixtures.localhost/a', ['FIXTURES.localhost']).ok).toBe(true);
    // URL drops a scheme's own port, so url.port is empty here and the entry matches because 443
    // is filled in.
    expect(checkImportLink('https://127.0.0.1/a', ['127.0.0.1:443']).ok).toBe(true);
    expect(checkImportLink('file:///a', ['127.0.0.1']).ok).toBe(false);
  });

  it('knows the public addresses among resolved ones', () => {
    expect(['1.1.1.1', '2606:4700::1111', '64:ff9b::808:808'].map(isPublicAddress)).toEqual([true, true, true]);
    expect(['192.0.2.1', '198.18.0.1', '64:ff9b::a00:1', '2002:c0a8:101::1', '::', 'fe80::1%eth0', 'nonsense'].map(isPublicAddress)).toEqual([false, false, false, false, false, false, false]);
  });
});
