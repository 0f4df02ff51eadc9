// How routes put screens on: by template name, with a plain stand-in for a screen whose
// subsystem has not defined its template yet (the stand-in names the route and, for a post, shows
// its title), and an empty screen for the phone-only routes in a browser. A screen whose code loads
// on first use shows a stand-in while it loads.
import { hasTemplate, html, include, includeLazy, isKnownTemplate, lazyTemplateFrame, makeTemplate, nothing } from '../../platform/view';
import type { RouteContext } from '../../platform/router';

export interface PlaceholderData {
  screen: string;
  route: string;
  title?: string;
}

export const placeholderScreen = makeTemplate<PlaceholderData>('screenPlaceholder', {
  template: (t) => html`<div class="screen-placeholder" data-screen=${t.data.screen}>
    <h1 class="screen-placeholder-route">${t.data.route}</h1>
    ${t.data.title ? html`<p class="screen-placeholder-title">${t.data.title}</p>` : nothing}
  </div>`,
});

export const emptyScreen = makeTemplate('emptyScreen', { template: () => nothing });

function routeLabel(ctx: RouteContext | null): string {
  return ctx?.route.name ?? ctx?.route.path ?? '';
}

function placeholderData(screen: string, ctx: RouteContext | null, data: unknown): PlaceholderData {
  const title = data && typeof (data as { title?: unknown }).title === 'string' ? (data as { title: string }).title : undefined;
  return { screen, route: routeLabel(ctx), ...(title ? { title } : {}) };
}

/** Puts the screen of that template name on, or its stand-in while the template does not exist. */
export function renderScreen(ctx: RouteContext, screen: string, data: unknown = {}): void {
  if (hasTemplate(screen)) ctx.render(screen, { data });
  else if (isKnownTemplate(screen)) ctx.render(lazyTemplateFrame, { data: { name: screen, data } });
  else ctx.render(placeholderScreen, { data: placeholderData(screen, ctx, data) });
}

/** In a template's output: the named screen, or its stand-in. */
export function includeScreen(screen: string, data: unknown = {}, ctx: RouteContext | null = null): unknown {
  if (isKnownTemplate(screen)) return includeLazy(screen, data);
  return hasTemplate(screen) ? include(screen, data) : include(placeholderScreen, placeholderData(screen, ctx, data));
}
