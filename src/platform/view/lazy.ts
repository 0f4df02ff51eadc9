// Templates whose code loads on first use: a screen that few people open stays out of the bundle
// that every start downloads. A module registers the names it defines with the loader that brings
// them; the first include of such a name starts the load, shows a stand-in meanwhile, and shows
// the template once its module has defined it.
import { html } from 'lit-html';
import { Dependency } from '../reactive';
import { include } from './include';
import { defineTemplate, hasTemplate } from './registry';

type Loader = () => Promise<unknown>;

const loaders = new Map<string, Loader>();
const running = new Map<Loader, Promise<void>>();
const failed = new Set<Loader>();
const changed = new Dependency();

/** Registers templates that `load` defines when it runs (typically `() => import('./screen')`). */
export function defineLazyTemplates(names: readonly string[], load: Loader): void {
  for (const name of names) if (!hasTemplate(name)) loaders.set(name, load);
}

/** True when the name is a template or one that a registered loader will define. */
export function isKnownTemplate(name: string): boolean {
  return hasTemplate(name) || loaders.has(name);
}

/** Starts loading the template's code (once); resolves when the template exists. */
export function loadTemplate(name: string): Promise<void> {
  if (hasTemplate(name)) return Promise.resolve();
  const load = loaders.get(name);
  if (!load) return Promise.reject(new Error(`No template named "${name}"`));
  let p = running.get(load);
  if (!p) {
    failed.delete(load);
    p = load().then(
      () => {
        running.delete(load);
        changed.changed();
      },
      (err) => {
        running.delete(load);
        failed.add(load);
        changed.changed();
        throw err;
      },
    );
    running.set(load, p);
  }
  return p.then(() => {
    if (!hasTemplate(name)) throw new Error(`Loading "${name}" did not define it`);
  });
}

interface LazyData {
  name: string;
  data: unknown;
}

const lazyFrame = defineTemplate<LazyData>('lazyTemplate', {
  template: (t) => {
    changed.depend();
    const { name, data } = t.data;
    if (hasTemplate(name)) return include(name, data);
    const load = loaders.get(name);
    if (load && failed.has(load)) {
      return html`<div class="lazy-failed" data-template=${name}>
        <p>加载失败，请检查网络</p><button class="lazy-retry" type="button">重试</button>
      </div>`;
    }
    // Starting the load is outside the render: a failure is shown on the next run.
    queueMicrotask(() => void loadTemplate(name).catch((err) => console.warn(`Loading template ${name}:`, err)));
    return html`<div class="lazy-loading" data-template=${name}><div class="lazy-spinner"></div></div>`;
  },
  events: {
    'click .lazy-retry'(_e, t) {
      void loadTemplate(t.data.name).catch((err) => console.warn(`Loading template ${t.data.name}:`, err));
    },
  },
});

/** In a template's output: the named template, loading its code first where it is lazy. */
export function includeLazy(name: string, data: unknown = {}): unknown {
  return hasTemplate(name) ? include(name, data) : include(lazyFrame, { name, data });
}

/** The frame a renderer can put on for a lazy template (its data: `{ name, data }`). */
export const lazyTemplateFrame = lazyFrame;
