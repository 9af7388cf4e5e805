/*
 * Supplies the Android web view component to the platform layer and turns its displays into React
 * elements. Set-up registers the component as the current one. The controller it creates travels
 * inside a frozen display, and rendering takes it out again to bind the native view to it.
 */
import type { ReactElement } from 'react';
import { createElement } from 'react';
import {
  setCurrentWebViewComponent,
  type WebViewComponent,
  type WebViewController,
  type WebViewDisplay,
} from '../../../platform/web_view';
import { AndroidWebViewController } from './android_web_view_controller';
import { WebViewDisplayView } from './web_view_display_view';

export const reactNativeWebViewComponent: WebViewComponent = Object.freeze({
  createController(): WebViewController {
    return new AndroidWebViewController();
  },
  createDisplay(controller: WebViewController): WebViewDisplay {
    return Object.freeze({ kind: 'webViewDisplay', controller });
  },
});

export function setUpReactNativeWebViewComponent(): void {
  setCurrentWebViewComponent(reactNativeWebViewComponent);
}

/** The element that shows a display; only controllers made by this component can be shown. */
export function renderWebViewDisplay(display: WebViewDisplay): ReactElement {
  const { controller } = display;
  // The display type admits other controllers, but the view needs this class's subscribe,
  // getSettings and attach, so the check also narrows the type.
  if (!(controller instanceof AndroidWebViewController)) {
    throw new Error(
      'Cannot show this web view: its controller was not created by the react-native-webview component.',
    );
  }
  return createElement(WebViewDisplayView, { controller });
}
