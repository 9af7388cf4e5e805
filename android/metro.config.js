const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { coreFolders, coreTypeScriptSource } = require('./tooling/core_sources.js');

const config = getDefaultConfig(__dirname);

// Only the core's own folders are watched, not the whole repository with the desktop's packages.
config.watchFolders = [...(config.watchFolders ?? []), ...coreFolders];

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const source = coreTypeScriptSource(moduleName, path.dirname(context.originModulePath));
  if (source !== null) {
    return { type: 'sourceFile', filePath: source };
  }
  return resolveDefault ? resolveDefault(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
