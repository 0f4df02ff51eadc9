// The router: a table of routes by path pattern and name; each route's action renders screens
// into the regions of a layout and re-runs when what it read changes, until the route is left.
import { autorun, nonreactive, ReactiveVar, type Computation } from '../reactive';
import { html, nothing } from 'lit-html';
import { include } from '../view/include';
import { makeTemplate, type TemplateDefinition } from '../view/registry';
import { removeView, renderView } from '../view/render';
import type { TemplateInstance } from '../view/instance';
import { sameData } from '../view/same-data';
import { SubscriptionScope } from '../view/subscription-scope';
import type { SubscriptionHandle } from '../view/subscriber';
import { browserHistory, type HistoryAdapter } from './history';
import { buildQuery, compilePath, parseQuery, routeNameFor, splitUrl, type CompiledPath } from './path';

/** What the router shows for a path that no route matches. */
export const NO_ROUTE_NOTICE = "Oops, looks like there's no route on the client or the server for url:";

type TemplateRef = string | TemplateDefinition;
type WaitOnResult = SubscriptionHandle | null | undefined | void | (SubscriptionHandle | null | undefined)[];

export interface RouteOptions {
  /** Defaults to the path without its leading "/" and with "." for every further "/". */
  name?: string;
  /** Rendered into the main region when the route has no action. */
  template?: TemplateRef;
  layoutTemplate?: TemplateRef | null;
  loadingTemplate?: TemplateRef;
  /** Subscriptions to wait for; the loading template shows until all are ready. */
  waitOn?: (this: RouteContext) => WaitOnResult;
  /** The data context of what the route renders (unless a render names its own). */
  data?: ((this: RouteContext) => unknown) | Record<string, unknown>;
  action?: (this: RouteContext) => void;
  /** Runs when the route is left. */
  onStop?: (this: RouteContext) => void;
}

export interface Route {
  path: string;
  name: string | undefined;
  options: RouteOptions;
  compiled: CompiledPath;
}

export interface RouteState {
  /** Path, query and hash as navigated to. */
  url: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  hash: string;
  route: Route | null;
  name: string | undefined;
}

export interface RenderOptions {
  data?: unknown;
  /** The layout region; "main" by default. */
  to?: string;
}

export interface RouterConfig {
  layoutTemplate?: TemplateRef | null;
  loadingTemplate?: TemplateRef;
  notFoundTemplate?: TemplateRef;
}

interface RegionContent {
  template: TemplateRef;
  data: unknown;
}

const sameContent = (a: RegionContent | null, b: RegionContent | null) =>
  a === b || (!!a && !!b && a.template === b.template && sameData(a.data, b.data));

const loadingDefault = makeTemplate('routerLoading', { template: () => html`<div class="router-loading"></div>` });
const notFoundDefault = makeTemplate<{ url: string }>('routerNotFound', {
  template: (t) => html`<div class="router-not-found">${NO_ROUTE_NOTICE} "${t.data.url}."</div>`,
});

/** One visit of a route: `this` of its action, waitOn, data and onStop. */
export class RouteContext {
  readonly params: Record<string, string>;
  readonly query: Record<string, string>;
  readonly path: string;
  readonly url: string;
  private renders = new Map<string, RegionContent | null>();
  private layoutChoice: TemplateRef | null | undefined = undefined;
  private scope = new SubscriptionScope();
  /** @internal */
  _computation: Computation | null = null;

  constructor(
    readonly router: Router,
    readonly route: Route,
    state: RouteState,
  ) {
    this.params = state.params;
    this.query = state.query;
    this.path = state.path;
    this.url = state.url;
  }

  /** Shows a template in a region once this run ends; within one run the last render of a region wins. */
  render(template?: TemplateRef | null, options: RenderOptions = {}): void {
    const to = options.to ?? 'main';
    const name = template ?? this.route.options.template ?? this.route.name;
    if (!name) {
      this.renders.set(to, null);
      return;
    }
    const data = 'data' in options ? options.data : this.data();
    this.renders.set(to, { template: name, data: typeof data === 'function' ? data.call(this) : data });
  }

  /** Chooses the layout for this run (null: none). */
  layout(template: TemplateRef | null): void {
    this.layoutChoice = template;
  }

  /** A subscription that stops when the route is left (re-runs asking for it again keep it). */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    return this.scope.subscribe(name, args);
  }

  /** The route's data context. */
  data(): unknown {
    const d = this.route.options.data;
    return typeof d === 'function' ? d.call(this) : d;
  }

  redirect(target: string, params?: Record<string, unknown>, query?: Record<string, unknown>): void {
    this.router.go(target, params, query, { replace: true });
  }

  /** @internal one run of the route */
  _run(c: Computation): void {
    this.renders = new Map();
    this.layoutChoice = undefined;
    this.scope.beginRun();
    const opts = this.route.options;
    try {
      const waited = opts.waitOn ? opts.waitOn.call(this) : null;
      const handles = (Array.isArray(waited) ? waited : [waited]).filter((h): h is SubscriptionHandle => !!h);
      if (!handles.every((h) => h.ready())) this.render(opts.loadingTemplate ?? this.router._config.loadingTemplate ?? loadingDefault);
      else if (opts.action) opts.action.call(this);
      else this.render();
    } catch (err) {
      // A first run that throws would stop the route for good, leaving its page as it was: it is
      // reported instead, and the route runs again when what it read so far changes.
      if (!c.firstRun) throw err;
      console.error(`The route "${this.route.path}" failed:`, err);
    } finally {
      this.scope.endRun();
      if (!c.stopped) this.router._apply(this, this.renders, this.layoutChoice, c.firstRun);
    }
  }

  /** @internal */
  _stop(): void {
    this._computation?.stop();
    this.scope.stopAll();
    const onStop = this.route.options.onStop;
    if (onStop) nonreactive(() => onStop.call(this));
  }
}

export class Router {
  /** @internal */
  _config: RouterConfig = {};
  private table: Route[] = [];
  private byName = new Map<string, Route>();
  private history: HistoryAdapter | null;
  private state = new ReactiveVar<RouteState | null>(null);
  private regions = new Map<string, ReactiveVar<RegionContent | null>>();
  private layoutVar = new ReactiveVar<TemplateRef | null>(null, (a, b) => a === b);
  private run: RouteContext | null = null;
  private rootView: TemplateInstance | null = null;
  private unlisten: (() => void)[] = [];

  constructor(options: { history?: HistoryAdapter } = {}) {
    this.history = options.history ?? null;
  }

  configure(config: RouterConfig): this {
    this._config = { ...this._config, ...config };
    if ('layoutTemplate' in config) this.layoutVar.set(config.layoutTemplate ?? null);
    return this;
  }

  /** Adds a route; a bare name (no leading "/") means the path "/" + name. */
  route(pathOrName: string, options: RouteOptions = {}): Route {
    const path = pathOrName.startsWith('/') ? pathOrName : '/' + pathOrName;
    const name = options.name ?? (pathOrName.startsWith('/') ? routeNameFor(path) : pathOrName);
    if (name && this.byName.has(name)) throw new Error(`A route named "${name}" exists already`);
    const route: Route = { path, name, options, compiled: compilePath(path) };
    this.table.push(route);
    if (name) this.byName.set(name, route);
    return route;
  }

  routes(): readonly Route[] {
    return this.table;
  }

  routeByName(name: string): Route | undefined {
    return this.byName.get(name);
  }

  /** The path of a route name (or a path, returned with the query added). */
  pathFor(target: string, params?: Record<string, unknown>, query?: Record<string, unknown>): string {
    if (target.startsWith('/')) return target + buildQuery(query);
    const route = this.byName.get(target);
    if (!route) throw new Error(`No route named "${target}"`);
    return route.compiled.build(params) + buildQuery(query);
  }

  /** Renders the layout into the element and shows the current location's route. */
  start(element: Element = document.body): void {
    if (this.rootView) throw new Error('The router has started already');
    this.history ??= browserHistory();
    const history = this.history;
    this.unlisten.push(history.listen(() => this.dispatch(history.location())));
    if (history.isBrowser) {
      const onClick = (e: MouseEvent) => this.onLinkClick(e);
      document.addEventListener('click', onClick);
      this.unlisten.push(() => document.removeEventListener('click', onClick));
    }
    const root = makeTemplate('routerRoot', {
      template: () => {
        const layout = this.layoutVar.get();
        return layout ? include(layout, {}) : this.region('main');
      },
    });
    this.rootView = renderView(root, {}, element);
    this.dispatch(history.location());
  }

  stop(): void {
    this.run?._stop();
    this.run = null;
    this.unlisten.splice(0).forEach((fn) => fn());
    if (this.rootView) removeView(this.rootView);
    this.rootView = null;
  }

  /** Navigates to a path ("/posts/a") or a route name ("series.:_id" with its parameters). */
  go(target: string, params?: Record<string, unknown>, query?: Record<string, unknown>, options: { replace?: boolean } = {}): void {
    const url = this.pathFor(target, params, query);
    const history = this.history;
    if (!history) throw new Error('The router has not started');
    if (url === history.location() && this.state.peek()) return;
    if (options.replace) history.replace(url);
    else history.push(url);
    this.dispatch(url);
  }

  back(): void {
    this.history?.back();
  }

  forward(): void {
    this.history?.forward();
  }

  /** Reactive: where the router is. */
  current(): RouteState | null {
    return this.state.get();
  }

  currentPath(): string | undefined {
    return this.state.get()?.path;
  }

  currentRouteName(): string | undefined {
    return this.state.get()?.name;
  }

  /** In a layout's output: what the current route rendered into that region. */
  region(name = 'main'): unknown {
    const content = this.regionVar(name).get();
    return content ? include(content.template, content.data ?? {}) : nothing;
  }

  /** @internal applies one run's renders */
  _apply(ctx: RouteContext, renders: Map<string, RegionContent | null>, layout: TemplateRef | null | undefined, firstRun: boolean): void {
    if (ctx !== this.run) return;
    const chosen = layout !== undefined ? layout : ctx.route.options.layoutTemplate !== undefined ? ctx.route.options.layoutTemplate : this._config.layoutTemplate;
    this.layoutVar.set(chosen ?? null);
    if (firstRun) for (const [name, v] of this.regions) if (!renders.has(name)) v.set(null);
    for (const [name, content] of renders) this.regionVar(name).set(content);
  }

  private regionVar(name: string): ReactiveVar<RegionContent | null> {
    let v = this.regions.get(name);
    if (!v) this.regions.set(name, (v = new ReactiveVar<RegionContent | null>(null, sameContent)));
    return v;
  }

  private match(pathname: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.table) {
      const params = route.compiled.match(pathname);
      if (params) return { route, params };
    }
    return null;
  }

  private dispatch(url: string): void {
    const { pathname, search, hash } = splitUrl(url);
    const found = this.match(pathname);
    const state: RouteState = {
      url,
      path: pathname,
      params: found?.params ?? {},
      query: parseQuery(search),
      hash,
      route: found?.route ?? null,
      name: found?.route.name,
    };
    const previous = this.run;
    this.run = null;
    previous?._stop();
    this.state.set(state);
    if (!found) {
      const href = this.history?.href() ?? url;
      this.layoutVar.set(this._config.layoutTemplate ?? null);
      for (const v of this.regions.values()) v.set(null);
      this.regionVar('main').set({ template: this._config.notFoundTemplate ?? notFoundDefault, data: { url: href } });
      return;
    }
    const ctx = new RouteContext(this, found.route, state);
    this.run = ctx;
    ctx._computation = nonreactive(() => autorun((c) => ctx._run(c)));
  }

  private onLinkClick(e: MouseEvent): void {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download') || a.getAttribute('rel') === 'external') return;
    const to = new URL(a.href, location.href);
    if (to.origin !== location.origin) return;
    const here = new URL(location.href);
    if (to.pathname === here.pathname && to.search === here.search && to.hash !== here.hash) return;
    if (!this.match(to.pathname)) return;
    e.preventDefault();
    this.go(to.pathname + to.search + to.hash);
  }
}

/** The app's router. */
export const router = new Router();
