/*
 * Exports the Android bundle once into a temporary folder, then checks its bytes: they must open
 * as Hermes bytecode and hold texts of the shared core. Both tests read the one buffer that the
 * before hook fills.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { appRoot, removeFolder, runExpo, temporaryFolder } from './expo_cli.mjs';

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let outputFolder;
let bundle;

before(() => {
  outputFolder = temporaryFolder('export');
  runExpo(['expo', 'export', '--platform', 'android', '--output-dir', outputFolder], appRoot);
  const bundleFolder = path.join(outputFolder, '_expo', 'static', 'js', 'android');
  const files = readdirSync(bundleFolder).filter((name) => name.endsWith('.hbc'));
  // The tests look at a single buffer, so a second bundle would go unchecked and none would leave
  // files[0] undefined; either count stops the run here with the names found.
  assert.equal(
    files.length,
    1,
    `expected one Hermes bundle in ${bundleFolder}, found ${files.join(', ') || 'none'}`,
  );
  bundle = readFileSync(path.join(bundleFolder, files[0]));
});

after(() => removeFolder(outputFolder));

test('the Android bundle is Hermes bytecode', () => {
  assert.deepEqual(bundle.subarray(0, hermesMagic.length), hermesMagic);
});

test('the bundle carries the shared core, not a copy of its own', () => {
  for (const text of ['https://kestravun.example/login', 'Could not launch ', 'KESTRAVUN']) {
    assert.ok(bundle.includes(text), `the bundle should contain "${text}"`);
  }
});
