// The document body that every screen is rendered into. It is empty until the first start-up
// hook puts it on; the router then renders the screens into it, and overlays go beside it.
import { ensureScreenStyles } from './screen-styles';

export const DOCUMENT_BODY_ID = 'app';

/** Puts the (empty) document body on and answers the element the screens go into. */
export function renderDocumentBody(doc: Document = document): HTMLElement {
  ensureScreenStyles(doc);
  let body = doc.getElementById(DOCUMENT_BODY_ID);
  if (!body) {
    body = doc.createElement('div');
    body.id = DOCUMENT_BODY_ID;
    doc.body.prepend(body);
  }
  body.replaceChildren();
  return body;
}
