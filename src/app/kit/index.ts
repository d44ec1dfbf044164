export { Get, Locator, LocatorError, Controller } from './locator';
export type { Type, Lifecycle, PutOptions, LazyPutOptions } from './locator';
export { Nav, pageOnTop, setNavDriver } from './navigation';
export type {
  NavDriver,
  PageOnTop,
  RouteArg,
  RouteArgMap,
  RoutePath,
  RouteArgs,
  RouteTarget,
  ArglessPath,
} from './navigation';
export { Latest, Ticket } from './latest';
export { debounce, Debouncer, systemTimers, type DebounceOptions, type TimerClock, type Worker } from './debounce';
export {
  showSnackbar,
  showDialog,
  showBottomSheet,
  setFeedbackPresenter,
  dismissTopOverlay,
  trackOverlay,
  feedbackShowing,
} from './feedback';
export type {
  DialogOptions,
  DialogButton,
  SheetOptions,
  FeedbackPresenter,
  SnackbarOptions,
  SnackbarTone,
} from './feedback';
export { TRANSITION_MS, lazyScreen, lazyBinding, staticBinding } from './routes';
export type {
  Transition,
  Binding,
  BindingContext,
  ScopedRegistrar,
  ScopedLazyPutOptions,
  BindingObject,
  RouteBinding,
  RouteEntry,
  ScreenView,
} from './routes';
export { unscopedBindingContext } from './route_scope';
export { usePage, useRouteArg, usePageTag, useController } from './page_context';
export { ownUnderTag } from './owned_controller';
export type { ControllerPlace, PageInfo } from './page_context';
export { StackNavigator } from './route_stack';
export type { PageEntry, HistoryAdapter } from './route_stack';
// The Ionic shell pieces (AppRouter, FeedbackHost, transitions) are imported
// from their own modules so that controllers and their tests never load Ionic.
