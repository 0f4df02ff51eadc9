/*
 * Checks that cleanBreaks gives the same HTML as the plain rule, which rewrites the HTML text and
 * parses it again. Each case builds a tree, takes the expected HTML through byHtml, then cleans
 * the same tree in place and compares. The first group starts from parsed HTML, the second from
 * trees altered by hand.
 */
import { describe, expect, it } from 'vitest';
import { parsePage } from '../server/parse-page';
import { cleanBreaks, collapseBreaks } from './breaks';
import { parseInto } from './dom';

const doc = parsePage('<html><body></body></html>');
const box = (html: string) => parseInto(doc.createElement('div'), html);

/** The rule as written: on the HTML, parsed again. */
function byHtml(el: Element): string {
  // Parses into a fresh div, so the tree under test is still unchanged when cleanBreaks gets it.
  return parseInto(doc.createElement('div'), collapseBreaks(el.innerHTML)).innerHTML;
}

describe('line-break runs', () => {
  it.each([
    ['words around a run', 'Amphitheatre<br>\n  <br> &nbsp;June'],
    ['a run at the end of a paragraph', '<p>one<br><br>\n</p><p>two</p>'],
    ['breaks in separate elements', '<p><b>bold<br></b><br>after</p>'],
    ['a break with attributes ends a run', 'a<br><br class="x"><br>b'],
    ['text that only looks like a break', '<p>a &lt;br&gt; b<br>c</p>'],
    ['a break in an attribute value', '<img alt="x<br> y"><br> z'],
    ['a break in a comment', '<!-- <br> --><br>\nz'],
    ['a break in a script', '<script>var s = "<br>  ";</script><p>a<br> b</p>'],
    ['a plain paragraph', '<p>a<br> b</p>'],
  ])('%s: the same as on the HTML', (_name, html) => {
    const el = box(html);
    // Has to come before cleanBreaks, which changes el itself; afterwards the rule would be
    // applied to HTML already collapsed.
    const expected = byHtml(el);
    cleanBreaks(el);
    expect(el.innerHTML).toBe(expected);
  });

  // Trees that no parse gives: moving nodes can build them, and a parse of their HTML changes them.
  it.each([
    ['a block inside a paragraph', (p: Element) => p.appendChild(box('<div>x<br> y</div>').firstChild!)],
    ['a link inside a link', (p: Element) => p.querySelector('a')!.appendChild(box('<a href="/b">in<br> side</a>').firstChild!)],
    ['a table cell outside a table', (p: Element) => p.parentNode!.appendChild(parsePage('<table><tr><td>cell<br> text</td></tr></table>').querySelector('td')!)],
    ['a carriage return', (p: Element) => p.appendChild(doc.createTextNode('a\r\nb'))],
  ])('%s: parsed again as the rule says', (_name, build) => {
    // The paragraph and its link are the places where the cases put their extra nodes.
    const el = box('<p>start <a href="/a">link</a><br> end</p>');
    build(el.querySelector('p')!);
    const expected = byHtml(el);
    cleanBreaks(el);
    expect(el.innerHTML).toBe(expected);
  });
});
