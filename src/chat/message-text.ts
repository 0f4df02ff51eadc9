// A message's text cut into plain runs and web addresses, so that the row shows the text as text and
// each address as a link built from that same text. Only http and https addresses become links
// ("www." ones are taken as http).

export type TextSegment = { text: string } | { text: string; href: string };

const ADDRESS_IN_TEXT = /\b(?:https?:\/\/|www\.)[^\s<>"'，。；、）)]+/gi;

/** The link a piece of text stands for, or null when it is not a web address. */
export function webLink(text: string): string | null {
  const candidate = /^https?:\/\//i.test(text) ? text : /^www\./i.test(text) ? 'http://' + text : null;
  if (!candidate) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function linkSegments(text: string): TextSegment[] {
  const value = String(text ?? '');
  const out: TextSegment[] = [];
  let last = 0;
  ADDRESS_IN_TEXT.lastIndex = 0;
  for (let m = ADDRESS_IN_TEXT.exec(value); m; m = ADDRESS_IN_TEXT.exec(value)) {
    const href = webLink(m[0]);
    if (!href) continue;
    if (m.index > last) out.push({ text: value.slice(last, m.index) });
    out.push({ text: m[0], href });
    last = m.index + m[0].length;
  }
  if (last < value.length) out.push({ text: value.slice(last) });
  return out;
}
