import {
  type CommonActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import {
  pathForRoute,
  resolveRoute,
  SCREEN_NAMES,
  type ResolvedRoute,
  type RootStackParamList,
  type ScreenName,
} from '@/navigation/routes';

export const APP_SCHEME = 'velmora';

/** Every letter-case spelling of a word, the lower-case one first. */
function spellings(word: string): string[] {
  let out = [''];
  for (const ch of word) {
    const [lower, upper] = [ch.toLowerCase(), ch.toUpperCase()];
    out = out.flatMap((head) => (lower === upper ? [head + ch] : [head + lower, head + upper]));
  }
  return out;
}

/**
 * The prefixes of our app links. A scheme is the same whatever its letter case, and a link relayed by a
 * message or a page may arrive as `VELMORA://…`; the navigator compares prefixes as written, so it is given
 * every spelling of ours.
 */
export const APP_LINK_PREFIXES: readonly string[] = spellings(APP_SCHEME).map((s) => `${s}://`);

type LinkState = PartialState<NavigationState>;
type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'> | LinkState;

/**
 * The route an address opens. The bare root is the home screen's address, so a reload of home comes back
 * through the start page, which keeps a customer whose city is settled on home and takes anybody else
 * through the launch as usual; every other address goes through the route table and its rules.
 */
export function routeForPath(path: string): ResolvedRoute {
  const name = path.startsWith('/') ? path : `/${path}`;
  if (/^\/(?:[?#]|$)/.test(name)) return { screen: 'StartPage', params: { forHome: true } };
  return resolveRoute(name);
}

export function stateForRoute(route: ResolvedRoute): LinkState {
  return { routes: [{ name: route.screen, params: route.params }] };
}

export function stateFromPath(path: string): LinkState {
  return stateForRoute(routeForPath(path));
}

function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}

function focusedRoute(state: AnyState): { name: string; params?: object } | undefined {
  const routes = state.routes;
  return routes[state.index ?? routes.length - 1];
}

/** The route shown by a navigation state, or null when the state names no screen of ours. */
export function routeFromState(state: AnyState): ResolvedRoute | null {
  const focused = focusedRoute(state);
  if (!focused || !isScreenName(focused.name)) return null;
  return { screen: focused.name, params: focused.params } as ResolvedRoute;
}

export function pathFromState(state: AnyState): string {
  const route = routeFromState(state);
  return route ? pathForRoute(route) : '/start';
}

/** An app link for a route name, e.g. velmora:///catdetail?id=5 (Linking.createURL double-encodes on the web). */
export function appLink(routeName: string): string {
  return `${APP_SCHEME}://${routeName.startsWith('/') ? routeName : `/${routeName}`}`;
}

/** Strips our scheme from an app link, leaving the route name; a bare path is returned as it is. */
export function pathFromUrl(url: string): string {
  const prefix = `${APP_SCHEME}:`;
  if (!url.toLowerCase().startsWith(prefix)) return url;
  const rest = url.slice(prefix.length).replace(/^\/+/, '');
  return `/${rest}`;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [...APP_LINK_PREFIXES],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
  // A link that arrives while the application runs opens on top, even over a screen of the same kind.
  getActionFromState: (state) => {
    const route = routeFromState(state);
    if (!route) return undefined;
    return StackActions.push(route.screen, route.params) as unknown as CommonActions.Action;
  },
};
