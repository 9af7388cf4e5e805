// The library's Java code is still built (our Kotlin subclasses it), but the package registered
// with React Native is ours: it keeps the component's name and answers every navigation closed.
module.exports = {
  dependencies: {
    'react-native-webview': {
      platforms: {
        android: {
          packageImportPath: 'import example.kestravun.webview.FailClosedWebViewPackage;',
          packageInstance: 'new FailClosedWebViewPackage()',
        },
      },
    },
  },
};
