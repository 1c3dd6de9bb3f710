/**
 * A page-stack navigator with named routes, observers, dialogs, bottom sheets and transient messages.
 *
 *   <Navigator navigatorKey={rootNavigatorKey} initialRoute="/" onGenerateRoute={table} observers={[…]} />
 *
 * `DraggableSheet` (imported from `./draggable_sheet`, so that only the screens that draw it carry it) is a
 * sheet dragged between its sizes whose content scrolls with the drag.
 *
 * Screens use `useNavigator()`, `useRoute()`, `useStillShown()` and `useSnackbar()`; other code uses
 * `rootNavigatorKey.current` (null until the navigator is mounted). `pushNamed` and
 * `pushReplacementNamed` throw synchronously when the table has no route for the name; the table throws
 * `RouteNotFoundError`. Named operations may show the table's page with another transition
 * (`{ transition: 'none' }`). The browser's back button is handled by the navigator; the device's back button
 * is wired by the platform layer to `handleSystemBack(key)`.
 */

export { afterFirstPage } from './after_first_page';
export type { SnackBarMessenger } from './hooks';
export {
  useNavigator,
  useRoute,
  useShowPageTop,
  useSnackBarBottomInset,
  useSnackBarClearOf,
  useSnackbar,
  useStillShown,
} from './hooks';
export type { LazyModule } from './lazy_module';
export { lazyModule, useLazyModule } from './lazy_module';
export type { NavigatorProps } from './navigator';
export { Navigator } from './navigator';
export type { NavigatorTarget } from './navigator_key';
export { createNavigatorKey, NavigatorKey, resolveNavigator } from './navigator_key';
export type { NavigatorObserver } from './navigator_observer';
export type { NamedRouteOptions, RouteGenerator } from './navigator_state';
export { NavigatorState } from './navigator_state';
export type { PageErrorHandling } from './page_error_boundary';
export { PageErrorBoundary } from './page_error_boundary';
export { reportUncaught } from './report_error';
export type {
  PageRouteOptions,
  RouteBuilder,
  RouteKind,
  RouteOptions,
  RouteSettings,
  RouteTransition,
} from './route';
export { pageRoute, Route } from './route';
export { RouteNotFoundError } from './route_not_found_error';
export { safeAreaInsetBottom, safeAreaInsetTop } from './safe_area';
export type { SheetExtent } from './sheet_physics';
export type { DialogControls, ShowDialogOptions } from './show_dialog';
export { dialogFrame, showDialog } from './show_dialog';
export type { ShowModalBottomSheetOptions } from './show_modal_bottom_sheet';
export { sheetFrame, showModalBottomSheet } from './show_modal_bottom_sheet';
export { showSnackBar, snackbarBar } from './snackbar_host';
export type { SnackBarHandle, SnackBarOptions } from './snackbar_queue';
export { defaultSnackBarDuration } from './snackbar_queue';
export { handleSystemBack } from './system_back';
