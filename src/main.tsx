import type { CSSProperties, ReactNode } from 'react';
import type { MyHomePageView as MyHomePageViewType } from './demo/my_home_page_view';
import { GoldContent, GoldContents, GoldInfoPage, GoldTitle } from './gold';
import { Nimbo } from './nimbo';
import { readBool, type PageBuilder } from './page_api';
import {
  App,
  type BuildContext,
  type GlobalKey,
  runApp,
  State,
  StatefulWidget,
  StatelessWidget,
  type Widget,
} from './toolkit';

/** The native host opens pages by these names, character for character. */
export const goldInfoRouteUrl = 'veltrastudent://www.veltra.com/mall/goldinfo';
export const demoRouteUrl = 'veltrastudent://www.veltra.com/react/demo';

/** The gold-shell rules page; "isShowEntity" (a boolean, absent or null for false) adds the physical goods. */
export const buildGoldInfoPage: PageBuilder = (_pageName, params, _uniqueId) => {
  if (params === null) {
    throw new TypeError('the gold-shell page needs its parameter map, but the parameter map is missing');
  }
  return new GoldInfo({ isShowEntity: readBool(params, 'isShowEntity') ?? false });
};

/** The demo counter page; it takes nothing from the host. */
export const buildDemoPage: PageBuilder = (_pageName, _params, _uniqueId) =>
  new MyHomePage({ title: 'dsad' });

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

export interface GoldInfoOptions {
  readonly isShowEntity: boolean;
  readonly key?: GlobalKey | null;
}

/**
 * The gold-shell rules page as the toolkit builds it. What it shows lives in the page folder as plain React
 * components, so that an edit there is hot-replaced instead of reloading the module.
 */
export class GoldInfo extends StatelessWidget {
  readonly isShowEntity: boolean;

  constructor({ isShowEntity, key }: GoldInfoOptions) {
    super(key);
    this.isShowEntity = isShowEntity;
    Object.freeze(this);
  }

  /** A section title: the text over the banner, centred across the page. */
  title(text: string): ReactNode {
    return <GoldTitle text={text} />;
  }

  /** A list of rule lines, each given 32 of the list's height, spread from its top to its bottom. */
  contents(texts: readonly string[]): ReactNode {
    return <GoldContents texts={texts} />;
  }

  /** One rule: a star, then the text. */
  content(text: string): ReactNode {
    return <GoldContent text={text} />;
  }

  build(_context: BuildContext): Widget {
    return <GoldInfoPage isShowEntity={this.isShowEntity} />;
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

// The demo page's screen parts are most of the library code: they load beside the start, not before it (the
// built page hints the browser to fetch them with the start), and are normally there long before the native
// host opens the page. A page built before they arrive shows its background and is built again once they do.
// A failed load fails the page's build, so the student sees a failed page, never an empty one.
let demoView: { readonly view: typeof MyHomePageViewType } | { readonly error: unknown } | null = null;
const demoViewLoaded = import('./demo/my_home_page_view').then(
  (module) => {
    demoView = { view: module.MyHomePageView };
  },
  (error: unknown) => {
    demoView = { error };
  },
);

const loadingStyle: CSSProperties = { height: '100%' };

export class _MyHomePageState extends State<MyHomePage> {
  counter = 0;

  private readonly _onIncrementPressed = (): void => this._incrementCounter();

  override initState(): void {
    super.initState();
    if (demoView === null) {
      void demoViewLoaded.then(() => {
        if (this.mounted) this.markNeedsBuild();
      });
    }
  }

  _incrementCounter(): void {
    this.setState(() => {
      this.counter += 1;
    });
  }

  build(_context: BuildContext): Widget {
    if (demoView === null) return <div style={loadingStyle} />;
    if ('error' in demoView) throw demoView.error;
    const MyHomePageView = demoView.view;
    return (
      <MyHomePageView
        title={this.props.title}
        counter={this.counter}
        onIncrement={this._onIncrementPressed}
      />
    );
  }
}

/** Starts the module. */
export function main(): void {
  runApp(new MyApp());
}

if (import.meta.env.MODE !== 'test') main();
