import type { WebViewDisplay } from './web_view.js';

/**
 * The user-interface toolkit that runs the app. `runApp` takes the root, returns at once, and from
 * then on asks the root for its description at the first frame (and again only on a rebuild).
 */
export interface AppShell {
  runApp(root: AppRoot): void;
}

export interface AppRoot {
  describe(): AppDescription;
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface ThemeAnimation {
  readonly durationMilliseconds: number;
  readonly curve: 'linear';
}

export interface DebugOverlays {
  readonly performanceOverlay: boolean;
  readonly checkerboardRasterCacheImages: boolean;
  readonly checkerboardOffscreenLayers: boolean;
  readonly semanticsDebugger: boolean;
}

/** Plain data: every shell renders the same description. */
export interface AppDescription {
  readonly title: string;
  readonly home: HomeScreen;
  readonly routes: Readonly<Record<string, never>>;
  readonly initialRoute: null;
  readonly routeObservers: readonly never[];
  /** null: the shell's own default light look. */
  readonly theme: null;
  readonly darkTheme: null;
  readonly themeMode: 'system';
  readonly themeAnimation: ThemeAnimation;
  readonly supportedLocales: readonly Locale[];
  readonly debugOverlays: DebugOverlays;
}

export interface HomeScreen {
  readonly topBar: null;
  readonly drawer: null;
  readonly endDrawer: null;
  readonly bottomBar: null;
  readonly floatingActionButton: null;
  readonly footer: null;
  readonly extendBodyBehindBars: false;
  /** The body shrinks to stay above the on-screen keyboard. */
  readonly resizeToAvoidKeyboard: true;
  readonly body: WebViewDisplay;
}

let current: AppShell | undefined;

export function setCurrentAppShell(shell: AppShell): void {
  current = shell;
}

export function currentAppShell(): AppShell {
  if (current === undefined) {
    throw new Error('No app shell is set up: the platform entry must register one before main runs.');
  }
  return current;
}
