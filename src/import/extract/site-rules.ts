// The sites the import knows by name: better titles, source names and the karaoke host.
import { importSettings } from '../../config/import-sites';
import { attr, selectorText } from './dom';

export interface TitleRule {
  prefix: string;
  titleClass: string;
}

export const titleRules: readonly TitleRule[] = [
  { prefix: importSettings.titleRuleHosts.tencentNews, titleClass: 'title' },
  { prefix: importSettings.titleRuleHosts.qqBuluo, titleClass: 'post-title' },
  { prefix: importSettings.titleRuleHosts.koudaitong, titleClass: 'custom-title.wx_template .title' },
];

export interface HostnameRow {
  hostname: string;
  displayName: string;
}

const hosts = importSettings.sourceNameHosts;
export const hostnameMapping: readonly HostnameRow[] = [
  { hostname: hosts.wechat, displayName: '微信公众号' },
  { hostname: hosts.toutiao, displayName: '头条' },
  { hostname: hosts.sohuNews, displayName: '搜狐新闻' },
  { hostname: hosts.sohuMobile, displayName: '搜狐' },
  { hostname: hosts.zhihu, displayName: '知乎' },
  { hostname: hosts.weiboCard, displayName: '微博' },
  { hostname: hosts.sohuMilitary, displayName: '搜狐军事' },
  { hostname: hosts.koudaitong, displayName: '罗辑思维' },
];

/** Karaoke pages are known by host in the shared site settings. */
export { isKaraokeHost } from '../../config/import-sites';

/** The title a site rule reads for this page, or null when none applies. */
export function titleFromRules(url: string, page: ParentNode): string | null {
  for (const rule of titleRules) {
    if (!url.includes(rule.prefix)) continue;
    const text = selectorText(page, '.' + rule.titleClass).trim();
    if (text) return text;
  }
  return null;
}

/** The source line for a known host, or null. */
export function sourceNameFor(host: string | undefined): string | null {
  const row = hostnameMapping.find((r) => r.hostname === host);
  return row ? '摘自 ' + row.displayName : null;
}

/**
 * The site rules' own selector test: "#x" compares the id, ".x" the whole class attribute (an element
 * with further classes does not match), anything else the tag name.
 */
export function simpleSelectorMatches(el: Element, selector: string): boolean {
  if (selector.startsWith('#')) return attr(el, 'id') === selector.slice(1);
  if (selector.startsWith('.')) return attr(el, 'class') === selector.slice(1);
  return el.tagName === selector.toUpperCase();
}
