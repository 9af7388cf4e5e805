#!/usr/bin/env node
// `npm start` and `npx kestravun`: runs the bundle, first rebuilding it with the bundler alone when
// a source is newer (an edit, a pull). An installation without the sources runs the bundle as it is.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleDesktopApp, bundleFile, bundledSourceFolders } from './bundle.mjs';

function newestSourceTime(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSourceTime(entryPath));
    else if (entry.name.endsWith('.ts')) newest = Math.max(newest, statSync(entryPath).mtimeMs);
  }
  return newest;
}

function bundleIsStale() {
  const folders = bundledSourceFolders.filter((folder) => existsSync(folder));
  if (folders.length === 0) return false;
  if (!existsSync(bundleFile)) return true;
  const bundleTime = statSync(bundleFile).mtimeMs;
  return folders.some((folder) => newestSourceTime(folder) > bundleTime);
}

if (bundleIsStale()) await bundleDesktopApp();
await import(pathToFileURL(bundleFile).href);
