// Links inside a post open in the in-app browser (from which the reader may import the page),
// never in the web view itself.

type LinkOpener = (url: string) => void;

let opener: LinkOpener = (url) => {
  window.open(url, '_blank', 'noopener');
};

/** The import installs its in-app browser here. */
export function setPostLinkOpener(fn: LinkOpener): void {
  opener = fn;
}

/** A link's address as the in-app browser gets it: no double quotes, and a web scheme. */
export function normaliseLinkAddress(href: string): string {
  const url = String(href ?? '').replace(/"/g, '');
  return /^https?:\/\//i.test(url) ? url : 'http://' + url;
}

export function openPostLink(href: string): void {
  // A link whose address was cleaned away leads nowhere.
  if (!String(href ?? '').trim()) return;
  opener(normaliseLinkAddress(href));
}

const URL_IN_TEXT = /\b(?:https?:\/\/|www\.)[^\s<>"'，。；、）)]+/gi;

/** Turns web addresses in the element's text into links; every link gets the post-link class and a new target. */
export function linkify(root: Element | DocumentFragment): void {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!(n.parentElement && n.parentElement.closest('a'))) texts.push(n as Text);
  for (const node of texts) {
    const value = node.data;
    URL_IN_TEXT.lastIndex = 0;
    if (!URL_IN_TEXT.test(value)) continue;
    URL_IN_TEXT.lastIndex = 0;
    const frag = doc.createDocumentFragment();
    let last = 0;
    for (let m = URL_IN_TEXT.exec(value); m; m = URL_IN_TEXT.exec(value)) {
      if (m.index > last) frag.append(value.slice(last, m.index));
      const a = doc.createElement('a');
      a.href = normaliseLinkAddress(m[0]);
      a.textContent = m[0];
      frag.append(a);
      last = m.index + m[0].length;
    }
    if (last < value.length) frag.append(value.slice(last));
    node.replaceWith(frag);
  }
  root.querySelectorAll('a').forEach((a) => {
    a.classList.add('_post_item_a');
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  });
}
