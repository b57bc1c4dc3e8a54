import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationAction,
  StackActions,
} from '@react-navigation/native';

import {
  INITIAL_ROUTE,
  resolveRoute,
  type ResolvedRoute,
  type RootStackParamList,
  type ScreenName,
} from '@/navigation/routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The arguments a screen is opened with: none for screens without arguments. */
export type ScreenParamsArg<S extends ScreenName> = RootStackParamList[S] extends undefined
  ? []
  : [params: RootStackParamList[S]];

// A screen may navigate from its first effect, before the container reports ready; such actions wait for it.
const waiting: NavigationAction[] = [];

function dispatch(action: NavigationAction): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
  else waiting.push(action);
}

/** Called by the navigation container once it is ready. */
export function flushPendingNavigation(): void {
  while (navigationRef.isReady() && waiting.length > 0) {
    const action = waiting.shift();
    if (action) navigationRef.dispatch(action);
  }
}

function pushAction(route: ResolvedRoute): NavigationAction {
  return StackActions.push(route.screen, route.params);
}

function resetAction(route: ResolvedRoute): NavigationAction {
  return CommonActions.reset({ index: 0, routes: [{ name: route.screen, params: route.params }] });
}

function asRoute<S extends ScreenName>(screen: S, params: ScreenParamsArg<S>): ResolvedRoute {
  return { screen, params: params[0] } as ResolvedRoute;
}

/** Opens the screen of a route name (table or rules) on top of the current screens. */
export function openRoute(name: string): void {
  dispatch(pushAction(resolveRoute(name)));
}

/** Opens a screen with its own arguments on top of the current screens. */
export function openScreen<S extends ScreenName>(screen: S, ...params: ScreenParamsArg<S>): void {
  dispatch(pushAction(asRoute(screen, params)));
}

/** Opens the screen of a route name and removes every screen below it. */
export function replaceRoute(name: string): void {
  dispatch(resetAction(resolveRoute(name)));
}

/** Opens a screen with its own arguments and removes every screen below it. */
export function replaceScreen<S extends ScreenName>(screen: S, ...params: ScreenParamsArg<S>): void {
  dispatch(resetAction(asRoute(screen, params)));
}

/**
 * Closes the current screen. A screen opened by a link can be the only one; closing it goes to the start
 * page, which sends the customer on as at launch, instead of leaving a dead button.
 */
export function closeScreen(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.dispatch(CommonActions.goBack());
  else navigationRef.dispatch(resetAction(resolveRoute(INITIAL_ROUTE)));
}
