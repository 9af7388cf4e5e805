// Bundles the desktop app into the one file that runs, dist/kestravun.js. The bundler alone: no
// type-check, so a start after an edit costs a fraction of a second; `npm run build` and
// `npm test` type-check.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bundleFile = path.join(root, 'dist', 'kestravun.js');
/** The folders whose sources go into the bundle. */
export const bundledSourceFolders = ['app', 'web_view_control', 'platform', 'desktop'].map((folder) =>
  path.join(root, folder),
);

export async function bundleDesktopApp() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, 'desktop', 'bin.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: bundleFile,
    logLevel: 'warning',
  });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await bundleDesktopApp();
}
