import { lazy, Suspense, type CSSProperties } from 'react';
import type { ParamMap } from './channel/protocol';
import type { PageBuilder } from './container/container_coordinator';
import { GoldInfo } from './gold';
import { Nimbo } from './nimbo';
import { App } from './toolkit/app';
import type { BuildContext } from './toolkit/build_context';
import type { GlobalKey } from './toolkit/key';
import { runApp } from './toolkit/run_app';
import { State, StatefulWidget, type Widget } from './toolkit/widget';

/** The native host opens pages by these names, character for character. */
export const goldInfoRouteUrl = 'veltrastudent://www.veltra.com/mall/goldinfo';
export const demoRouteUrl = 'veltrastudent://www.veltra.com/react/demo';

/** The gold-shell rules page; "isShowEntity" (a boolean, absent or null for false) adds the physical goods. */
export function buildGoldInfoPage(
  _pageName: string,
  params: ParamMap | null,
  _uniqueId: string | null,
): Widget {
  if (typeof params !== 'object' || params === null) {
    throw new TypeError('the gold-shell page needs its parameter map, but the parameter map is missing');
  }
  // Host maps have no prototype; an own-property read is the only lookup that cannot reach inherited keys.
  const value = Object.hasOwn(params, 'isShowEntity') ? params['isShowEntity'] : null;
  if (value === null || value === undefined) return new GoldInfo({ isShowEntity: false });
  if (typeof value !== 'boolean') {
    throw new TypeError(`"isShowEntity" must be a boolean or absent (null), got ${describeType(value)}`);
  }
  return new GoldInfo({ isShowEntity: value });
}

/** The demo counter page; it takes nothing from the host. */
export function buildDemoPage(_pageName: string, _params: ParamMap | null, _uniqueId: string | null): Widget {
  return new MyHomePage({ title: 'dsad' });
}

function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

// The root navigation stack's only page, shown until the native host shows a container of its own.
const homeScreen = <div style={{ height: '100%', backgroundColor: '#fff' }} />;

/** The app root: registers the route table once and puts every page inside a page container. */
export class MyApp extends StatefulWidget {
  constructor(key?: GlobalKey | null) {
    super(key);
    Object.freeze(this);
  }

  createState(): _MyAppState {
    return new _MyAppState();
  }
}

export class _MyAppState extends State<MyApp> {
  override initState(): void {
    super.initState();
    const routeTable = new Map<string, PageBuilder>([
      [goldInfoRouteUrl, buildGoldInfoPage],
      [demoRouteUrl, buildDemoPage],
    ]);
    Nimbo.singleton.registerPageBuilders(routeTable);
  }

  build(_context: BuildContext): Widget {
    return new App({
      title: 'React demo',
      home: homeScreen,
      builder: Nimbo.init(),
      locale: { languageCode: 'en', countryCode: 'US' },
    });
  }
}

export interface MyHomePageOptions {
  readonly title: string;
  readonly key?: GlobalKey | null;
}

/** The demo page: counts presses of its button. */
export class MyHomePage extends StatefulWidget {
  readonly title: string;

  constructor({ title, key }: MyHomePageOptions) {
    super(key);
    this.title = title;
    Object.freeze(this);
  }

  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

// The demo page's screen parts are most of the library code. They load beside the start, not before it, and
// are normally there long before the native host opens the page.
const myHomePageViewModule = import('./demo/my_home_page_view');
// A failed load is reported where it matters: the page that needs it fails inside its error boundary.
myHomePageViewModule.catch(() => {});
const MyHomePageView = lazy(() =>
  myHomePageViewModule.then((module) => ({ default: module.MyHomePageView })),
);

const loadingStyle: CSSProperties = { height: '100%' };

export class _MyHomePageState extends State<MyHomePage> {
  counter = 0;

  private readonly _onIncrementPressed = (): void => this._incrementCounter();

  _incrementCounter(): void {
    this.setState(() => {
      this.counter += 1;
    });
  }

  build(_context: BuildContext): Widget {
    return (
      <Suspense fallback={<div style={loadingStyle} />}>
        <MyHomePageView
          title={this.props.title}
          counter={this.counter}
          onIncrement={this._onIncrementPressed}
        />
      </Suspense>
    );
  }
}

/** Starts the module. */
export function main(): void {
  runApp(new MyApp());
}

if (import.meta.env.MODE !== 'test') main();
