/*
 * Checks what the app shows and loads at start by running the real entry against a mocked native
 * side. The tests share one controller, so their order matters: the first sees the start page
 * load, and the last relies on that load having happened.
 */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { startUrl } from '../../web_view_control/start_url';
import {
  hostName,
  loadedUrls,
  nativeWebView,
  nativeWebViews,
  openURL,
  renderApp,
  settle,
} from './support/started_app';

describe('the started app', () => {
  // First in the file: the entry runs here, so this is the app's first frame.
  it('shows one transparent web view filling the screen and loads the start page in it, unoffered', async () => {
    renderApp();
    await settle();

    const frame = screen.toJSON();
    expect(frame).toMatchObject({ type: 'View', props: { style: expect.arrayContaining([{ flex: 1 }]) } });
    // The rendered tree may be typed as an array, so both shapes are handled; the one child is the
    // web view.
    expect(Array.isArray(frame) ? frame : frame?.children).toHaveLength(1);
    // An alpha of 0 passes through cssColor as 0 / 255 = 0, in place of the opaque white in the
    // default settings.
    expect(nativeWebView().props.style).toEqual([{ flex: 1 }, { backgroundColor: 'rgba(0, 0, 0, 0)' }]);
    expect(
      screen.UNSAFE_root.findAll((node: ReactTestInstance) => hostName(node) === 'Text', { deep: true }),
    ).toHaveLength(0);

    expect(loadedUrls()).toEqual([startUrl]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('creates the web view with the standing settings the app relies on', () => {
    renderApp();

    expect(nativeWebView().props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: true,
      allowsFullscreenVideo: true,
      geolocationEnabled: false,
      allowFileAccess: false,
      messagingEnabled: false,
    });
    // Any source object would make the library load about:blank when the props are applied.
    expect(nativeWebView().props).not.toHaveProperty('newSource');
  });

  it('binds a rebuilt root to the same web view without a second set-up or load', async () => {
    renderApp();
    await settle();

    expect(nativeWebViews()).toHaveLength(1);
    // The list is empty only if the load recorded by the first test has been cleared in between.
    expect(loadedUrls()).toEqual([]);
  });
});
