/*
 * Plays native navigation, download and page events to the rendered app and checks where each URL
 * ends up. An event goes through the view's handler to the controller, whose decision shows as a
 * recorded load, a recorded openURL call or a failure message. The controller lives on from test
 * to test, redirect count included, so the redirect tests begin with an ordinary navigation. Mocks
 * are cleared before each test, so the recorded lists hold only that test's own traffic.
 */
import { startUrl } from '../../web_view_control/start_url';
import { emitNative, loadedUrls, nativeWebView, openURL, renderApp, settle } from './support/started_app';

// Every main-frame navigation and download reaches JavaScript already cancelled by the Kotlin
// module; these tests play its events and watch the only two ways out: the loadUrl command and
// Linking.openURL. An outcome is null when the decision was carried out, or the failure's message.
const offerNavigation = (url: string, isRedirect = false) =>
  emitNative('onShouldStartLoadWithRequest', { url, lockIdentifier: 0, isRedirect });
const offerDownload = (downloadUrl: string) => emitNative('onFileDownload', { downloadUrl });

beforeEach(async () => {
  renderApp();
  // Lets the work started by mounting finish first, so that a load it issues is recorded before
  // the clearing below and not during the test.
  await settle();
  // The first render in the file loaded the start page; later ones are rebuilds that load nothing.
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their implementations, so a rejection or a
  // never-settling promise set by one test would otherwise carry over into the next.
  openURL.mockResolvedValue(undefined);
});

describe('a navigation the engine offers', () => {
  it.each([
    ['a link of the service', 'https://kestravun.example/home', 'https://kestravun.example/home'],
    ['the page already shown, loaded afresh', startUrl, startUrl],
    [
      'the marker in other letter case, as its parsed text',
      'https://T.ME/kestravun',
      'https://t.me/kestravun',
    ],
    ['a telephone link without the marker, which the view tries itself', 'tel:+15550100', 'tel:+15550100'],
  ])('loads %s by command, handing nothing out', async (_case, offered, loaded) => {
    // The capital-letter case shows two rules at once: the marker is matched with its letter case,
    // so T.ME does not count, while the load uses the parsed URL, whose host comes out as t.me.
    expect(await offerNavigation(offered)).toBeNull();

    expect(loadedUrls()).toEqual([loaded]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['a chat link', 'https://t.me/kestravun'],
    [
      'the marker only in a redirect parameter',
      'https://kestravun.example/out?to=https%3A%2F%2Ft.me%2Fkestravun',
    ],
    ['a mail link carrying the marker', 'mailto:support@t.me'],
  ])('hands %s to the system and stays on the page', async (_case, url) => {
    expect(await offerNavigation(url)).toBeNull();

    expect(openURL).toHaveBeenCalledWith(url);
    expect(loadedUrls()).toEqual([]);
  });

  it('loads nothing and fails with "Could not launch" when no app takes a chat link', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));

    // The system's own error text is replaced by a message that names the URL.
    expect(await offerNavigation('https://t.me/kestravun')).toBe('Could not launch https://t.me/kestravun');
    expect(loadedUrls()).toEqual([]);
  });

  it.each([
    ['an intent URL', 'intent://t.me/kestravun#Intent;scheme=https;end'],
    ['a script URL', 'javascript:location="https://t.me/kestravun"'],
    ['a file URL', 'file:///sdcard/t.me.html'],
    ['an unknown scheme', 'tg://resolve?domain=t.me'],
  ])('never hands the system %s carrying the marker', async (_case, url) => {
    // Each of these URLs contains t.me, so the decision is to hand it out, and the refusal comes
    // after that. It reads the same as a launch that no app accepts, so only the openURL check
    // below tells the two apart.
    expect(await offerNavigation(url)).toBe('Could not launch ' + url);

    expect(openURL).not.toHaveBeenCalled();
    expect(loadedUrls()).toEqual([]);
  });

  it('loads nothing while the decision never comes, and decides later navigations meanwhile', async () => {
    // With this promise emitNative would never return, because it awaits the handler. The event
    // below therefore goes straight to the prop and its result is dropped.
    openURL.mockReturnValue(new Promise(() => {}));

    // Past the 250-500 ms after which the library would have let the load through by itself.
    void nativeWebView().props.onShouldStartLoadWithRequest({
      nativeEvent: { url: 'https://t.me/kestravun', isRedirect: false },
    });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(loadedUrls()).toEqual([]);

    // This link has no marker and so does not depend on openURL, which is still pending for the
    // first one.
    expect(await offerNavigation('https://kestravun.example/home')).toBeNull();
    expect(loadedUrls()).toEqual(['https://kestravun.example/home']);
  });

  it('loads nothing for text that is no URL', async () => {
    // The text has no scheme, so parsing throws before a load is issued, and the parser's message
    // becomes the outcome.
    expect(await offerNavigation('kestravun home')).toMatch(/Invalid URL/);

    expect(loadedUrls()).toEqual([]);
  });
});

// Android offers each redirect hop as a navigation, already cancelled; the app loads it afresh,
// and the engine then counts that load's redirects from zero again.
describe('redirect hops, each loaded afresh', () => {
  const circle = ['https://kestravun.example/circle?hop=0', 'https://kestravun.example/circle?hop=1'];

  /** Plays redirect hops one after another, as a server answering each load with a redirect does. */
  async function redirectHops(count: number, urlOfHop: (hop: number) => string): Promise<(string | null)[]> {
    const outcomes: (string | null)[] = [];
    for (let hop = 1; hop <= count; hop += 1) {
      // Each hop is awaited before the next is offered, so the count grows in order and
      // outcomes[n] belongs to hop n + 1.
      outcomes.push(await offerNavigation(urlOfHop(hop), true));
    }
    return outcomes;
  }
  // Odd hops go to hop=1 and even ones to hop=0, so hop 1 leaves the opening address circle[0] and
  // hop 2 returns to it.
  const aroundTheCircle = (hop: number) => circle[hop % 2]!;

  it.each([
    ['between two addresses', aroundTheCircle],
    ['to the same address', () => circle[0]!],
  ])(
    'are followed 20 in a row when redirecting %s; the 21st is stopped, loads nothing and fails',
    async (_case, urlOfHop) => {
      // Not a redirect, so it sets the count to zero whatever an earlier test left behind. Its
      // load is the first one in the expected list.
      await offerNavigation(circle[0]!);
      const outcomes = await redirectHops(21, urlOfHop);

      expect(outcomes.slice(0, 20)).toEqual(Array(20).fill(null));
      // Hop 21 is odd, so the message names hop=1 when two addresses alternate, and hop=0 when the
      // address stays the same.
      expect(outcomes[20]).toBe(
        `Stopped at the redirect to ${urlOfHop(21)}: it is redirect 21 in a row, past the limit of 20, so the ` +
          'server is likely redirecting in a circle. The view stays on the page it shows; check where the ' +
          'server redirects this address to.',
      );
      // This makes 21 loads: the opening navigation and hops 1 to 20. The stopped hop adds none.
      expect(loadedUrls()).toEqual([
        circle[0],
        ...Array.from({ length: 20 }, (_, index) => urlOfHop(index + 1)),
      ]);
    },
  );

  it.each([
    [
      'a navigation that is no redirect',
      async () => {
        // Fifteen hops stay under the limit. If the link after them did not reset the count, the
        // second run would stop at its sixth hop, since 15 + 6 = 21.
        await redirectHops(15, aroundTheCircle);
        await offerNavigation('https://kestravun.example/home');
      },
    ],
    ['a chain that was stopped', () => redirectHops(21, aroundTheCircle)],
  ])('are counted afresh after %s', async (_case, before) => {
    await offerNavigation(circle[0]!);
    await before();
    // Forgets the loads made by the preparation, so the final count covers the second run alone.
    jest.clearAllMocks();

    const outcomes = await redirectHops(21, aroundTheCircle);

    expect(outcomes.slice(0, 20)).toEqual(Array(20).fill(null));
    expect(outcomes[20]).toMatch(/^Stopped at the redirect to /);
    expect(loadedUrls()).toHaveLength(20);
  });

  it('hand a chat link out when one is where the redirects lead', async () => {
    await offerNavigation('https://kestravun.example/out');
    await redirectHops(3, aroundTheCircle);

    // This is the fourth hop in a row, well under the limit, so the marker decides: a redirect is
    // put to the same policy as a link.
    expect(await offerNavigation('https://t.me/kestravun', true)).toBeNull();
    expect(openURL).toHaveBeenCalledWith('https://t.me/kestravun');
  });
});

describe('a download the engine reports instead of starting', () => {
  it('is loaded in the view when decided navigate, and not offered again when that load answers with it', async () => {
    const url = 'https://kestravun.example/statement.pdf';

    expect(await offerDownload(url)).toBeNull();
    // Plays the server answering the load just issued with the file itself. This outcome is null
    // as well, so the single recorded load is what proves that no second one followed.
    expect(await offerDownload(url)).toBeNull();

    expect(loadedUrls()).toEqual([url]);
  });

  it('is not offered when it answers a link the policy let load', async () => {
    const url = 'https://kestravun.example/export?format=csv';

    await offerNavigation(url);
    await offerDownload(url);

    // The one load is the link's own; a second entry would mean the download report had been
    // decided again.
    expect(loadedUrls()).toEqual([url]);
  });

  it('is handed to the system when it carries the marker', async () => {
    expect(await offerDownload('https://t.me/kestravun/file.apk')).toBeNull();

    expect(openURL).toHaveBeenCalledWith('https://t.me/kestravun/file.apk');
    expect(loadedUrls()).toEqual([]);
  });
});

describe('page events', () => {
  it('change nothing the user sees: no load, no hand-off, no text of the app', async () => {
    await emitNative('onLoadingStart', { url: startUrl });
    // The view turns this fraction into a whole percentage, 0.42 to 42, before it calls the
    // progress handler.
    await emitNative('onLoadingProgress', { url: startUrl, progress: 0.42 });
    await emitNative('onLoadingError', {
      url: startUrl,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    // Finishing also reaches the controller's pageFinished, so a load triggered from there would
    // show up below.
    await emitNative('onLoadingFinish', { url: startUrl });

    expect(loadedUrls()).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
  });
});
