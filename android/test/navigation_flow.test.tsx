import { startUrl } from '../../web_view_control/start_url';
import { emitNative, loadedUrls, nativeWebView, openURL, renderApp, settle } from './support/started_app';

// Every main-frame navigation and download reaches JavaScript already cancelled by the Kotlin
// module; these tests play its events and watch the only two ways out: the loadUrl command and
// Linking.openURL. An outcome is null when the decision was carried out, or the failure's message.
const offerNavigation = (url: string) =>
  emitNative('onShouldStartLoadWithRequest', { url, lockIdentifier: 0 });
const offerDownload = (downloadUrl: string) => emitNative('onFileDownload', { downloadUrl });

beforeEach(async () => {
  renderApp();
  await settle();
  // The first render in the file loaded the start page; later ones are rebuilds that load nothing.
  jest.clearAllMocks();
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

    expect(await offerNavigation('https://t.me/kestravun')).toBe('Could not launch https://t.me/kestravun');
    expect(loadedUrls()).toEqual([]);
  });

  it.each([
    ['an intent URL', 'intent://t.me/kestravun#Intent;scheme=https;end'],
    ['a script URL', 'javascript:location="https://t.me/kestravun"'],
    ['a file URL', 'file:///sdcard/t.me.html'],
    ['an unknown scheme', 'tg://resolve?domain=t.me'],
  ])('never hands the system %s carrying the marker', async (_case, url) => {
    expect(await offerNavigation(url)).toBe('Could not launch ' + url);

    expect(openURL).not.toHaveBeenCalled();
    expect(loadedUrls()).toEqual([]);
  });

  it('loads nothing while the decision never comes, and decides later navigations meanwhile', async () => {
    openURL.mockReturnValue(new Promise(() => {}));

    // Past the 250-500 ms after which the library would have let the load through by itself.
    void nativeWebView().props.onShouldStartLoadWithRequest({
      nativeEvent: { url: 'https://t.me/kestravun' },
    });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(loadedUrls()).toEqual([]);

    expect(await offerNavigation('https://kestravun.example/home')).toBeNull();
    expect(loadedUrls()).toEqual(['https://kestravun.example/home']);
  });

  it('loads nothing for text that is no URL', async () => {
    expect(await offerNavigation('kestravun home')).toMatch(/Invalid URL/);

    expect(loadedUrls()).toEqual([]);
  });
});

describe('a download the engine reports instead of starting', () => {
  it('is loaded in the view when decided navigate, and not offered again when that load answers with it', async () => {
    const url = 'https://kestravun.example/statement.pdf';

    expect(await offerDownload(url)).toBeNull();
    expect(await offerDownload(url)).toBeNull();

    expect(loadedUrls()).toEqual([url]);
  });

  it('is not offered when it answers a link the policy let load', async () => {
    const url = 'https://kestravun.example/export?format=csv';

    await offerNavigation(url);
    await offerDownload(url);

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
    await emitNative('onLoadingProgress', { url: startUrl, progress: 0.42 });
    await emitNative('onLoadingError', {
      url: startUrl,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    await emitNative('onLoadingFinish', { url: startUrl });

    expect(loadedUrls()).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
  });
});
