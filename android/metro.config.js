/**
 * Extends Expo's default Metro configuration so that the app can bundle the core's TypeScript from
 * outside its own folder. Each import is tried first as a core source file, then as a package the
 * core imports, and otherwise resolved as usual.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const {
  appRoot,
  coreFolders,
  coreTypeScriptSource,
  isCorePackageImport,
} = require('./tooling/core_sources.js');

const config = getDefaultConfig(__dirname);

// Only the core's own folders are watched, not the whole repository with the desktop's packages.
config.watchFolders = [...(config.watchFolders ?? []), ...coreFolders];

const resolveDefault = config.resolver.resolveRequest;
/**
 * Keeps a resolver that Expo's configuration may already have set; without one, Metro's own does
 * the work.
 */
const resolveAsUsual = (context, moduleName, platform) =>
  resolveDefault
    ? resolveDefault(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const importingFolder = path.dirname(context.originModulePath);
  const source = coreTypeScriptSource(moduleName, importingFolder);
  if (source !== null) {
    return { type: 'sourceFile', filePath: source };
  }
  if (isCorePackageImport(moduleName, importingFolder)) {
    // Posing as an import from the app's index.ts starts the package lookup in this app's folder.
    return resolveAsUsual(
      { ...context, originModulePath: path.join(appRoot, 'index.ts') },
      moduleName,
      platform,
    );
  }
  return resolveAsUsual(context, moduleName, platform);
};

module.exports = config;
