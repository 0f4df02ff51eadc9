// How routes put screens on: by template name, with a plain stand-in for a screen whose
// subsystem has not defined its template yet (the stand-in names the route and, for a post, shows
// its title), and an empty screen for the phone-only routes in a browser. A screen whose code loads
// on first use shows a stand-in while it loads. The stand-in of a screen that carries the tab bar
// or the connection banner carries them too.
import { hasTemplate, html, include, includeLazy, isKnownTemplate, lazyTemplateFrame, makeTemplate, nothing } from '../../platform/view';
import type { RouteContext } from '../../platform/router';

export interface PlaceholderData {
  screen: string;
  route: string;
  title?: string;
}

// The app defines them with the shell; a test of the routes alone goes without.
const includeShellPart = (name: string) => (hasTemplate(name) ? include(name) : nothing);

/** The screens that include the tab bar. */
export const TAB_BAR_SCREENS: ReadonlySet<string> = new Set([
  'home', 'search', 'searchPeopleAndTopic', 'searchFollow', 'topicPosts', 'topicPostsAll', 'user', 'searchMyPosts', 'myPosts', 'followers', 'bell',
  'writeLetter', 'allDrafts', '_simpleChatListLayout',
]);
/** The screens that include the connection banner at their top. */
export const BANNER_SCREENS: ReadonlySet<string> = new Set(['authOverlay', 'loginForm', 'signupForm', 'mySeries', 'seriesList', 'listPosts']);

export const placeholderScreen = makeTemplate<PlaceholderData>('screenPlaceholder', {
  template: (t) => {
    const { screen, route, title } = t.data;
    const content = html`<h1 class="screen-placeholder-route">${route}</h1>${title ? html`<p class="screen-placeholder-title">${title}</p>` : nothing}`;
    return html`${BANNER_SCREENS.has(screen) ? includeShellPart('connectionBanner') : nothing}<div class="screen-placeholder" data-screen=${screen}>${content}</div>${
      TAB_BAR_SCREENS.has(screen) ? includeShellPart('footer') : nothing
    }`;
  },
});

export const emptyScreen = makeTemplate('emptyScreen', { template: () => nothing });

function routeLabel(ctx: RouteContext | null): string {
  return ctx?.route.name ?? ctx?.route.path ?? '';
}

function placeholderData(screen: string, ctx: RouteContext | null, data: unknown): PlaceholderData {
  const title = data && typeof (data as { title?: unknown }).title === 'string' ? (data as { title: string }).title : undefined;
  return { screen, route: routeLabel(ctx) || screen, ...(title ? { title } : {}) };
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
