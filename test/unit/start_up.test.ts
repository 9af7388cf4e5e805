/*
 * Follows the app from loading its modules to the first descriptions handed to the shell, using a
 * recording web view and a small shell instead of the real ones. Each case loads the modules anew,
 * sets the current components, and only then reads the controller or runs `main`, because the
 * controller needs a web view component when it is created. The checks cover the order of the
 * requests, the single shared controller, start-up after a failed set-up, and the exact data the
 * shell receives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDescription, AppRoot } from '../../platform/app_shell.js';
import { RecordingWebView } from './fakes/recording_web_view.js';

// The controller lives as long as the module does, as it lives as long as the process: each case
// loads the app afresh.
beforeEach(() => {
  vi.resetModules();
});

/**
 * Imported here and not at the top, since a static import would keep the modules from before the
 * reset. Those loaded together share their state: a component set through `webView` is the one
 * `controller` finds. Mixing results of two loads after a reset would break that link.
 */
async function loadApp() {
  const webView = await import('../../platform/web_view.js');
  const urlLauncher = await import('../../platform/url_launcher.js');
  const shell = await import('../../platform/app_shell.js');
  const setUp = await import('../../platform/component_set_up.js');
  const { main } = await import('../../app/main.js');
  const { controller } = await import('../../web_view_control/controller.js');
  const policy = await import('../../web_view_control/navigation_policy.js');
  return { webView, urlLauncher, shell, setUp, main, controller, policy };
}

/**
 * Sets up a shell that only keeps the root it is given and draws nothing. Each call of `frame`
 * asks that root for a new description, so a test decides how often the app is described.
 */
function shellThatDescribes(setCurrentAppShell: (shell: { runApp(root: AppRoot): void }) => void) {
  const described: AppDescription[] = [];
  let root: AppRoot | undefined;
  setCurrentAppShell({ runApp: (given) => (root = given) });
  return {
    described,
    frame(): AppDescription {
      if (root === undefined) throw new Error('main did not run the app');
      const description = root.describe();
      described.push(description);
      return description;
    },
  };
}

describe('the controller', () => {
  it('is created once, on first read, with its requests issued in order and none awaited', async () => {
    const app = await loadApp();
    const recording = new RecordingWebView();
    app.webView.setCurrentWebViewComponent(recording);
    // Loading the modules and setting the component must not create anything yet; the first read
    // does.
    expect(recording.calls).toEqual([]);
    const first = app.controller();
    expect(app.controller()).toBe(first);
    // The recording's promises never settle, so an `await` after any request would have stopped
    // the list there. Reaching `loadRequest` within the same synchronous call shows that none is
    // awaited.
    expect(recording.calls.map((call) => call.operation)).toEqual([
      'createController',
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationHandlers',
      'loadRequest',
    ]);
    expect(recording.calls[1]).toEqual({ operation: 'setJavaScriptMode', mode: 'unrestricted' });
    expect(recording.calls[2]).toEqual({
      operation: 'setBackgroundColor',
      color: { red: 0, green: 0, blue: 0, alpha: 0 },
    });
  });

  // The policy's handlers are already installed when the start page is requested, so every later
  // navigation can reach them. The start page itself is asked for directly, which is why the
  // launcher must stay unused.
  it('requests the start page last, by GET, with no headers, and not through the policy', async () => {
    const app = await loadApp();
    const recording = new RecordingWebView();
    app.webView.setCurrentWebViewComponent(recording);
    const launcher = { open: vi.fn(() => Promise.resolve()) };
    app.urlLauncher.setCurrentUrlLauncher(launcher);
    app.controller();
    const load = recording.calls.at(-1);
    expect(load).toMatchObject({ operation: 'loadRequest' });
    // Needed for the types only: `toMatchObject` does not narrow `load`. It cannot hide a failure,
    // because the line above has already thrown if the operation is another one.
    if (load?.operation !== 'loadRequest') return;
    expect(load.request.url.href).toBe('https://kestravun.example/login');
    expect(load.request.method).toBe('get');
    expect(load.request.headers).toEqual({});
    expect(launcher.open).not.toHaveBeenCalled();
  });

  it('installs the policy and four handlers that do nothing', async () => {
    const app = await loadApp();
    const recording = new RecordingWebView();
    app.webView.setCurrentWebViewComponent(recording);
    app.controller();
    const handlers = recording.installedHandlers();
    // Compares identity, so the function tested with the navigation policy is the very one
    // installed, with no wrapper around it.
    expect(handlers.onNavigationRequest).toBe(app.policy.decideNavigation);
    expect(handlers.onPageStarted('https://kestravun.example/')).toBeUndefined();
    expect(handlers.onPageFinished('https://kestravun.example/')).toBeUndefined();
    expect(handlers.onProgress(50)).toBeUndefined();
    expect(
      handlers.onWebResourceError({ url: 'https://kestravun.example/', description: 'net::ERR_FAILED' }),
    ).toBeUndefined();
  });

  it('fails to be created when no web view component was set up', async () => {
    const app = await loadApp();
    // The error comes from reading the controller, not from loading the modules, which succeeded
    // just before.
    expect(() => app.controller()).toThrow(/No web view component/);
  });
});

describe('start-up', () => {
  it('goes on past a failing launcher set-up, with one console line naming it, and shows the start page', async () => {
    const app = await loadApp();
    const recording = new RecordingWebView();
    const lines: string[] = [];
    app.setUp.setUpPlatformComponents(
      [
        {
          name: 'the URL launcher',
          // The failing set-up stands first in the list, so the web view behind it is only set if
          // the loop goes on after an error.
          setUp: () => {
            throw new Error('no opener on this system');
          },
        },
        { name: 'the web view', setUp: () => app.webView.setCurrentWebViewComponent(recording) },
      ],
      { error: (line) => lines.push(line) },
    );
    // The line is put together from the entry's `name` and the error's message, and the working
    // set-up adds none.
    expect(lines).toEqual([
      'Could not set up the URL launcher: no opener on this system. The app may not work as expected.',
    ]);
    const shell = shellThatDescribes(app.shell.setCurrentAppShell);
    app.main();
    shell.frame();
    // Only possible if the second set-up took effect, since the recording is reached through it.
    expect(recording.calls.at(-1)).toMatchObject({ operation: 'loadRequest' });
  });

  it('describes the app twice with one controller, each time binding a display to it', async () => {
    const app = await loadApp();
    const recording = new RecordingWebView();
    app.webView.setCurrentWebViewComponent(recording);
    const shell = shellThatDescribes(app.shell.setCurrentAppShell);
    app.main();
    const [first, second] = [shell.frame(), shell.frame()];
    // Counted before this test calls `app.controller()` itself, so the single creation belongs to
    // the app's own start and its two descriptions.
    expect(recording.calls.filter((call) => call.operation === 'createController')).toHaveLength(1);
    expect(first?.home.body.controller).toBe(app.controller());
    expect(second?.home.body.controller).toBe(app.controller());
  });

  it('describes the shell as plain, frozen data', async () => {
    const app = await loadApp();
    app.webView.setCurrentWebViewComponent(new RecordingWebView());
    const shell = shellThatDescribes(app.shell.setCurrentAppShell);
    app.main();
    // `home` is taken apart because its body holds a live controller, which cannot be written out
    // as plain data. The remaining settings are compared whole, so an added or changed value fails
    // here.
    const { home, ...settings } = shell.frame();
    expect(settings).toEqual({
      title: 'KESTRAVUN',
      routes: {},
      initialRoute: null,
      routeObservers: [],
      theme: null,
      darkTheme: null,
      themeMode: 'system',
      themeAnimation: { durationMilliseconds: 200, curve: 'linear' },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      debugOverlays: {
        performanceOverlay: false,
        checkerboardRasterCacheImages: false,
        checkerboardOffscreenLayers: false,
        semanticsDebugger: false,
      },
    });
    // The same split one level down: everything around the body is compared exactly, the body only
    // by its kind.
    const { body, ...frame } = home;
    expect(frame).toEqual({
      topBar: null,
      drawer: null,
      endDrawer: null,
      bottomBar: null,
      floatingActionButton: null,
      footer: null,
      extendBodyBehindBars: false,
      resizeToAvoidKeyboard: true,
    });
    expect(body.kind).toBe('webViewDisplay');
    // `Object.isFrozen` looks at one level only, so a frozen outer object would say nothing about
    // `themeAnimation`; nested objects have to be checked by themselves.
    expect(Object.isFrozen(home) && Object.isFrozen(settings.themeAnimation)).toBe(true);
  });
});
