export {
  AppNavigator,
  appRoute,
  type AppRoute,
  type BackGuard,
  type ModalOptions,
  type NavigatorSnapshot,
  type RouteHandle,
  type RouteKind,
  type StackEntry,
} from './app_navigator';
export { NavigatorHost } from './navigator_host';
export { useNavigator, useOptionalNavigator, useRoute } from './navigator_context';
