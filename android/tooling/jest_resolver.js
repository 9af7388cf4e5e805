// React Native's own Jest resolver, with the core's imports resolved as tooling/core_sources.js says.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const { appRoot, coreTypeScriptSource, isCorePackageImport } = require('./core_sources.js');

module.exports = (request, options) => {
  const source = coreTypeScriptSource(request, options.basedir);
  if (source !== null) {
    return source;
  }
  if (isCorePackageImport(request, options.basedir)) {
    return reactNativeResolver(request, { ...options, basedir: appRoot });
  }
  return reactNativeResolver(request, options);
};
