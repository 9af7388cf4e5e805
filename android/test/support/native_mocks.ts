// The native side, replaced at its boundary: the host component's commands and the root registry.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  return { __esModule: true, default: actual.default, Commands: { loadUrl: jest.fn() } };
});

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
