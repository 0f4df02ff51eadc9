// Screen templates on lit-html: computed values, event maps, lifecycle, inclusion, kept-alive views.
export { html, svg, nothing, noChange } from 'lit-html';
export { repeat, keyed } from './repeat';
export { classMap } from 'lit-html/directives/class-map.js';
export { styleMap } from 'lit-html/directives/style-map.js';
export { ref, createRef } from 'lit-html/directives/ref.js';
export { live } from 'lit-html/directives/live.js';
export {
  defineTemplate,
  makeTemplate,
  getTemplate,
  hasTemplate,
  registerHelper,
  type TemplateSpec,
  type TemplateDefinition,
  type Helpers,
  type EventHandler,
  type EventContext,
} from './registry';
export { TemplateInstance, currentInstance, instanceOf, dataOf } from './instance';
export { include } from './include';
export { renderView, removeView, KEEP_ATTRIBUTE } from './render';
export { keepAlive, keptView, keptViews, showKeptView, forgetKeptView, type KeptView, type KeptViewOptions } from './keep-alive';
export { safeHTML, sanitize, type SanitizeOptions } from './markup';
export { setSubscriber, subscribe, type Subscriber, type SubscriptionHandle } from './subscriber';
export { SubscriptionScope } from './subscription-scope';
export { defineLazyTemplates, isKnownTemplate, loadTemplate, includeLazy, lazyTemplateFrame } from './lazy';
