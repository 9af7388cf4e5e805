// The boundary to the native view: the library's host component (named "RNCWebView", which our
// Kotlin manager keeps) and its loadUrl command. Only this file knows where they live.
import type { CodegenTypes, HostComponent } from 'react-native';
import LibraryHostComponent, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  NativeProps,
  ShouldStartLoadRequestEvent,
} from 'react-native-webview/lib/RNCWebViewNativeComponent';

/**
 * A main-frame navigation as our Kotlin client reports it: the library's event, and whether a
 * server redirect led to it, which the library leaves out.
 */
export type NavigationReportEvent = ShouldStartLoadRequestEvent & Readonly<{ isRedirect: boolean }>;

/**
 * Without `newSource`: every page is loaded by command, and any source object, even an empty one,
 * makes the library load about:blank when the props are applied. Without `messagingModuleName`:
 * the page has no channel to the app.
 */
export type NativeWebViewProps = Omit<
  NativeProps,
  'newSource' | 'messagingModuleName' | 'onShouldStartLoadWithRequest'
> & {
  readonly onShouldStartLoadWithRequest: CodegenTypes.DirectEventHandler<NavigationReportEvent>;
};

export const NativeWebView = LibraryHostComponent as unknown as HostComponent<NativeWebViewProps>;

export type NativeWebViewInstance = React.ComponentRef<typeof LibraryHostComponent>;

/** Loads a URL afresh in the view by GET, also when it is the page already shown. */
export function loadUrlInNativeView(view: NativeWebViewInstance, url: string): void {
  Commands.loadUrl(view, url);
}
