/*
 * Builds small pages as strings, sends them through the whole import with run, and compares the
 * content list or the capture that comes back. The music tests mostly skip that route: they parse
 * a body, make a context with musicContext and ask getMusicFromNode about a single node, so
 * scoring and the walk play no part. Hosts with special treatment come from importSettings, which
 * keeps the expectations in step with the configuration. Tests share only constant strings and
 * small helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { importSettings } from '../../config/import-sites';
import { parsePage } from '../server/parse-page';
import { parseInto } from './dom';
import { page, run } from './fixtures/load';
import { getMusicFromNode, musicContext } from './music';
import type { ArticleItem } from './types';

/**
 * The two paragraphs differ, so an expected list also shows their order and that neither was lost
 * or doubled.
 */
const P1 = 'The first paragraph says a lot, with commas, and goes on for long enough to count.';
const P2 = 'Another long paragraph follows, again with commas, so that the block scores well.';
/**
 * Items of other types map to an empty array and drop out, and layout is ignored. A test that must
 * rule out pictures or check bold text compares the items themselves.
 */
const texts = (items: ArticleItem[]) => items.flatMap((i) => (i.type === 'text' ? [i.text] : []));

describe('block scoring', () => {
  it('moves a cover picture in a plain container to the front of the best block', () => {
    const html = page(
      `<header class="article-header"><figure class="article-cover"><img src="https://img.example.com/cover.jpg"></figure></header>` +
        `<div class="story"><div class="body"><p>${P1}</p><p>${P2}</p></div></div>`,
    );
    const { items } = run(html, 'https://www.example.com/s');
    expect(items).toEqual([
      { type: 'image', imageUrl: 'https://img.example.com/cover.jpg' },
      { type: 'text', text: P1 },
      { type: 'text', text: P2 },
    ]);
  });

  // The page differs from the one above only in its wrappers: two DIVs in place of header and
  // figure. That alone turns the result from cover plus paragraphs into the cover by itself.
  it('chooses a cover picture that sits in a DIV as the article itself', () => {
    const html = page(
      `<div class="article-header"><div class="article-cover"><img src="https://img.example.com/cover.jpg"></div></div>` +
        `<div class="story"><div class="body"><p>${P1}</p><p>${P2}</p></div></div>`,
    );
    const { items } = run(html, 'https://www.example.com/s');
    expect(items).toEqual([{ type: 'image', imageUrl: 'https://img.example.com/cover.jpg' }]);
  });

  it('chooses the later of two equal candidates', () => {
    // The blocks differ in one letter, so length and comma count are equal and only their position
    // in the page can decide.
    const a = 'Block A has one paragraph, with two commas, and enough words.';
    const b = 'Block B has one paragraph, with two commas, and enough words.';
    const { items } = run(page(`<main><div class="a"><p>${a}</p></div><div class="b"><p>${b}</p></div></main>`), 'https://www.example.com/s');
    expect(texts(items)).toEqual([b]);
  });

  // In the last row the order of removal matters: the h2 of negative class goes first, which
  // leaves one h2, and that falls under the rule of the first row. Counting the headings before
  // that removal would keep "Two".
  it.each([
    ['a single h2 is removed', '<h2>Heading</h2>', []],
    ['two h2 stay', '<h2>One</h2><h2>Two</h2>', ['One', 'Two']],
    ['an h2 of negative class goes, and then the last one alone too', '<h2 class="comment-title">One</h2><h2>Two</h2>', []],
  ])('headings of a scored article: %s', (_name, headings, kept) => {
    const { items } = run(page(`<main><div class="post">${headings}<p>${P1}</p><p>${P2}</p></div></main>`), 'https://www.example.com/s');
    const all = texts(items).join('');
    // Each row checks all three words, and the match is case-sensitive. Neither paragraph contains
    // any of them, so a hit can only come from a heading.
    for (const h of ['One', 'Two', 'Heading']) expect(all.includes(h)).toBe((kept as string[]).includes(h));
  });

  it('treats a div holding <abbr> as holding a link, so it is not turned into a paragraph', () => {
    const long = 'A block of text, written straight into a div, with commas, long enough to score';
    const plain = run(page(`<main><div class="x"><div>${long}.</div></div></main>`), 'https://www.example.com/s').items;
    const withAbbr = run(page(`<main><div class="x"><div>${long} <abbr>OK</abbr>.</div></div></main>`), 'https://www.example.com/s').items;
    expect(texts(plain)).toEqual([`${long}.`]);
    // Compares the items, not just their texts, so a picture or any other entry would fail here
    // too.
    expect(withAbbr).toEqual([]);
  });

  it('sends pages of the root-skip host to scoring even when they have a known container', () => {
    const html = page(`<div class="article"><h2>Heading</h2><p>${P1}</p><p>${P2}</p></div>`);
    const elsewhere = run(html, 'https://www.example.com/s').items;
    // The same HTML runs under both hosts. The heading tells the routes apart: the known container
    // keeps it as bold text, while scoring removes a lone h2.
    const skipped = run(html, `https://${importSettings.rootSkipHosts[0]}/s`).items;
    expect(elsewhere[0]).toEqual({ type: 'text', text: 'Heading', layout: { weight: 'bold' } });
    expect(texts(skipped).join('')).not.toContain('Heading');
  });
});

describe('the elements walked', () => {
  // These rows follow topElements. "Intro" is text of the div's own, so isWrapper refuses it and
  // everything comes out as one text. OL is among the whole tags, so the list reaches the walk
  // intact and its entries are numbered. In the last row the first block directly holds P elements
  // and is replaced by them; the second holds only a blockquote and stays a block, which is why P2
  // is expected twice.
  it.each([
    ['a lone wrapper with text of its own is walked as one', `<div class="story"><div>Intro <p>${P1}</p><p>${P2}</p></div></div>`, [`Intro ${P1}${P2}`]],
    ['a lone list is walked as a list', '<main><div><ol><li>Read the section one</li>\n<li>Then two</li></ol></div></main>', ['  1. Read the section one', '  2. Then two']],
    [
      'a block of paragraphs beside another block gives its paragraphs',
      `<main><div class="a"><p>${P1}</p><p>${P2}</p></div><div class="b"><blockquote>${P2}</blockquote></div></main>`,
      [P1, P2, P2],
    ],
  ])('%s', (_name, body, expected) => {
    expect(texts(run(page(body), 'https://www.example.com/s').items)).toEqual(expected);
  });
});

describe('known containers without text', () => {
  const player = '<iframe src="https://player.example.com/v/1"></iframe>';
  // The first and third rows offer the same rival story, so the container's own content decides: a
  // picture with a link yields, a player with a title does not.
  it.each([
    ['a teaser card gives way to the scored article', `<div class="article"><img src="https://img.example.com/t.jpg"><a href="/b">另一篇文章</a></div><div class="story"><p>${P1}</p><p>${P2}</p></div>`, [P1, P2]],
    ['a short text stands when the page has nothing better', '<div class="article"><p>一句话。</p></div><div class="nav"><a href="/">首页</a></div>', ['一句话。']],
    ['a player with a short title stands', `<div class="article">${player}<p>视频标题</p></div><div class="story"><p>${P1}</p><p>${P2}</p></div>`, ['视频标题']],
  ])('%s', (_name, body, expected) => {
    expect(texts(run(page(body), 'https://www.example.com/s').items)).toEqual(expected);
  });
});

describe('pages without content', () => {
  it.each([
    ['empty input', ''],
    ['blank input', ' \n '],
    ['text without tags', 'just a few words'],
  ])('%s gives an empty content list', (_name, html) => {
    const { capture, items } = run(html, 'https://www.example.com/s');
    expect(items).toEqual([]);
    // With no picture or video walked, the pipeline still falls back to scanning the whole page;
    // the empty list shows that this scan added nothing.
    expect(capture.imageArray).toEqual([]);
  });
});

describe('music rules', () => {
  // The rules search only below the element given to musicContext, so a body element made on its
  // own can stand for the page.
  const body = (html: string) => parseInto(parsePage('<html><body></body></html>').createElement('body'), html);

  it('recognises the karaoke player only when its class is exactly kg_audio', () => {
    // The class attribute is compared as a whole string, so "kg_audio second" is not in the set of
    // rule classes and the node is passed over before any rule runs. The src must be filled,
    // because music without a play address also gives null.
    for (const [cls, found] of [
      ['kg_audio', true],
      ['kg_audio second', false],
    ] as const) {
      const b = body(`<audio class="${cls}" src="https://a.example.com/s.m4a" data-songname="歌"></audio>`);
      const music = getMusicFromNode(b.querySelector('audio')!, musicContext(b));
      expect(music !== null).toBe(found);
    }
  });

  it('reads the bootstrap data of a player box as data, and empties the box either way', () => {
    const data = '{"song":{"url":"https://m.example.com/a.mp3","picture":"https://m.example.com/a.jpg","title":"歌名","artist":"歌手"}}';
    for (const [script, expected] of [
      [`window.__bootstrap_data = ${data};`, { playUrl: 'https://m.example.com/a.mp3', image: 'https://m.example.com/a.jpg', songName: '歌名', singerName: '歌手' }],
      ['window.__bootstrap_data = {song: alert(1)};', null],
    ] as const) {
      // Each case needs a fresh body and context, since PageReads remembers the script it found
      // and what was parsed from it.
      const b = body(`<div id="playerbox"><span>播放器</span></div><script>${script}</script>`);
      const box = b.querySelector('#playerbox')!;
      expect(getMusicFromNode(box, musicContext(b))).toEqual(expected);
      // Looks for the span rather than for an empty box: clean-up runs after the reading, found or
      // not, and a successful read then appends its mark to the box.
      expect(box.querySelector('span')).toBeNull();
    }
  });

  it('reads the show data inside the page body script', () => {
    // The member after showData is needed: the reader looks for the closing quote, two braces and
    // a comma, then cuts just before the comma. What remains is {"data":{…}}, which parses as
    // JSON. The script must also sit inside #j-body, the only place this rule searches.
    const b = body(
      '<div id="j-body"><div class="j-orientation-0"><i>x</i></div>' +
        '<script>var page = {showData:{"data":{"url":"https://m.example.com/s.m4a","cover":"https://m.example.com/c.jpg","name":"曲","ownername":"人"}},"more":1};</script></div>',
    );
    expect(getMusicFromNode(b.querySelector('.j-orientation-0')!, musicContext(b))).toEqual({
      playUrl: 'https://m.example.com/s.m4a',
      image: 'https://m.example.com/c.jpg',
      songName: '曲',
      singerName: '人',
    });
  });

  // The rule matches on the parent, so both paragraphs qualify. The first node asked puts a mark
  // on the article, and later ones read that mark back instead of adding another.
  it('gives several nodes under one article element a single music item', () => {
    const site = importSettings.audioReadingSiteAddress;
    const html = page(
      '<div class="article"><p>一</p><p>二</p></div>' +
        '<div id="jp_container_1"><div class="cover"><img src="/covers/book.jpg"></div><div class="item-title"><h1>书名</h1><p>作者</p></div></div>' +
        '<script>var track = {mp3:"/audio/book.mp3", other:"x"};</script>',
    );
    const { items } = run(html, 'https://www.example.com/book/1');
    // One cover path gives two addresses: the music rule puts the configured site before
    // /covers/book.jpg, while the picture fallback uses the page's own protocol and host.
    expect(items).toEqual([
      { type: 'text', text: '一\n二' },
      { type: 'music', musicInfo: { playUrl: `${site}/audio/book.mp3`, image: `${site}/covers/book.jpg`, songName: '书名', singerName: '作者' } },
      // music is no picture: the page's own pictures follow
      { type: 'image', imageUrl: 'https://www.example.com/covers/book.jpg' },
    ]);
  });
});

describe('titles and source names', () => {
  const news = `https://${importSettings.titleRuleHosts.tencentNews}/a/20240101A0`;
  // A rule's title replaces the document title only when it is not empty, so the blank h1 leaves
  // "Doc" in place.
  it.each([
    ['a news view page takes the text of its title elements', news, '<h1 class="title"> 新闻标题 </h1><p class="title">副</p>', '新闻标题 副'],
    ['an empty result leaves the document title', news, '<h1 class="title">  </h1>', 'Doc'],
    ['other pages keep the document title', 'https://www.example.com/a', '<h1 class="title">新闻标题</h1>', 'Doc'],
  ])('%s', (_name, url, body, title) => {
    expect(run(page(body, 'Doc'), url).capture.title).toBe(title);
  });

  it('names known sources and leaves other hosts as they are', () => {
    // After the import, host may hold a source line for display instead of a host name; an unknown
    // host keeps even its port.
    expect(run(page('<p>x</p>'), `https://${importSettings.sourceNameHosts.zhihu}/q/1`).capture.host).toBe('摘自 知乎');
    expect(run(page('<p>x</p>'), 'https://www.example.com:8443/q/1').capture.host).toBe('www.example.com:8443');
  });
});

describe('the live-video site', () => {
  // The page text carries JSON's escaped slashes, and parsing turns each into a plain one, as the
  // expected addresses show.
  const data = '{"file":["http:\\/\\/live.example.com\\/stream\\/1.flv"],"user":{"id":1},"image":"http:\\/\\/img.example.com\\/p.jpg","cover":1}';
  // Eleven fillers put the live data in the twelfth script; changing their number would move it.
  const scripts = Array.from({ length: 11 }, (_, i) => `<script>var s${i} = ${i};</script>`).join('');
  const html = page(`<div><p>主播正在直播</p><img src="https://img.example.com/other.jpg"></div>${scripts}<script>var live = ${data};</script>`);
  const url = `https://${importSettings.liveVideoHost}/live/1`;
  const video = { type: 'video', videoInfo: { playUrl: 'http://live.example.com/stream/1.flv', imageUrl: 'http://img.example.com/p.jpg' } };

  it('reads the stream from the twelfth script, with plain slashes, and adds no page pictures', () => {
    const { items, capture } = run(html, url);
    expect(items).toEqual([video]);
    // The page's other picture stays out, because a walked video is enough to skip the picture
    // fallback.
    expect(capture.imageArray).toEqual(['http://img.example.com/p.jpg']);
  });

  it('reads the body on iOS', () => {
    expect(run(html, url, true).items).toEqual([video]);
  });
});
