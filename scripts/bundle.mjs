// Bundles the desktop app into the one file that runs, dist/kestravun.cjs. The bundler alone: no
// type-check, so a start after an edit costs a fraction of a second; `npm run build` and
// `npm test` type-check.
//
// CommonJS, though the sources are ES modules: Node 20 sets up its ES module loader only for an ES
// module entry, and that costs every start ~5 ms and ~0.7 MB of resident memory (BENCHMARKS.md,
// "Start-up: the bundle's format"); the bundle imports nothing at run time but Node's own modules.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bundleFile = path.join(root, 'dist', 'kestravun.cjs');
/** The folders whose sources go into the bundle. */
export const bundledSourceFolders = ['app', 'web_view_control', 'platform', 'desktop'].map((folder) =>
  path.join(root, folder),
);

const bundleUrlName = '__kestravunBundleUrl';

export async function bundleDesktopApp() {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    entryPoints: [path.join(root, 'desktop', 'bin.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: bundleFile,
    // The entry finds its installation from its own file. The directive stays first, so the bundle
    // runs in strict mode as the modules it is made of do.
    banner: {
      js: `'use strict';\nconst ${bundleUrlName} = require('node:url').pathToFileURL(__filename).href;`,
    },
    define: { 'import.meta.url': bundleUrlName },
    write: false,
    logLevel: 'warning',
  });
  // Written aside and renamed into place: another start that rebuilds at the same moment, or one
  // that imports the bundle meanwhile, sees the old file or the new one, never half of one.
  mkdirSync(path.dirname(bundleFile), { recursive: true });
  const draft = `${bundleFile}.${process.pid}`;
  try {
    for (const output of outputFiles) {
      if (output.path !== bundleFile) throw new Error(`esbuild wrote an unexpected ${output.path}`);
      writeFileSync(draft, output.contents);
    }
    renameSync(draft, bundleFile);
  } finally {
    rmSync(draft, { force: true });
  }
  // Menu entries installed by earlier builds start dist/kestravun.js: it forwards to the bundle,
  // instead of a stale copy being left to run there. Installing the entry again drops the detour.
  if (!existsSync(formerBundleFile) || readFileSync(formerBundleFile, 'utf8') !== forwarding) {
    writeFileSync(formerBundleFile, forwarding);
  }
}

const formerBundleFile = path.join(root, 'dist', 'kestravun.js');
// Valid as an ES module and as a CommonJS script, whichever the folder makes it.
const forwarding = "import('./kestravun.cjs');\n";

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await bundleDesktopApp();
}
