// Article extraction per page on generated long pages (Chinese text, many pictures, nested layout
// tables), against @mozilla/readability on the same parsed pages in the same run.
import { Readability } from '@mozilla/readability';
import { articleItemsFromDocument } from '../src/import/api';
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

const pages = [
  { kind: 'tables', url: 'https://news.example.com/a/1.html', html: tablePage(400) },
  { kind: 'tables', url: 'https://news.example.com/a/2.html', html: tablePage(150) },
  { kind: 'container', url: 'https://mp.weixin.qq.com/s/abc', html: containerPage(300) },
  { kind: 'gallery', url: 'https://photo.example.com/g/1.html', html: galleryPage(400) },
];

const RUNS = 7;

function medianOf(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of fn over fresh parses of the page (parsing is not timed). */
function timed(html: string, fn: (doc: Document) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const doc = parsePage(html);
    const t = performance.now();
    fn(doc);
    if (i > 0) times.push(performance.now() - t);
  }
  return medianOf(times);
}

const ours = new Map<string, number[]>();
const theirs = new Map<string, number[]>();
for (const p of pages) {
  // Interleave the two so that drift of the machine hits both alike.
  const a = timed(p.html, (doc) => articleItemsFromDocument(doc, p.url));
  const b = timed(p.html, (doc) => new Readability(doc).parse());
  ours.set(p.kind, [...(ours.get(p.kind) ?? []), a]);
  theirs.set(p.kind, [...(theirs.get(p.kind) ?? []), b]);
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
for (const kind of ours.keys()) {
  report({ bench: `import.extract_ms_per_page.${kind}`, value: mean(ours.get(kind)!), unit: 'ms', baseline: mean(theirs.get(kind)!) });
}
report({ bench: 'import.extract_ms_per_page', value: mean([...ours.values()].flat()), unit: 'ms', baseline: mean([...theirs.values()].flat()) });
