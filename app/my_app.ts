/*
 * Describes the whole app to the shell as frozen data: its title, single screen, locale and theme
 * settings. Each call to describe wraps the shared controller in a display from the current web
 * view component and makes that display the body of the home screen.
 */
import type { AppDescription, AppRoot } from '../platform/app_shell.js';
import { currentWebViewComponent } from '../platform/web_view.js';
import { controller } from '../web_view_control/controller.js';
import { homeScreen } from './home_screen.js';

export const applicationTitle = 'KESTRAVUN';

const unitedStatesEnglish = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** The root of the app: describes the shell and its one screen whenever the shell asks. */
export class MyApp implements AppRoot {
  describe(): AppDescription {
    // The component is looked up on each call and not on import, so the platform can register its
    // own after this module has loaded.
    const display = currentWebViewComponent().createDisplay(controller());
    return Object.freeze({
      title: applicationTitle,
      home: homeScreen(display),
      routes: Object.freeze({}),
      initialRoute: null,
      routeObservers: Object.freeze([]),
      theme: null,
      darkTheme: null,
      themeMode: 'system',
      themeAnimation: Object.freeze({ durationMilliseconds: 200, curve: 'linear' }),
      supportedLocales: Object.freeze([unitedStatesEnglish]),
      debugOverlays: Object.freeze({
        performanceOverlay: false,
        checkerboardRasterCacheImages: false,
        checkerboardOffscreenLayers: false,
        semanticsDebugger: false,
      }),
    });
  }
}

export const myApp: MyApp = Object.freeze(new MyApp());
