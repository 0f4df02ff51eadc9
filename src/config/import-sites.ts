// Hosts and addresses of the outside sites the import knows by name. Shared by the app and the
// server, fixed at build time; nothing here is a secret.

export const importSettings = {
  /** Karaoke song pages; the numbered variants (kg1 … kg9) are matched as well. */
  karaokeHost: 'kg.qq.com',

  /** Pages whose title is read from the page itself rather than the document title. */
  titleRuleHosts: {
    tencentNews: 'view.inews.qq.com',
    qqBuluo: 'buluo.qq.com',
    koudaitong: 'wap.koudaitong.com',
  },

  /** Pages whose source line names the site instead of its host. */
  sourceNameHosts: {
    wechat: 'mp.weixin.qq.com',
    toutiao: 'm.toutiao.com',
    sohuNews: 'news.sohu.com',
    sohuMobile: 'm.sohu.com',
    zhihu: 'www.zhihu.com',
    weiboCard: 'card.weibo.com',
    sohuMilitary: 'mil.sohu.com',
    koudaitong: 'wap.koudaitong.com',
  },

  /** Voice messages of official-account articles: the file id is appended. */
  wechatVoiceAddress: 'https://res.wx.qq.com/voice/getvoice?mediaid=',
  /** Scheme and host of the audio-reading site; its pages give paths only. */
  audioReadingSiteAddress: 'https://www.ximalaya.com',
  /** The live-video site whose play address sits in a page script. */
  liveVideoHost: 'www.inke.cn',

  /** Hosts whose content containers mislead the site-root shortcut. */
  rootSkipHosts: ['techcrunch.com'] as readonly string[],
  /** Hosts where a short block holding a picture is still content. */
  imageFriendlyHosts: ['medium.com', 'techcrunch.com'] as readonly string[],

  /** Video pages whose links are turned into embedded players. */
  youkuPageHosts: ['v.youku.com', 'm.youku.com'] as readonly string[],
  youkuPlayerAddress: 'http://player.youku.com/embed/',
  tencentVideoPageHost: 'm.v.qq.com',
  tencentVideoPlayerAddress: 'https://v.qq.com/iframe/player.html?vid=',
  meipaiPageHost: 'www.meipai.com',
} as const;

export type ImportSettings = typeof importSettings;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const karaokePattern = (() => {
  const [first, ...rest] = importSettings.karaokeHost.split('.');
  return new RegExp(escapeRegExp(first) + '[1-9]?' + escapeRegExp('.' + rest.join('.')));
})();

/** A karaoke song page's host, numbered variants included; shared by the import and the review rule. */
export function isKaraokeHost(host: string | undefined): boolean {
  return !!host && karaokePattern.test(host);
}
