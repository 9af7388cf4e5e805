/*
 * Tests three parts of the Android platform layer on their own, without rendering the app: the URL
 * launcher over Linking, the web view controller and the report of unhandled rejections. The
 * controller tests take the place of the display by calling attach with a fake loadUrl and then
 * reporting the settings version as rendered. Both steps have to happen before a load reaches the
 * fake.
 */
import { Linking } from 'react-native';
import { defaultLaunchOptions } from '../../platform/url_launcher';
import { reportUnhandledRejections } from '../src/runtime/unhandled_rejection_report';
import { linkingUrlLauncher } from '../src/url_launcher/linking_url_launcher';
import { AndroidWebViewController } from '../src/web_view/android_web_view_controller';

/**
 * React Native's Jest set-up already replaces Linking.openURL with a mock, so a cast is enough
 * here.
 */
const openURL = Linking.openURL as jest.Mock;

describe('the Linking URL launcher', () => {
  it.each([
    'https://t.me/kestravun',
    'HTTP://T.ME/kestravun',
    'mailto:support@t.me?subject=Hello%20there',
    'tel:+15550100',
    'sms:+15550100?body=t.me',
  ])('hands %s to the system exactly as given', async (url) => {
    openURL.mockResolvedValue(true);

    await expect(linkingUrlLauncher.open(url, defaultLaunchOptions)).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it('fails when no app handles the URL', async () => {
    openURL.mockRejectedValue(new Error('Could not open URL'));

    await expect(linkingUrlLauncher.open('https://t.me/kestravun', defaultLaunchOptions)).rejects.toThrow();
  });

  it.each([
    ['intent:', 'intent://t.me/kestravun#Intent;package=org.telegram.messenger;end'],
    ['javascript:', 'javascript:alert("t.me")'],
    ['file:', 'file:///data/data/t.me'],
    ['content:', 'content://t.me.provider/secret'],
    ['an unknown scheme', 'tg://resolve?domain=t.me'],
    ['no scheme', 't.me/kestravun'],
  ])('refuses %s without asking the system', async (_scheme, url) => {
    await expect(linkingUrlLauncher.open(url, defaultLaunchOptions)).rejects.toThrow(
      `Refused to launch ${url}`,
    );
    expect(openURL).not.toHaveBeenCalled();
  });

  it('refuses request headers, which an intent cannot carry', async () => {
    const withHeaders = { ...defaultLaunchOptions, headers: { Authorization: 'Bearer x' } };

    // The message has to name the header that stood in the way, so the caller can tell which
    // option to drop.
    await expect(linkingUrlLauncher.open('https://t.me/kestravun', withHeaders)).rejects.toThrow(
      'Authorization',
    );
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('the web view controller', () => {
  const url = new URL('https://kestravun.example/login');

  it.each([
    ['a POST', { url, method: 'post', headers: {} } as const, 'by POST'],
    ['extra headers', { url, method: 'get', headers: { Referer: 'https://x.example/' } } as const, 'Referer'],
  ])('rejects a load with %s, which the load command cannot send', async (_case, request, message) => {
    await expect(new AndroidWebViewController().loadRequest(request)).rejects.toThrow(message);
  });

  it('runs loads only once a display has rendered the settings issued before them', () => {
    const controller = new AndroidWebViewController();
    const loadUrl = jest.fn();
    // Both calls come before a display exists. The mode change produces newer settings, and the
    // load behind it has to wait until those are on the native view.
    void controller.setJavaScriptMode('unrestricted');
    void controller.loadRequest({ url, method: 'get', headers: {} });

    controller.attach({ loadUrl });
    // Attaching is not enough: JavaScript is off in the default settings, so a load started now
    // could run the page without it.
    expect(loadUrl).not.toHaveBeenCalled();

    // In the app, the display's effect makes this report after rendering, with the version it
    // rendered.
    controller.settingsRendered(controller.getSettings().version);
    expect(loadUrl).toHaveBeenCalledWith(url.href);
  });

  describe('following redirects', () => {
    // Alternates between two addresses by parity: hop 20 gives hop=0 and hop 21 gives hop=1.
    const hopUrl = (hop: number) => `https://kestravun.example/circle?hop=${hop % 2}`;

    /** A controller as a mounted display leaves it, with handlers that let every navigation load. */
    function shownController() {
      const controller = new AndroidWebViewController();
      const loadUrl = jest.fn();
      const onWebResourceError = jest.fn();
      void controller.setNavigationHandlers({
        onNavigationRequest: () => Promise.resolve('navigate'),
        onPageStarted: () => {},
        onPageFinished: () => {},
        onProgress: () => {},
        onWebResourceError,
      });
      controller.attach({ loadUrl });
      // Setting the handlers changed the settings, so loads would stay held back until this
      // version is reported.
      controller.settingsRendered(controller.getSettings().version);
      return { controller, loadUrl, onWebResourceError };
    }

    async function redirectHops(controller: AndroidWebViewController, count: number) {
      const outcomes: PromiseSettledResult<void>[] = [];
      for (let hop = 1; hop <= count; hop += 1) {
        // allSettled turns the stopped hop's rejection into a recorded status instead of ending
        // the loop, and awaiting one hop at a time keeps the count in order.
        outcomes.push(...(await Promise.allSettled([controller.offerNavigation(hopUrl(hop), true)])));
      }
      return outcomes.map((outcome) => outcome.status);
    }

    it('tells the handlers of the stopped hop as the load failure the engine reports for it', async () => {
      const { controller, onWebResourceError } = shownController();
      await controller.offerNavigation(hopUrl(0), false);

      expect(await redirectHops(controller, 21)).toEqual([...Array(20).fill('fulfilled'), 'rejected']);
      // Comparing the whole call list also proves that the 20 followed hops reported no error.
      // Only hop 21 appears, with hop=1 as its address.
      expect(onWebResourceError.mock.calls).toEqual([
        [{ url: hopUrl(21), description: 'net::ERR_TOO_MANY_REDIRECTS' }],
      ]);
    });

    it("counts afresh from the app's own load", async () => {
      const { controller, loadUrl } = shownController();
      await controller.offerNavigation(hopUrl(0), false);
      await redirectHops(controller, 15);
      // Without a reset here the next run would be stopped at its sixth hop, as 15 + 6 = 21.
      await controller.loadRequest({ url, method: 'get', headers: {} });
      // Drops the loads recorded so far, so the 20 counted below are the second run's followed
      // hops.
      loadUrl.mockClear();

      expect(await redirectHops(controller, 21)).toEqual([...Array(20).fill('fulfilled'), 'rejected']);
      expect(loadUrl).toHaveBeenCalledTimes(20);
    });
  });
});

describe('the report of unhandled rejections', () => {
  it('turns on the Hermes rejection tracker in release builds, which React Native leaves off', () => {
    const enablePromiseRejectionTracker = jest.fn();

    // The first argument tells whether this is a development build; the second takes the place of
    // the engine's Hermes object.
    reportUnhandledRejections(false, { enablePromiseRejectionTracker });

    expect(enablePromiseRejectionTracker).toHaveBeenCalledWith(
      expect.objectContaining({ allRejections: true }),
    );
  });

  it('leaves development builds to React Native, which has turned it on already', () => {
    const enablePromiseRejectionTracker = jest.fn();

    reportUnhandledRejections(true, { enablePromiseRejectionTracker });

    expect(enablePromiseRejectionTracker).not.toHaveBeenCalled();
  });

  it('fails its set-up, so that the console says so, where there is no Hermes', () => {
    expect(() => reportUnhandledRejections(false, undefined)).toThrow('Hermes');
  });
});
