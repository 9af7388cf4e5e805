/*
 * Runs the start script in a temporary copy of the checkout and checks when it builds the bundle
 * and when it reuses it. File times are set by hand to make the bundle look newer or older than
 * its sources. The cases depend on their order: the first one builds the `dist` folder that the
 * later ones start from, re-date or overwrite.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  linkSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npm start` and `npx kestravun` run scripts/kestravun.mjs: in a copy of the checkout, so that
// rebuilding touches no bundle another test runs.
let checkout: string;
const bundle = () => path.join(checkout, 'dist', 'kestravun.cjs');
/**
 * Waits until the process has exited, so the bundle can be inspected as soon as this returns.
 */
const start = () =>
  spawnSync(process.execPath, [path.join(checkout, 'scripts', 'kestravun.mjs'), '--help'], {
    encoding: 'utf8',
  });
/**
 * Takes seconds, whereas `mtimeMs` reads milliseconds; the checks below have to convert.
 */
const setTime = (file: string, seconds: number) => utimesSync(file, seconds, seconds);

beforeAll(() => {
  checkout = mkdtempSync(path.join(os.tmpdir(), 'kestravun-start-'));
  // `dist` is left out of this list, so the first case really starts without a bundle.
  for (const folder of ['scripts', 'app', 'web_view_control', 'platform', 'desktop', 'icon']) {
    cpSync(folder, path.join(checkout, folder), { recursive: true });
  }
  // Linked instead of copied; the recursive removal at the end deletes the link and does not
  // follow it into the real folder.
  symlinkSync(path.resolve('node_modules'), path.join(checkout, 'node_modules'));
});
afterAll(() => rmSync(checkout, { recursive: true, force: true }));

describe('the start script', () => {
  it('bundles when there is no bundle, and runs it', () => {
    const run = start();
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^KESTRAVUN: one web service as an app of its own\./);
    expect(statSync(bundle()).size).toBeGreaterThan(10_000);
  });

  it('still starts from the file a menu entry of an earlier build names', () => {
    const run = spawnSync(process.execPath, [path.join(checkout, 'dist', 'kestravun.js'), '--help'], {
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^KESTRAVUN: one web service as an app of its own\./);
  });

  it('runs a bundle newer than its sources as it is', () => {
    // A minute ahead of now, and so later than the sources copied a moment ago.
    setTime(bundle(), Date.now() / 1000 + 60);
    const before = statSync(bundle()).mtimeMs;
    expect(start().status).toBe(0);
    expect(statSync(bundle()).mtimeMs).toBe(before);
  });

  it('rebuilds a bundle older than any one source, however deep', () => {
    setTime(bundle(), 1_000_000);
    setTime(path.join(checkout, 'desktop', 'install', 'linux_desktop_entry.ts'), 2_000_000);
    const run = start();
    expect(run.status).toBe(0);
    // The source was set to 2_000_000 seconds, which is 2_000_000_000 milliseconds, so the bundle
    // must now be newer than that source.
    expect(statSync(bundle()).mtimeMs).toBeGreaterThan(2_000_000_000);
  });

  it('puts a rebuilt bundle in place whole: the file a running start has open is never rewritten', () => {
    // A second name for the bundle as it is now: a build that rewrote the file in place would
    // change what this name reads, as it would under a start importing the bundle meanwhile.
    const held = path.join(checkout, 'bundle-being-imported.js');
    rmSync(held, { force: true });
    writeFileSync(bundle(), '// the bundle an earlier start is importing\n');
    // A hard link: both names lead to the same file until the build puts a different file under
    // the bundle's name.
    linkSync(bundle(), held);
    setTime(bundle(), 1_000_000);
    const run = start();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(readFileSync(held, 'utf8')).toBe('// the bundle an earlier start is importing\n');
    // The placeholder was a single short line, so this size shows that a real bundle took its
    // place.
    expect(statSync(bundle()).size).toBeGreaterThan(10_000);
    // The full listing also shows that the build left no temporary file in `dist`.
    expect(readdirSync(path.join(checkout, 'dist')).sort()).toEqual(['kestravun.cjs', 'kestravun.js']);
  });
});
