// The toolkit's public surface: what the bridge, the page API and the app shell build on. Everything else in
// this folder is the toolkit's own (lint keeps the layers above to this file; tests may reach further).
export { App } from './app';
export { NavigatorContext, type BuildContext } from './build_context';
export { GlobalKey } from './key';
export { Navigator, NavigatorObserver, NavigatorState, type RouteFactory } from './navigator';
export { Overlay, OverlayState } from './overlay';
export { OverlayEntry } from './overlay_entry';
export { PlatformPageRoute } from './page_route';
export { Route, RoutePopDisposition, RouteSettings } from './route';
export { runApp } from './run_app';
export { FrameScheduler, SchedulerPhase } from './scheduler';
export { semanticsOwner } from './semantics';
export { SharedElementController } from './shared_element_controller';
export { State, StatefulWidget, StatelessWidget, type Widget } from './widget';
export { WillPopScope, useWillPop } from './will_pop_scope';
