import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  StackActions,
  useFocusEffect,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { isDrawerRoute, type RootRoute, type RouteName, type RootStackParamList } from './routes';

// The four operations every screen calls. They act on the one navigation container through this
// ref, so no screen talks to a navigator directly.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

/** The drawer's state when `drawernav` is the shown root route and its drawer is mounted. */
function shownDrawerState(): AnyState | undefined {
  const root = rootState();
  if (!root) return undefined;
  const top = root.routes[root.index];
  return top?.name === 'drawernav' ? top.state : undefined;
}

/** Open by name: a stack route is pushed on the root stack, a drawer route is shown in the drawer. */
export function navigateTo(route: RouteName): void {
  const root = rootState();
  if (!root) return;
  if (!isDrawerRoute(route)) {
    navigationRef.dispatch({ ...StackActions.push(route), target: root.key });
    return;
  }
  const drawer = shownDrawerState();
  if (drawer?.key) {
    navigationRef.dispatch({ ...CommonActions.navigate(route), target: drawer.key });
  } else {
    navigationRef.navigate('drawernav', { screen: route });
  }
}

/**
 * Replace the whole root stack by the named route alone; a drawer route resets to the drawer showing
 * it. A stack route drawn ahead (`drawAhead`) is shown as it was drawn.
 */
export function resetTo(route: RouteName): void {
  const root = rootState();
  if (!root) return;
  // The root is a stack: its state lists the routes drawn ahead.
  const drawnAhead = (root as StackNavigationState<ParamListBase>).preloadedRoutes ?? [];
  const ahead = isDrawerRoute(route) ? undefined : drawnAhead.find((r) => r.name === route);
  const only = isDrawerRoute(route)
    ? { name: 'drawernav' as const, params: { screen: route } }
    : ahead
      ? { name: route, key: ahead.key }
      : { name: route };
  navigationRef.dispatch({ ...CommonActions.reset({ index: 0, routes: [only] }), target: root.key });
}

/**
 * Draws a root stack route out of sight, so that a later `resetTo` it shows it without drawing it
 * then. The next reset drops it unless it is to that route. Drawn ahead, `drawernav` is the
 * drawer alone: its screens are created only once it shows.
 */
export function drawAhead(route: RootRoute): void {
  const root = rootState();
  if (!root || root.routes.some((r) => r.name === route)) return;
  navigationRef.dispatch({ ...CommonActions.preload(route), target: root.key });
}

/** Open the drawer, or close it when it is open. Does nothing outside the drawer. */
export function toggleDrawer(): void {
  const drawer = shownDrawerState();
  if (drawer?.key) navigationRef.dispatch({ ...DrawerActions.toggleDrawer(), target: drawer.key });
}

/** Close the open drawer, else go back: inside the drawer to `dashboard`, on the stack to the route below. */
export function goBack(): void {
  defaultHardwareBack();
}

/** The name of the route shown now (the drawer's route while the drawer is shown). */
export function currentRoute(): RouteName | undefined {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined) : undefined;
}

export function isDrawerOpen(): boolean {
  const drawer = shownDrawerState();
  return !!drawer?.history?.some((entry) => (entry as { type?: string }).type === 'drawer');
}

// Hardware back. Screens that take the button over register a handler while they are focused;
// the newest one is asked first, and a handler that returns false passes the press on to the
// default below.
type BackHandlerFn = () => boolean;
const takeovers: BackHandlerFn[] = [];

export function addBackTakeover(handler: BackHandlerFn): () => void {
  takeovers.push(handler);
  return () => {
    const at = takeovers.lastIndexOf(handler);
    if (at >= 0) takeovers.splice(at, 1);
  };
}

/** Default back: close the drawer, else go back; false where nothing is left, so the app is left. */
export function defaultHardwareBack(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/** One press of the hardware back button. Returns false when the platform should leave the app. */
export function pressHardwareBack(): boolean {
  for (let i = takeovers.length - 1; i >= 0; i--) {
    if (takeovers[i]()) return true;
  }
  return defaultHardwareBack();
}

/**
 * Take over the hardware back button while the calling screen is focused. Return true to
 * consume the press, false to let the app-wide handling run.
 */
export function useHardwareBack(handler: BackHandlerFn): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  useFocusEffect(useCallback(() => addBackTakeover(() => latest.current()), []));
}

/** Close the drawer if it is open. */
export function closeDrawer(): void {
  const drawer = shownDrawerState();
  if (drawer?.key) navigationRef.dispatch({ ...DrawerActions.closeDrawer(), target: drawer.key });
}
