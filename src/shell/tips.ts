// `Tips`: one pop-up page at a time, a full-screen layer over whatever page is open. The page
// under it does not scroll while it is shown; the back button closes it first.
import { removeView, renderView, type TemplateInstance } from '../platform/view';
import { isJSONObject } from './helpers/is-json-object';

const OPEN_CLASS = '_popPage_open';
let layer: TemplateInstance | null = null;

export const Tips = {
  /** Shows the template `view` (with the fields of `data`) as the pop-up page, in place of one that is open. */
  popPage(view: string, data?: unknown): void {
    Tips.close();
    document.body.classList.add(OPEN_CLASS);
    const context: Record<string, unknown> = { view };
    if (data !== undefined && isJSONObject(data)) Object.assign(context, data);
    layer = renderView('_popPage', context, document.body);
  },
  close(): void {
    if (document.body.classList.contains(OPEN_CLASS)) document.body.classList.remove(OPEN_CLASS);
    const open = layer;
    layer = null;
    if (open) removeView(open);
  },
  isShow(): boolean {
    return layer !== null;
  },
};
