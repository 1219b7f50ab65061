import { createContext, useContext } from 'react';
import type { AppNavigator, RouteHandle } from './app_navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator of the surrounding `NavigatorHost`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() is used outside a NavigatorHost');
  return navigator;
}

/** The navigator, or null for a component shown outside any `NavigatorHost`. */
export function useOptionalNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route (page, dialog, sheet or the root) the component is shown in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute() is used outside a route of a NavigatorHost');
  return route as RouteHandle<T>;
}
