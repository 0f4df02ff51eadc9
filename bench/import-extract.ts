// Article extraction per page against @mozilla/readability on the same parsed pages in the same run:
// generated long pages (Chinese text, many pictures, nested layout tables), typical news and
// official-account pages, and two very large ones of 16,000 paragraphs (in a known content
// container and in a block found by scoring), where time must grow with the page, not its square.
import { Readability } from '@mozilla/readability';
import { articleItemsFromDocument } from '../src/import/engine';
import { parsePage } from '../src/import/server/parse-page';
import { report } from './_lib';

let seed = 20240601;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const HANZI = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理';
const text = (n: number) => {
  let s = '';
  for (let i = 0; i < n; i++) s += i % 17 === 16 ? '，' : HANZI[Math.floor(random() * HANZI.length)];
  return s + '。';
};
const picture = (i: number) =>
  random() < 0.5
    ? `<img data-src="https://mmbiz.example.com/p/${i}.jpg?wx_fmt=jpeg&amp;tp=webp" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`
    : `<img src="//img.example.com/p/${i}.png" width="640">`;

function nest(depth: number, inner: string): string {
  let html = inner;
  for (let d = 0; d < depth; d++) html = `<table width="100%"><tr><td class="cell-${d}">${html}</td><td class="gap"><a href="/x${d}">链接</a></td></tr></table>`;
  return html;
}

function chrome(): string {
  const links = Array.from({ length: 40 }, (_, i) => `<li><a href="/c/${i}">${text(4)}</a></li>`).join('');
  return `<div id="header"><ul class="menu">${links}</ul></div>`;
}

function comments(): string {
  return `<div class="comments">${Array.from({ length: 30 }, () => `<div class="comment"><p>${text(40)}</p><span>${text(3)}</span></div>`).join('')}</div>`;
}

/** A portal article: paragraphs and pictures inside nested layout tables, with menus and comments. */
function tablePage(paragraphs: number): string {
  let body = '';
  for (let i = 0; i < paragraphs; i++) {
    body += `<p>${text(60 + Math.floor(random() * 140))}</p>`;
    if (i % 3 === 0) body += `<div class="pic">${picture(i)}<span class="caption">${text(8)}</span></div>`;
  }
  const side = `<div class="sidebar">${Array.from({ length: 20 }, (_, i) => `<p><a href="/s/${i}">${text(12)}</a></p>${picture(1000 + i)}`).join('')}</div>`;
  return `<!doctype html><html><head><title>${text(12)}</title></head><body>${chrome()}${nest(4, `<div class="article-body">${body}</div>`)}${side}${comments()}</body></html>`;
}

/** An official-account style article: a known content container of sections, spans and pictures. */
function containerPage(paragraphs: number): string {
  let body = '';
  for (let i = 0; i < paragraphs; i++) {
    body += `<section style="text-align:${i % 5 === 0 ? 'center' : 'justify'}"><span>${text(40 + Math.floor(random() * 120))}</span><strong>${text(6)}</strong></section>`;
    if (i % 2 === 0) body += `<p>${picture(i)}</p>`;
  }
  return `<!doctype html><html><head><title>${text(12)}</title></head><body>${chrome()}<div class="rich_media_content" id="js_content">${body}</div>${comments()}</body></html>`;
}

/** A picture gallery: hundreds of pictures in nested tables with short captions. */
function galleryPage(count: number): string {
  const cells = Array.from({ length: count }, (_, i) => `<td>${picture(i)}<p>${text(30)}</p></td>`);
  let rows = '';
  for (let i = 0; i < cells.length; i += 4) rows += `<tr>${cells.slice(i, i + 4).join('')}</tr>`;
  return `<!doctype html><html><head><title>${text(12)}</title></head><body>${chrome()}${nest(3, `<table class="gallery">${rows}</table>`)}</body></html>`;
}

/** A few page scripts of realistic size: the music rules read scripts, so a page should have some. */
function scripts(): string {
  const track = `window.dataLayer = window.dataLayer || []; function gtag(){dataLayer.push(arguments);} gtag('js', new Date()); var cfg = ${JSON.stringify({ id: 'UA-1', pages: Array.from({ length: 40 }, (_, i) => `/p/${i}`) })};`;
  return Array.from({ length: 12 }, (_, i) => `<script>${track} var slot${i} = ${i};</script>`).join('');
}

function footer(): string {
  return `<div id="footer"><p>${text(30)}</p><ul>${Array.from({ length: 12 }, (_, i) => `<li><a href="/f/${i}">${text(4)}</a></li>`).join('')}</ul></div>`;
}

/** A typical news article: a dozen paragraphs and three pictures amid menus, related links and comments. */
function newsPage(): string {
  let body = `<h1>${text(18)}</h1><div class="byline"><span>${text(6)}</span> <time>2025-06-12</time></div>`;
  for (let i = 0; i < 14; i++) {
    body += `<p>${text(50 + Math.floor(random() * 120))}</p>`;
    if (i % 5 === 1) body += `<figure>${picture(i)}<figcaption>${text(10)}</figcaption></figure>`;
  }
  const related = `<div class="related"><h3>${text(4)}</h3><ul>${Array.from({ length: 8 }, (_, i) => `<li><a href="/r/${i}">${picture(2000 + i)}${text(14)}</a></li>`).join('')}</ul></div>`;
  return `<!doctype html><html><head><title>${text(12)}</title></head><body>${chrome()}<div id="main"><div class="story-body">${body}</div>${related}${comments()}</div>${footer()}${scripts()}</body></html>`;
}

/** A typical official-account article of short sections, spans and pictures in its known container. */
function officialAccountPage(): string {
  let body = '';
  for (let i = 0; i < 36; i++) {
    body += `<section style="margin: 8px 0"><span style="font-size: 15px">${text(20 + Math.floor(random() * 80))}</span></section>`;
    if (i % 6 === 0) body += `<section style="text-align: center"><img data-src="https://mmbiz.example.com/p/${i}.jpg?wx_fmt=jpeg" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></section>`;
    if (i % 9 === 4) body += `<p><strong>${text(10)}</strong></p>`;
  }
  return `<!doctype html><html><head><title>${text(12)}</title></head><body><div id="js_top">${text(6)}</div><div class="rich_media_content" id="js_content">${body}</div><div class="rich_media_tool"><a href="#">${text(4)}</a></div>${scripts()}</body></html>`;
}

/** 16,000 paragraphs, a picture every fifty, in a block with the given opening tag. */
function largePage(open: string, close: string): string {
  const parts: string[] = [];
  for (let i = 0; i < 16000; i++) {
    parts.push(`<p>${text(40 + Math.floor(random() * 80))}</p>`);
    if (i % 50 === 0) parts.push(`<p>${picture(i)}</p>`);
  }
  return `<!doctype html><html><head><title>${text(12)}</title></head><body>${chrome()}${open}${parts.join('')}${close}${footer()}${scripts()}</body></html>`;
}

const pages = [
  { kind: 'tables', url: 'https://news.example.com/a/1.html', html: tablePage(400) },
  { kind: 'tables', url: 'https://news.example.com/a/2.html', html: tablePage(150) },
  { kind: 'container', url: 'https://mp.weixin.qq.com/s/abc', html: containerPage(300) },
  { kind: 'gallery', url: 'https://photo.example.com/g/1.html', html: galleryPage(400) },
];
// Reported on their own: the mean over the pages above stays comparable with earlier runs.
const apart = [
  { kind: 'typical_news', url: 'https://news.example.com/a/3.html', html: newsPage(), runs: 60 },
  { kind: 'typical_official_account', url: 'https://mp.weixin.qq.com/s/def', html: officialAccountPage(), runs: 60 },
  { kind: 'large_container', url: 'https://news.example.com/a/4.html', html: largePage('<div class="article">', '</div>'), runs: 5 },
  { kind: 'large_scored', url: 'https://news.example.com/a/5.html', html: largePage('<div id="main"><div class="story-body">', '</div></div>'), runs: 5 },
];

const RUNS = 7;

function medianOf(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median times of the engine and of Readability, each on a fresh parse (parsing is not timed). */
function compare(p: { html: string; url: string; runs?: number }): [number, number] {
  const engines = [(doc: Document) => articleItemsFromDocument(doc, p.url), (doc: Document) => new Readability(doc).parse()];
  const times: number[][] = [[], []];
  const runs = p.runs ?? RUNS;
  for (let i = 0; i < runs + 1; i++) {
    // Interleaved run by run, so that drift of the machine hits both alike; the first run warms up.
    engines.forEach((fn, e) => {
      const doc = parsePage(p.html);
      const t = performance.now();
      fn(doc);
      if (i > 0) times[e].push(performance.now() - t);
    });
  }
  return [medianOf(times[0]), medianOf(times[1])];
}

const ours = new Map<string, number[]>();
const theirs = new Map<string, number[]>();
for (const p of pages) {
  const [a, b] = compare(p);
  ours.set(p.kind, [...(ours.get(p.kind) ?? []), a]);
  theirs.set(p.kind, [...(theirs.get(p.kind) ?? []), b]);
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
for (const kind of ours.keys()) {
  report({ bench: `import.extract_ms_per_page.${kind}`, value: mean(ours.get(kind)!), unit: 'ms', baseline: mean(theirs.get(kind)!) });
}
report({ bench: 'import.extract_ms_per_page', value: mean([...ours.values()].flat()), unit: 'ms', baseline: mean([...theirs.values()].flat()) });
for (const p of apart) {
  const [a, b] = compare(p);
  report({ bench: `import.extract_ms_per_page.${p.kind}`, value: a, unit: 'ms', baseline: b });
}
