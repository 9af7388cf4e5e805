// The shared core lives beside this app and is written for Node's ESM resolution: its relative
// imports name the compiled file ("./controller.js") while the source is TypeScript. Its other
// imports (helpers that Babel adds) must come from this app's packages, not from the packages of
// the desktop target at the repository root. Metro and Jest resolve both through this mapping.
const fs = require('node:fs');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '..');
const repositoryRoot = path.resolve(appRoot, '..');
const coreFolders = ['app', 'web_view_control', 'platform'].map((name) => path.join(repositoryRoot, name));

function isInsideCore(folderPath) {
  return coreFolders.some((folder) => folderPath === folder || folderPath.startsWith(folder + path.sep));
}

function isRelative(request) {
  return request.startsWith('./') || request.startsWith('../');
}

/**
 * The TypeScript source that a core file in importingFolder means by a relative "./name.js"
 * import, or null for any other import.
 */
function coreTypeScriptSource(request, importingFolder) {
  if (!isInsideCore(importingFolder) || !isRelative(request) || !request.endsWith('.js')) {
    return null;
  }
  const source = path.resolve(importingFolder, request.slice(0, -'.js'.length) + '.ts');
  return fs.existsSync(source) ? source : null;
}

/** Whether a package import in a core file should resolve as if this app had made it. */
function isCorePackageImport(request, importingFolder) {
  return isInsideCore(importingFolder) && !isRelative(request) && !path.isAbsolute(request);
}

module.exports = { appRoot, coreFolders, coreTypeScriptSource, isCorePackageImport };
