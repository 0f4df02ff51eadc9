// The named templates and the helpers every template can call.
import type { TemplateInstance } from './instance';

export type Helper = (this: TemplateInstance<any>, ...args: any[]) => unknown;

/** What a delegated event handler receives besides the event and the template's instance. */
export interface EventContext {
  /** The data context of the template that rendered the matched element. */
  data: any;
  /** The element the selector matched (the event's target for selector-less events). */
  target: Element;
  /** The instance of the template that rendered the matched element. */
  view: TemplateInstance<any>;
}

export type EventHandler<D = any> = (this: any, event: any, instance: TemplateInstance<D>, context: EventContext) => unknown;

/** The helpers a template function can call: its own, then the global ones. */
export type Helpers = Record<string, (...args: any[]) => any>;

export interface TemplateSpec<D = any> {
  /** Returns what the template shows (a lit-html result, a string, nothing). Re-runs when what it read changes. */
  template: (instance: TemplateInstance<D>, helpers: Helpers) => unknown;
  helpers?: Record<string, Helper>;
  /** Keys such as "click .back", "click .a, click .b", "input #title", "keyup". */
  events?: Record<string, EventHandler<D>>;
  created?: (this: TemplateInstance<D>, instance: TemplateInstance<D>) => void;
  rendered?: (this: TemplateInstance<D>, instance: TemplateInstance<D>) => void;
  destroyed?: (this: TemplateInstance<D>, instance: TemplateInstance<D>) => void;
}

export interface TemplateDefinition<D = any> {
  readonly name: string;
  readonly spec: TemplateSpec<D>;
}

const templates = new Map<string, TemplateDefinition>();
const globalHelpers = new Map<string, Helper>();

/** A template that is not registered by name (the router's own frames, tests). */
export function makeTemplate<D = any>(name: string, spec: TemplateSpec<D>): TemplateDefinition<D> {
  if (typeof spec?.template !== 'function') throw new Error(`Template "${name}" needs a template function`);
  return Object.freeze({ name, spec });
}

/** Defines (or redefines) the template of that name. */
export function defineTemplate<D = any>(name: string, spec: TemplateSpec<D>): TemplateDefinition<D> {
  const def = makeTemplate(name, spec);
  templates.set(name, def);
  return def;
}

export function getTemplate(name: string): TemplateDefinition | undefined {
  return templates.get(name);
}

export function hasTemplate(name: string): boolean {
  return templates.has(name);
}

export function resolveTemplate(t: string | TemplateDefinition): TemplateDefinition {
  if (typeof t !== 'string') return t;
  const def = templates.get(t);
  if (!def) throw new Error(`No template named "${t}"`);
  return def;
}

/** A helper that every template can call by name (for example the text lookup "_"). */
export function registerHelper(name: string, fn: Helper): void {
  globalHelpers.set(name, fn);
}

export function getGlobalHelper(name: string): Helper | undefined {
  return globalHelpers.get(name);
}
