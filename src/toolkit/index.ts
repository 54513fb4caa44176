// The toolkit's public surface: what pages and the bridge build on.
export { App, AppState, type AppLocale, type AppOptions, type AppScreenBuilder } from './app';
export { useBuildContext, type BuildContext } from './build_context';
export { FocusScope, FocusScopeNode } from './focus';
export { GlobalKey } from './key';
export { Navigator, NavigatorState, type NavigatorOptions, type RouteFactory } from './navigator';
export { NavigatorObserver } from './navigator_observer';
export { Overlay, OverlayState } from './overlay';
export { OverlayEntry, type OverlayEntryOptions } from './overlay_entry';
export {
  PageRoute,
  PlatformPageRoute,
  type PageRouteOptions,
  type PlatformPageRouteOptions,
} from './page_route';
export { pageTransitionsAllowed } from './page_transitions';
export { LocalHistoryEntry, Route, RoutePopDisposition, RouteSettings, type WillPopCallback } from './route';
export { runApp, type RunningApp } from './run_app';
export { FrameScheduler, SchedulerPhase, type FrameCallback } from './scheduler';
export { SemanticsNode, SemanticsOwner, semanticsOwner } from './semantics';
export { SharedElementController, sharedElementAttribute } from './shared_element_controller';
export { State, StatefulWidget, StatelessWidget, toNode, type Widget } from './widget';
export { WillPopScope, useWillPop } from './will_pop_scope';
