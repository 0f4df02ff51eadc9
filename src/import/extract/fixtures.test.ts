/*
 * Runs saved pages through the import engine and compares the content lists that come out. Most
 * tests give a fixture and a page address to run and check the items, the capture or both; the
 * last parses its pages itself so that it can look at the document afterwards. The address matters
 * as much as the HTML, since it supplies the host and the base for relative addresses. Expected
 * lists are compared whole, so a lost, extra or reordered item fails as surely as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { parsePage } from '../server/parse-page';
import { articleItemsFromDocument } from './from-document';
import { fixture, fixtureNames, run } from './fixtures/load';
import type { ArticleItem } from './types';

/**
 * The layout key is left out, not set to undefined, when a text has no layout, which is the shape
 * the stricter key check on hostile markup demands.
 */
const text = (t: string, layout?: { align?: string; weight?: string }): ArticleItem => (layout ? { type: 'text', text: t, layout } : { type: 'text', text: t });
const image = (imageUrl: string): ArticleItem => ({ type: 'image', imageUrl });

describe('a site root (official-account article)', () => {
  // Runs while the tests are being collected, and both tests below only read the result. A throw
  // here fails the file's collection instead of one named test.
  const { items, capture } = run(fixture('site-root.html'), 'https://mp.weixin.qq.com/s/abc');

  it('rebuilds the container into paragraphs, music and players, in page order', () => {
    expect(items).toEqual([
      // h1 vanishes, h2 stays and is bold
      text('第一部分', { weight: 'bold' }),
      text('这是居中的第一段文字，长度已经超过二十个字符了。', { align: 'center' }),
      // text, bold element, text: one paragraph in order
      text('第二段开头加粗的词第二段结尾'),
      // a line break and a span are glued onto the text before them
      text('第一行\n第二行接着 的字最后'),
      text('嵌套很深的文字'),
      // data-src wins over the placeholder src; entities and webp fixed; scheme-relative takes https
      image('https://mmbiz.example.com/a.jpg?wx_fmt=png&tp=jpeg'),
      // text directly in the container joins the short caption before it
      text('图片说明\n直接写在容器里的文字'),
      {
        type: 'music',
        musicInfo: { playUrl: 'https://music.example.com/one.mp3', image: 'https://img.example.com/cover-one.jpg', songName: '第一首', singerName: '歌手甲' },
      },
      // the player's area is removed during the walk; what follows it is still walked
      text('两首歌之间的文字也不能丢失，必须保留下来。'),
      // a second player keeps its own names
      {
        type: 'music',
        musicInfo: { playUrl: 'https://music.example.com/two.mp3', image: 'https://img.example.com/cover-two.jpg', songName: '第二首', singerName: '歌手乙' },
      },
      // the voice message without a file id gives nothing, and its area went with it;
      // the preview player becomes the player, without its size and with https kept
      { type: 'iframe', iframe: '<iframe src="https://v.qq.com/iframe/player.html?vid=x0123&amp;auto=0" height="100%" width="100%"></iframe>' },
      text('结尾的一段话。'),
    ]);
  });

  it('names the source and keeps the document title', () => {
    // readDocument fills host from the address, here mp.weixin.qq.com; by the time html2data
    // returns the capture, this source label has taken its place.
    expect(capture.host).toBe('摘自 微信公众号');
    expect(capture.title).toBe('公众号文章');
    // The covers of the two music items are not listed: imageArray holds just the address that
    // also became an image item, in its corrected form.
    expect(capture.imageArray).toEqual(['https://mmbiz.example.com/a.jpg?wx_fmt=png&tp=jpeg']);
  });
});

describe('block scoring', () => {
  // Navigation, sidebar and comments are ruled out by the comparison itself, because a single line
  // of theirs would make the list longer.
  it('picks the article over navigation, sidebar and comments, and numbers a list that mentions "section"', () => {
    const { items } = run(fixture('scorer.html'), 'https://news.example.com/story/1');
    expect(items).toEqual([
      // the block's paragraphs stay paragraphs
      text('The first paragraph of the article, long enough to count, with a comma, and another.'),
      text('The second paragraph goes on with more words, more commas, and more detail than before.'),
      text('A third paragraph closes the story, briefly, but still longer than twenty-five characters.'),
      // the whitespace between the items leaves a line of only "\r", which takes a number too
      text('  1. Read section one\r'),
      text('  2. \r\n  3. Then section two'),
    ]);
  });
});

describe('hidden parts of a site root', () => {
  // The slightly indented paragraph guards the other side of the rule: an indent alone must not
  // hide text.
  it('skips subtrees hidden by inline display or pushed away by a text indent', () => {
    const { items } = run(fixture('hidden.html'), 'https://www.example.com/a/b.html');
    expect(items).toEqual([
      text('看得见的第一段。'),
      image('https://img.example.com/shown.jpg'),
      text('轻微缩进的文字仍然显示。'),
      text('不缩进的文字。\n看得见的最后一段。'),
    ]);
  });
});

describe('text merging', () => {
  // The glued line carries align but no weight, so bold text loses its own weight once plain text
  // is joined to it. The joined short texts keep a line break between them, while the 21-character
  // paragraph stands alone.
  it('joins short texts of the same layout, glues after bold text and breaks at a new layout or line break', () => {
    const { items } = run(fixture('merging.html'), 'https://www.example.com/a/b.html');
    expect(items).toEqual([
      text('短句一\n短句二'),
      text('居中粗接上', { align: 'center' }),
      text('一个段落里有足够长的文字，不会与别的合并。'),
      text('后面的短句\n再一句\n换行之后'),
    ]);
  });
});

describe('pictures', () => {
  it('reads lazy-loading attributes and makes every picture address absolute http(s)', () => {
    const { items, capture } = run(fixture('pictures.html'), 'https://www.example.com/a/b.html');
    // Used for both the items and imageArray, which must agree in order. With the page at
    // /a/b.html, a path relative to the page lands under /a/, as relative/pic.png does, while one
    // starting with a slash lands directly under the host.
    const pictures = [
      'https://cdn.example.com/lazy.jpg',
      'https://cdn.example.com/li.jpg',
      'https://www.example.com/local/root.jpg',
      'https://www.example.com/a/relative/pic.png',
      'https://cdn.example.com/pic.jpg?a=1&tp=jpeg',
    ];
    expect(items).toEqual([text('开头的文字。'), ...pictures.map(image), text('结尾的文字。')]);
    expect(capture.imageArray).toEqual(pictures);
  });

  it('falls back to the pictures of the whole page when the article has none', () => {
    const { items, capture } = run(fixture('fallback.html'), 'https://www.example.com/a/b.html');
    expect(items).toEqual([
      text('这篇文章本身没有任何图片，只有文字，但是页面的其他地方有图片，应该把它们找出来。'),
      text('第二段文字也足够长，让打分的方法选中这一块作为正文，而不是旁边的栏目。'),
      // duplicates once; a picture named only in a script is found by the text scan
      image('https://www.example.com/img/logo.png'),
      image('https://cdn.example.com/side.jpg'),
      image('https://cdn.example.com/from-script.jpg'),
    ]);
    // The background picture is collected but stays out of the items, because the page has other
    // pictures; the next test covers a page where backgrounds are all there is.
    expect(capture.bgArray).toEqual(['https://www.example.com/img/hero.jpg']);
  });

  it('uses background pictures when the page has no other', () => {
    const { items } = run(fixture('backgrounds.html'), 'https://www.example.com/a/b.html');
    expect(items).toEqual([
      text('只有背景图片的页面，文字也要足够长才能被选为正文内容。'),
      image('https://cdn.example.com/bg-one.jpg'),
      image('https://www.example.com/images/bg-two.jpg'),
    ]);
  });
});

describe('a karaoke page', () => {
  it('gives its song, read from the page data, as a music item', () => {
    const { items, capture } = run(fixture('karaoke.html'), 'https://kg.qq.com/node/play?s=abc');
    expect(items).toEqual([
      {
        type: 'music',
        musicInfo: { playUrl: 'https://ws.stream.example.com/song.m4a', image: 'https://kg.example.com/cover.jpg', songName: '月亮代表我的心', singerName: '小明' },
      },
      text('这首歌唱得真好听。'),
      image('https://kg.example.com/cover-large.jpg'),
    ]);
    // completeCapture calls formatDocement before it measures the body, so bodyLength counts
    // whatever that step changed. The body that readDocument returns beside the capture still has
    // the HTML read before it.
    expect(capture.body).toContain('class="kg_audio"');
  });
});

describe('a video page', () => {
  it('turns the known player into a video item with its poster', () => {
    const { items, capture } = run(fixture('video-player.html'), 'https://3g.example.com/v/1');
    expect(items).toEqual([
      text('视频前面的文字。'),
      { type: 'video', videoInfo: { playUrl: 'https://video.example.com/clip.mp4', imageUrl: 'https://img.example.com/poster.jpg' } },
      image('https://img.example.com/poster.jpg'),
      text('视频后面的文字。'),
    ]);
    // The poster is listed twice although the items show it as one picture: duplicates are not
    // dropped here, unlike in the whole-page fallback.
    expect(capture.imageArray).toEqual(['https://img.example.com/poster.jpg', 'https://img.example.com/poster.jpg']);
  });
});

describe('hostile markup', () => {
  const { items } = run(fixture('hostile.html'), 'https://mp.weixin.qq.com/s/x');
  // Refuses blanks, quotes and angle brackets as well as other schemes. An address with %22
  // passes, one with a raw quote does not.
  const http = /^https?:\/\/[^\s"'<>]+$/;

  it('yields text, absolute http(s) addresses and players built by the app, nothing else', () => {
    // Fixes the number and order of the items first; without it, the loop below would pass on an
    // empty list.
    expect(items.map((i) => i.type)).toEqual(['text', 'image', 'iframe', 'iframe', 'music', 'text', 'text', 'text']);
    for (const item of items) {
      if (item.type === 'text') {
        // Compares the actual keys, since toEqual would let an extra key holding undefined
        // through.
        expect(Object.keys(item).sort()).toEqual(item.layout ? ['layout', 'text', 'type'] : ['text', 'type']);
        expect(item.text).not.toContain('alert');
        for (const v of Object.values(item.layout ?? {})) expect(v).toMatch(/^[a-z0-9-]+$/);
      }
      if (item.type === 'image') expect(item.imageUrl).toMatch(http);
      if (item.type === 'music') {
        expect(item.musicInfo.playUrl).toBe('');
        expect(item.musicInfo.image).toBe('');
      }
      if (item.type === 'iframe') {
        // The markup is parsed again, so the checks see the elements and attributes a parser
        // builds from it, not how the string looks.
        const frames = parsePage(item.iframe).querySelectorAll('*');
        // Parsing a fragment as a page adds the html, head and body elements; what remains must be
        // the one iframe.
        const frame = Array.from(frames).filter((e) => !['HTML', 'HEAD', 'BODY'].includes(e.tagName));
        expect(frame.map((e) => e.tagName)).toEqual(['IFRAME']);
        // An address that broke out of its quotes would show up here as a fourth attribute, such
        // as onload.
        expect(frame[0].getAttributeNames().sort()).toEqual(['height', 'src', 'width']);
        expect(frame[0].getAttribute('src')).toMatch(http);
      }
    }
    // the quote inside a player address stays inside the address
    expect(items[2]).toEqual({
      type: 'iframe',
      iframe: '<iframe src="https://v.qq.com/iframe/player.html?vid=a%22%20onload=%22alert(3)" height="100%" width="100%"></iframe>',
    });
    expect(items[0]).toEqual(text('点击这里看看\n样式里的脚本'));
    // a page's own layout marks are kept only as plain keywords
    expect(items[6]).toEqual(text('最后一段。', { weight: 'bold' }));
  });
});

describe('articles that used to lose their shape', () => {
  // Each row holds the test title, the fixture and the expected items. In the last row, extract
  // finds a first container with under 25 characters of text and no player, keeps it as a last
  // resort and searches on from the next index in a fresh copy; the 29-character opening paragraph
  // then suffices.
  it.each([
    [
      'a story inside nested wrappers gives one item per paragraph',
      'wrapper.html',
      [
        text('第一章'),
        text('天还没亮，她就出门了。'),
        text('街上一个人也没有。'),
        text('“你去哪儿？”门口的老人问。'),
        text('她没有回答，只是笑了笑，把围巾又紧了紧，继续往前走。'),
        text('风从河那边吹过来，带着一点凉意。'),
      ],
    ],
    [
      'a run of line breaks leaves one that keeps the words apart',
      'br-runs.html',
      [
        text('The concert takes place at the Shoreline Amphitheatre\nJune 12, 2025, with doors opening at six, and tickets on sale now.'),
        text('Bring a coat, a blanket, and a friend: the evening gets cold.\nParking\nopens at five.'),
      ],
    ],
    [
      'a known container without text is passed over for the next one',
      'empty-root.html',
      [text('这才是真正的文章内容，第一段写得足够长，包含了完整的句子。'), text('第二段接着讲下去，也有足够多的文字可以读。')],
    ],
  ])('%s', (_name, name, expected) => {
    expect(run(fixture(name), 'https://www.example.com/a/b.html').items).toEqual(expected);
  });
});

describe('the page handed over', () => {
  // The extractor turns divs into paragraphs by moving their children, so it has to work on copies
  // of a caller's nodes. Comparing the serialised root also reveals leftover vintrel- marks and
  // renamed attributes.
  it('is left as it was', () => {
    for (const name of fixtureNames()) {
      const doc = parsePage(fixture(name));
      const before = doc.documentElement.outerHTML;
      articleItemsFromDocument(doc, name.startsWith('site-root') ? 'https://mp.weixin.qq.com/s/abc' : 'https://www.example.com/a/b.html');
      // The fixture name is the failure message, as one test covers the whole set.
      expect(doc.documentElement.outerHTML, name).toBe(before);
    }
  });
});
