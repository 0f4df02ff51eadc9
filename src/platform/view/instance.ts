// One rendered template: its data context, its reactive output, its DOM range, its event
// delegation, and the autoruns and subscriptions that live as long as it does.
import type { ChildPart } from 'lit-html';
import { autorun, nonreactive, ReactiveDict, ReactiveVar, type Computation } from '../reactive';
import { commitScope, queueAfterCommit, type Committable } from './commit';
import { listenerOptions, matchBinding, parseEventMap, type EventBinding } from './events';
import { getGlobalHelper, type Helper, type Helpers, type TemplateDefinition } from './registry';
import { sameData } from './same-data';
import { SubscriptionScope } from './subscription-scope';
import type { SubscriptionHandle } from './subscriber';
import { includeTemplate } from './include';

let current: TemplateInstance | null = null;

/** The instance whose template function, helper, event handler or callback is running. */
export function currentInstance(): TemplateInstance | null {
  return current;
}

function withInstance<T>(inst: TemplateInstance, fn: () => T): T {
  const prev = current;
  current = inst;
  try {
    return fn();
  } finally {
    current = prev;
  }
}

// The elements at the top of each instance's output, mapped to the innermost instance that
// rendered them: this is how an event finds the data context of the element it came from.
const owners = new WeakMap<Node, TemplateInstance>();

/** The instance that rendered this node (the innermost one), if any. */
export function instanceOf(node: Node | null): TemplateInstance | null {
  for (let n = node; n; n = n.parentNode) {
    const inst = owners.get(n);
    if (inst && !inst.isDestroyed) return inst;
  }
  return null;
}

/** The data context of the template that rendered this node. */
export function dataOf(node: Node | null): unknown {
  return instanceOf(node)?.peekData();
}

let activeScope: { inst: TemplateInstance; scope: SubscriptionScope } | null = null;

type NestedTeardown = (inst: TemplateInstance) => void;
let nestedTeardown: NestedTeardown | null = null;
/** @internal Lets the renderer destroy top-level views rendered inside a destroyed instance. */
export function setNestedTeardown(fn: NestedTeardown): void {
  nestedTeardown = fn;
}

interface Listener {
  node: Element;
  type: string;
  fn: EventListener;
  options: AddEventListenerOptions;
}

export class TemplateInstance<D = any> implements Committable {
  readonly templateName: string;
  readonly definition: TemplateDefinition<D>;
  readonly parentInstance: TemplateInstance | null;
  readonly depth: number;
  /** Per-instance reactive state for the template's own use. */
  readonly state = new ReactiveDict();
  readonly helpers: Helpers;
  isRendered = false;
  isDestroyed = false;

  /** @internal the lit part whose content is this instance's output */
  _part: ChildPart | null = null;
  /** @internal */
  _children = new Set<TemplateInstance>();
  /** @internal */
  _lastResult: unknown = undefined;
  /** @internal */
  _renderCount = 0;

  private dataVar: ReactiveVar<D>;
  private renderComputation: Computation | null = null;
  private computations: Computation[] = [];
  private ownScope = new SubscriptionScope();
  private scopes: SubscriptionScope[] = [];
  private bindings: EventBinding[];
  private listeners: Listener[] = [];
  private listened = new WeakSet<Element>();
  private helperCache = new Map<string, (...args: any[]) => any>();

  constructor(definition: TemplateDefinition<D>, data: D, parent: TemplateInstance | null) {
    this.definition = definition;
    this.templateName = definition.name;
    this.parentInstance = parent;
    this.depth = parent ? parent.depth + 1 : 0;
    this.dataVar = new ReactiveVar<D>(data, (a, b) => sameData(a, b));
    this.bindings = parseEventMap(definition.spec.events);
    parent?._children.add(this);
    this.helpers = new Proxy({} as Helpers, {
      get: (_t, key) => (typeof key === 'string' ? this.helper(key) : undefined),
      has: (_t, key) => typeof key === 'string' && !!this.findHelper(key),
    });
  }

  /** The data context (reactive). */
  get data(): D {
    return this.dataVar.get();
  }

  peekData(): D {
    return this.dataVar.peek();
  }

  /** The instance `levels` up the inclusion chain. */
  parent(levels = 1): TemplateInstance | null {
    let p: TemplateInstance | null = this;
    for (let i = 0; i < levels && p; i++) p = p.parentInstance;
    return p;
  }

  /** Includes another template (by name or definition) with a data context at this place of the output. */
  include(template: string | TemplateDefinition | null | undefined, data?: unknown): unknown {
    return includeTemplate(this, template, data);
  }

  // ---- DOM ----

  /** The nodes of this instance's output, in order. */
  *nodes(): Generator<Node> {
    const part = this._part;
    if (!part) return;
    const end = part.endNode;
    let n: Node | null = part.startNode ? part.startNode.nextSibling : part.parentNode.firstChild;
    while (n && n !== end) {
      const next: Node | null = n.nextSibling;
      yield n;
      n = next;
    }
  }

  firstNode(): Node | null {
    for (const n of this.nodes()) return n;
    return null;
  }

  lastNode(): Node | null {
    let last: Node | null = null;
    for (const n of this.nodes()) last = n;
    return last;
  }

  find<E extends Element = HTMLElement>(selector: string): E | null {
    for (const n of this.nodes()) {
      if (n.nodeType !== 1) continue;
      const el = n as Element;
      if (el.matches(selector)) return el as E;
      const found = el.querySelector(selector);
      if (found) return found as E;
    }
    return null;
  }

  findAll<E extends Element = HTMLElement>(selector: string): E[] {
    const out: E[] = [];
    for (const n of this.nodes()) {
      if (n.nodeType !== 1) continue;
      const el = n as Element;
      if (el.matches(selector)) out.push(el as E);
      out.push(...(Array.from(el.querySelectorAll(selector)) as E[]));
    }
    return out;
  }

  // ---- reactivity and subscriptions ----

  /** An autorun that stops with this instance; subscriptions made inside it follow its re-runs. */
  autorun(fn: (this: TemplateInstance<D>, c: Computation) => void): Computation {
    if (this.isDestroyed) throw new Error(`Template "${this.templateName}" is destroyed`);
    const scope = new SubscriptionScope();
    this.scopes.push(scope);
    const c = nonreactive(() =>
      autorun((comp) => {
        scope.beginRun();
        const prev = activeScope;
        activeScope = { inst: this, scope };
        try {
          withInstance(this, () => fn.call(this, comp));
        } finally {
          activeScope = prev;
          scope.endRun();
        }
      }),
    );
    c.onStop(() => scope.stopAll());
    this.computations.push(c);
    return c;
  }

  /** Subscribes for as long as this instance lives (or, inside its autorun, as long as the run asks for it). */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    if (this.isDestroyed) throw new Error(`Template "${this.templateName}" is destroyed`);
    const scope = activeScope && activeScope.inst === this ? activeScope.scope : this.ownScope;
    return scope.subscribe(name, args);
  }

  /** Reactive: every subscription of this instance is ready. */
  subscriptionsReady(): boolean {
    return this.ownScope.ready() && this.scopes.every((s) => s.ready());
  }

  // ---- lifecycle (internal) ----

  /** @internal Runs `created` and the first render; `commit` puts later re-renders on screen. */
  _start(commit: (result: unknown) => void): void {
    this.callHook('created');
    this.renderComputation = nonreactive(() =>
      autorun((c) => {
        const result = withInstance(this, () => this.definition.spec.template(this, this.helpers));
        this._lastResult = result;
        this._renderCount++;
        if (!c.firstRun) nonreactive(() => commit(result));
      }),
    );
  }

  /** @internal Sets a new data context; answers whether it differs from the old one. */
  _setData(data: D): boolean {
    if (sameData(this.dataVar.peek(), data)) return false;
    this.dataVar.set(data);
    return true;
  }

  /** @internal Re-renders now if what the output read has changed; answers whether it did. */
  _renderNow(): boolean {
    const before = this._renderCount;
    this.renderComputation?.flush();
    return this._renderCount !== before;
  }

  /** @internal Commits through `fn` in a commit scope and queues the after-commit work. */
  _commit(fn: () => void): void {
    commitScope(() => {
      fn();
      queueAfterCommit(this);
    });
  }

  afterCommit(): void {
    if (this.isDestroyed) return;
    this.refreshDom();
    if (!this.isRendered) {
      this.isRendered = true;
      this.callHook('rendered');
    }
  }

  /** Stops everything this instance runs, its included templates first, then calls `destroyed`. */
  destroy(): void {
    if (this.isDestroyed) return;
    for (const child of [...this._children]) child.destroy();
    nestedTeardown?.(this);
    this.isDestroyed = true;
    this.renderComputation?.stop();
    for (const c of this.computations) c.stop();
    this.ownScope.stopAll();
    for (const l of this.listeners) l.node.removeEventListener(l.type, l.fn, l.options);
    this.listeners = [];
    this.callHook('destroyed');
    this.parentInstance?._children.delete(this);
  }

  private callHook(name: 'created' | 'rendered' | 'destroyed'): void {
    const hook = this.definition.spec[name];
    if (hook) withInstance(this, () => nonreactive(() => hook.call(this, this)));
  }

  private findHelper(key: string): Helper | undefined {
    return this.definition.spec.helpers?.[key] ?? getGlobalHelper(key);
  }

  private helper(key: string): (...args: any[]) => any {
    let bound = this.helperCache.get(key);
    if (bound) return bound;
    bound = (...args: any[]) => {
      const fn = this.findHelper(key);
      if (!fn) throw new Error(`No helper "${key}" for template "${this.templateName}"`);
      return withInstance(this, () => fn.apply(this, args));
    };
    this.helperCache.set(key, bound);
    return bound;
  }

  private refreshDom(): void {
    const types = [...new Set(this.bindings.map((b) => b.type))];
    const nodes = [...this.nodes()];
    // Elements that left the output let go of their handlers, so a view that lives long (a kept
    // view, a page that swaps its content) does not hold on to every element it ever showed.
    if (this.listeners.length) {
      const present = new Set<Node>(nodes);
      this.listeners = this.listeners.filter((l) => {
        if (present.has(l.node)) return true;
        l.node.removeEventListener(l.type, l.fn, l.options);
        this.listened.delete(l.node);
        return false;
      });
    }
    for (const node of nodes) {
      const prev = owners.get(node);
      if (!prev || prev.isDestroyed || prev.depth <= this.depth) owners.set(node, this);
      if (node.nodeType !== 1 || !types.length) continue;
      const el = node as Element;
      if (this.listened.has(el)) continue;
      this.listened.add(el);
      for (const type of types) {
        const options = listenerOptions(type);
        const fn: EventListener = (event) => this.dispatch(type, event, el);
        el.addEventListener(type, fn, options);
        this.listeners.push({ node: el, type, fn, options });
      }
    }
  }

  private dispatch(type: string, event: Event, root: Element): void {
    if (this.isDestroyed) return;
    for (const binding of this.bindings) {
      if (binding.type !== type) continue;
      const target = matchBinding(binding, event, root);
      if (!target) continue;
      const view = instanceOf(target) ?? this;
      const data = view.peekData();
      withInstance(this, () => nonreactive(() => binding.handler.call(data, event, this, { data, target, view })));
    }
  }
}
