// The shared core lives beside this app and is written for Node's ESM resolution: its relative
// imports name the compiled file ("./controller.js") while the source is TypeScript. Metro and
// Jest resolve those imports through this one mapping.
const fs = require('node:fs');
const path = require('node:path');

const repositoryRoot = path.resolve(__dirname, '..', '..');
const coreFolders = ['app', 'web_view_control', 'platform'].map((name) => path.join(repositoryRoot, name));

function isInsideCore(folderPath) {
  return coreFolders.some((folder) => folderPath === folder || folderPath.startsWith(folder + path.sep));
}

/**
 * The TypeScript source that a core file in importingFolder means by a relative "./name.js"
 * import, or null for any other import (those resolve as usual).
 */
function coreTypeScriptSource(request, importingFolder) {
  if (!isInsideCore(importingFolder) || !request.startsWith('.') || !request.endsWith('.js')) {
    return null;
  }
  const source = path.resolve(importingFolder, request.slice(0, -'.js'.length) + '.ts');
  return fs.existsSync(source) ? source : null;
}

module.exports = { coreFolders, coreTypeScriptSource };
