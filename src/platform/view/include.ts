// Inclusion of one template in another's output, by name (also chosen at run time) with a data
// context. The included instance re-renders on its own when what it read changes, without
// re-rendering the template around it, and is destroyed when its place leaves the output.
import { nothing, noChange, type ChildPart } from 'lit-html';
import { AsyncDirective, directive, type DirectiveResult } from 'lit-html/async-directive.js';
import { queueAfterLitCommit } from './commit';
import { currentInstance, TemplateInstance } from './instance';
import { resolveTemplate, type TemplateDefinition } from './registry';

type TemplateRef = string | TemplateDefinition | null | undefined;

class IncludeDirective extends AsyncDirective {
  private instance: TemplateInstance | null = null;
  private updating = false;

  render(_parent: TemplateInstance | null, _template: TemplateRef, _data: unknown): unknown {
    return nothing;
  }

  override update(part: ChildPart, [parent, template, data]: [TemplateInstance | null, TemplateRef, unknown]): unknown {
    const def = template ? resolveTemplate(template) : null;
    const inst = this.instance;
    if (inst && !inst.isDestroyed && def === inst.definition) {
      if (!inst._setData(data)) return noChange;
      return this.whileUpdating(() => (inst._renderNow() ? this.committed(inst) : noChange));
    }
    this.dispose();
    if (!def) return nothing;
    const next = new TemplateInstance(def, data, parent);
    next._part = part;
    this.instance = next;
    try {
      this.whileUpdating(() =>
        next._start((result) => {
          // A re-render of its own: put it on screen without the parent (inside an update the
          // parent's commit takes the result instead).
          if (this.updating || !this.isConnected || next.isDestroyed) return;
          next._commit(() => this.setValue(result));
        }),
      );
    } catch (err) {
      // A first render that fails leaves nothing half alive: the next update starts afresh.
      this.dispose();
      throw err;
    }
    return this.committed(next);
  }

  protected override disconnected(): void {
    this.dispose();
  }

  private whileUpdating<T>(fn: () => T): T {
    this.updating = true;
    try {
      return fn();
    } finally {
      this.updating = false;
    }
  }

  private committed(inst: TemplateInstance): unknown {
    // The parent's commit puts the result on screen; refresh and "rendered" follow it.
    queueAfterLitCommit(inst);
    return inst._lastResult;
  }

  private dispose(): void {
    this.instance?.destroy();
    this.instance = null;
  }
}

const includeDirective = directive(IncludeDirective);

/** @internal */
export function includeTemplate(parent: TemplateInstance | null, template: TemplateRef, data: unknown): DirectiveResult {
  // Without a data context of its own, an included template sees its parent's.
  return includeDirective(parent, template, data === undefined && parent ? parent.data : data);
}

/**
 * Includes a template by name (or definition) with a data context. Inside a template function
 * the including instance becomes the parent; `instance.include(...)` says so explicitly.
 */
export function include(template: TemplateRef, data?: unknown): DirectiveResult {
  return includeTemplate(currentInstance(), template, data);
}
