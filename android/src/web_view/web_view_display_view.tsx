import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import type { AndroidWebViewController } from './android_web_view_controller';
import { loadUrlInNativeView, NativeWebView, type NativeWebViewInstance } from './native_web_view';
import { cssColor } from './web_view_settings';

const doNothing = (): void => {};

/**
 * The native web view bound to one controller, filling its parent. The creation settings here are
 * the app's standing ones; the Kotlin manager adds the answers React props cannot give.
 *
 * The navigation and download handlers return the decision's result and React drops it: nothing
 * awaits a decision, so one that fails reaches the runtime's report of unhandled rejections.
 */
export function WebViewDisplayView({ controller }: { readonly controller: AndroidWebViewController }) {
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const nativeView = useRef<NativeWebViewInstance>(null);

  useEffect(() => {
    controller.settingsRendered(settings.version);
  }, [controller, settings]);

  useEffect(() => {
    const view = nativeView.current;
    if (view === null) {
      return undefined;
    }
    return controller.attach({ loadUrl: (url) => loadUrlInNativeView(view, url) });
  }, [controller]);

  const handlers = settings.handlers;
  return (
    <NativeWebView
      ref={nativeView}
      style={[styles.fill, { backgroundColor: cssColor(settings.backgroundColor) }]}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically
      allowsFullscreenVideo
      geolocationEnabled={false}
      allowFileAccess={false}
      messagingEnabled={false}
      onShouldStartLoadWithRequest={(event) =>
        controller.offerNavigation(event.nativeEvent.url, event.nativeEvent.isRedirect)
      }
      onFileDownload={(event) => controller.offerDownload(event.nativeEvent.downloadUrl)}
      onLoadingStart={(event) => handlers?.onPageStarted(event.nativeEvent.url)}
      onLoadingFinish={(event) => {
        controller.pageFinished(event.nativeEvent.url);
        handlers?.onPageFinished(event.nativeEvent.url);
      }}
      onLoadingProgress={(event) => handlers?.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onLoadingError={(event) =>
        handlers?.onWebResourceError({
          url: event.nativeEvent.url,
          description: event.nativeEvent.description,
        })
      }
      onLoadingSubResourceError={(event) =>
        handlers?.onWebResourceError({
          url: event.nativeEvent.url,
          description: event.nativeEvent.description,
        })
      }
      onHttpError={doNothing}
      onMessage={doNothing}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
