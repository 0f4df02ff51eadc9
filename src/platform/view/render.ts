// Rendering a template with data into an element, and removing it again. Top-level views that
// were rendered inside another view's output are destroyed with it, except inside elements
// carrying the keep mark (kept-alive views moved into a page).
import { render, type RootPart } from 'lit-html';
import { TemplateInstance, setNestedTeardown } from './instance';
import { resolveTemplate, type TemplateDefinition } from './registry';

/** Elements with this attribute, and what they hold, survive the teardown of the page around them. */
export const KEEP_ATTRIBUTE = 'data-keep-alive';

interface TopLevel {
  marker: Comment;
  container: Node;
}

const topLevel = new Map<TemplateInstance, TopLevel>();

/** Renders the template with a data context into `parent` (before `nextNode`, else at its end). */
export function renderView<D = any>(
  template: string | TemplateDefinition<D>,
  data: D,
  parent: Element | DocumentFragment,
  nextNode: Node | null = null,
  parentView: TemplateInstance | null = null,
): TemplateInstance<D> {
  const def = resolveTemplate(template) as TemplateDefinition<D>;
  const marker = parent.ownerDocument!.createComment('');
  parent.insertBefore(marker, nextNode);
  const inst = new TemplateInstance<D>(def, data, parentView);
  topLevel.set(inst, { marker, container: parent });
  const commit = (result: unknown) =>
    inst._commit(() => {
      inst._part = render(result, parent as HTMLElement, { renderBefore: marker, host: inst });
    });
  try {
    inst._start(commit);
    commit(inst._lastResult);
  } catch (err) {
    removeView(inst);
    throw err;
  }
  return inst;
}

/** Destroys a view rendered with `renderView` and takes its output out of the document. */
export function removeView(inst: TemplateInstance): void {
  const entry = topLevel.get(inst);
  inst.destroy();
  if (!entry) return;
  topLevel.delete(inst);
  const part = inst._part as RootPart | null;
  const nodes = [...inst.nodes()];
  part?.setConnected(false);
  for (const n of nodes) n.parentNode?.removeChild(n);
  part?.startNode?.parentNode?.removeChild(part.startNode);
  entry.marker.parentNode?.removeChild(entry.marker);
}

function keptBetween(node: Node, top: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode) {
    if (n.nodeType === 1 && (n as Element).hasAttribute(KEEP_ATTRIBUTE)) return true;
    if (n === top) return false;
  }
  return false;
}

setNestedTeardown((dying) => {
  if (!topLevel.size) return;
  const roots = [...dying.nodes()];
  for (const [inst, { marker }] of [...topLevel]) {
    if (inst === dying || inst.isDestroyed) continue;
    const root = roots.find((r) => r === marker || r.contains(marker));
    if (root && !keptBetween(marker, root)) removeView(inst);
  }
});
