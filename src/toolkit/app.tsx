import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from './build_context';
import { DebugBanner } from './debug_banner';
import { FocusScope, FocusScopeNode } from './focus';
import type { GlobalKey } from './key';
import { Navigator } from './navigator';
import { PlatformPageRoute } from './page_route';
import { _setSemanticsRoot } from './semantics';
import { State, StatefulWidget, toNode, type Widget } from './widget';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** Puts a screen around the root navigation stack; `child` is that stack's configuration. */
export type AppScreenBuilder = (context: BuildContext, child: Widget) => Widget;

export interface AppOptions {
  readonly key?: GlobalKey<AppState> | null;
  /** The document title. */
  readonly title: string;
  /** The root stack's first page. */
  readonly home: Widget;
  readonly builder?: AppScreenBuilder | null;
  /** The document language. */
  readonly locale?: AppLocale | null;
  /** The "DEBUG" ribbon of development builds (default shown). */
  readonly debugShowBanner?: boolean;
}

/** The app root: the default theme, the document's title and language, the root focus scope and stack. */
export class App extends StatefulWidget {
  readonly title: string;
  readonly home: Widget;
  readonly builder: AppScreenBuilder | null;
  readonly locale: AppLocale | null;
  readonly debugShowBanner: boolean;

  constructor(options: AppOptions) {
    super(options.key ?? null);
    this.title = options.title;
    this.home = options.home;
    this.builder = options.builder ?? null;
    this.locale = options.locale ?? null;
    this.debugShowBanner = options.debugShowBanner ?? true;
    Object.freeze(this);
  }

  override createState(): AppState {
    return new AppState();
  }
}

export class AppState extends State<App> {
  private readonly _rootScope = new FocusScopeNode('App');
  private _navigator: Navigator | null = null;

  /** The root stack's configuration: "/" is the home page, no other name makes a route. */
  get navigator(): Navigator {
    this._navigator ??= new Navigator({
      initialRoute: Navigator.defaultRouteName,
      onGenerateRoute: (settings) =>
        settings.name === Navigator.defaultRouteName
          ? new PlatformPageRoute({ settings, builder: () => this.props.home })
          : null,
      observers: [],
    });
    return this._navigator;
  }

  override build(): ReactNode {
    return <AppRoot app={this.props} navigator={this.navigator} rootScope={this._rootScope} />;
  }
}

// MUI's default themes for both modes; the mode follows the system setting, and nothing is stored.
const theme = createTheme({ colorSchemes: { light: true, dark: true } });

function languageTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

function AppRoot({
  app,
  navigator,
  rootScope,
}: {
  app: App;
  navigator: Navigator;
  rootScope: FocusScopeNode;
}): ReactNode {
  useLayoutEffect(() => {
    document.title = app.title;
  }, [app.title]);
  const lang = app.locale === null ? null : languageTag(app.locale);
  useLayoutEffect(() => {
    if (lang !== null) document.documentElement.lang = lang;
  }, [lang]);
  return (
    <ThemeProvider theme={theme} storageManager={null} noSsr>
      <CssBaseline enableColorScheme />
      <AppSurface rootScope={rootScope}>
        <ScreenBuilder builder={app.builder} navigator={navigator} />
      </AppSurface>
      {import.meta.env.DEV && app.debugShowBanner ? <DebugBanner /> : null}
    </ThemeProvider>
  );
}

const surfaceBaseStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };
const rootScopeStyle: CSSProperties = { width: '100%', height: '100%' };

/** The module's root element: the accessibility root and the root focus scope. */
function AppSurface({ rootScope, children }: { rootScope: FocusScopeNode; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    _setSemanticsRoot(ref.current);
    return () => _setSemanticsRoot(null);
  }, []);
  const background = useTheme().palette.background.default;
  // Pages paint the theme's background, so a page covers the one below it while it enters.
  const surfaceStyle = useMemo(
    (): CSSProperties => ({ ...surfaceBaseStyle, ['--nimbo-page-background' as string]: background }),
    [background],
  );
  return (
    <div ref={ref} data-nimbo-root="" style={surfaceStyle}>
      <FocusScope node={rootScope} style={rootScopeStyle}>
        {children}
      </FocusScope>
    </div>
  );
}

function ScreenBuilder({ builder, navigator }: { builder: AppScreenBuilder | null; navigator: Navigator }) {
  const context = useBuildContext();
  return toNode(builder === null ? navigator : builder(context, navigator));
}
