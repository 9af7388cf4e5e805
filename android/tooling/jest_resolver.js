// React Native's own Jest resolver, with the core's "./name.js" imports sent to their TypeScript sources.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const { coreTypeScriptSource } = require('./core_sources.js');

module.exports = (request, options) => coreTypeScriptSource(request, options.basedir) ?? reactNativeResolver(request, options);
