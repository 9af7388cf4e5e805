// Runs the real entry (core and platform layer) with only the native side replaced: the host view
// renders as a plain element, the loadUrl command and Linking.openURL are recorded. Like the app,
// a test file runs the entry once: its controller lives for the whole file, and every render of
// the registered root is a rebuild bound to that same controller.
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { registerRootComponent } from 'expo';
import { Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

export const loadUrlCommand = Commands.loadUrl as jest.Mock;
export const openURL = Linking.openURL as jest.Mock;

let registeredRoot: ComponentType | undefined;

/** Runs the entry on first use and renders the root it registered. */
export function renderApp(): RenderResult {
  if (registeredRoot === undefined) {
    require('../../index');
    registeredRoot = (registerRootComponent as jest.Mock).mock.calls.at(-1)?.[0] as ComponentType | undefined;
  }
  if (registeredRoot === undefined) {
    throw new Error('The entry registered no root component.');
  }
  const Root = registeredRoot;
  return render(<Root />);
}

export function nativeWebViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node: ReactTestInstance) => hostName(node) === 'RNCWebView', {
    deep: true,
  });
}

export function nativeWebView(): ReactTestInstance {
  const views = nativeWebViews();
  if (views.length !== 1) {
    throw new Error(`Expected one native web view, found ${views.length}.`);
  }
  return views[0]!;
}

/** Lets every pending promise callback and timer run, as the event loop would between native events. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Delivers a native event, as the Kotlin module sends it, to the view's handler for it. React
 * drops what a handler returns; the test keeps it to see how the decision ended: null when it was
 * carried out, or the message of the failure the runtime would report as unhandled.
 */
export async function emitNative(handlerName: string, nativeEvent: object): Promise<string | null> {
  const handler = nativeWebView().props[handlerName] as (event: object) => unknown;
  let outcome: string | null = null;
  await act(async () => {
    try {
      await handler({ nativeEvent });
    } catch (error) {
      outcome = error instanceof Error ? error.message : String(error);
    }
  });
  return outcome;
}

export function loadedUrls(): string[] {
  return loadUrlCommand.mock.calls.map((call) => call[1] as string);
}

/** The native view name of a host element (host elements' types are plain names). */
export function hostName(node: ReactTestInstance): unknown {
  return node.type;
}
