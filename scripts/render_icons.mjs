// Renders icon/kestravun.svg into the PNGs that are committed next to it (the desktop's icon theme
// sizes) and into the Android app's launcher icons, with the machine's Chromium in headless mode:
// its SVG rasterizer is the one the desktop app already needs, so nothing else is installed.
// Run it after changing the SVG: `npm run icons` (KESTRAVUN_BROWSER picks the browser).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(path.join(root, 'icon', 'kestravun.svg'), 'utf8');
const canvas = 1024;

/** The desktop's sizes (hicolor theme folders, Windows and macOS containers) and Android's two. */
const renders = [
  ...[16, 24, 32, 48, 64, 128, 256, 512].map((size) => ({
    file: path.join(root, 'icon', `kestravun-${size}.png`),
    size,
    css: '',
  })),
  { file: path.join(root, 'android', 'assets', 'icon.png'), size: 1024, css: '' },
  {
    // An adaptive icon's foreground: the glyph alone, inside the 66/108 circle the launcher's mask
    // always keeps; the background colour is app.json's.
    file: path.join(root, 'android', 'assets', 'adaptive-icon.png'),
    size: 1024,
    css: '#background { display: none } #glyph { transform: scale(0.8); transform-origin: 256px 256px }',
  },
];

function findBrowser() {
  const candidates = [process.env.KESTRAVUN_BROWSER, '/usr/lib/chromium/chromium', '/usr/bin/chromium'];
  const found = candidates.find((candidate) => candidate !== undefined && existsSync(candidate));
  if (found === undefined) throw new Error('No Chromium found: set KESTRAVUN_BROWSER to its executable.');
  return found;
}

function render(browser, folder, { size, css }) {
  const page = path.join(folder, 'icon.html');
  const svg = source.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
  writeFileSync(
    page,
    `<!doctype html><style>html, body { margin: 0; background: transparent } svg { display: block } ${css}</style>${svg}`,
  );
  const shot = path.join(folder, 'shot.png');
  const run = spawnSync(
    browser,
    [
      '--headless',
      `--user-data-dir=${path.join(folder, 'profile')}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--hide-scrollbars',
      '--force-device-scale-factor=1',
      '--default-background-color=00000000',
      `--window-size=${canvas},${canvas}`,
      `--screenshot=${shot}`,
      pathToFileURL(page).href,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0 || !existsSync(shot))
    throw new Error(`The browser could not render the icon:\n${run.stderr}`);
  const full = PNG.sync.read(readFileSync(shot));
  const cropped = new PNG({ width: size, height: size });
  PNG.bitblt(full, cropped, 0, 0, size, size, 0, 0);
  rmSync(shot);
  return PNG.sync.write(cropped, { colorType: 6 });
}

const browser = findBrowser();
const folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-icons-'));
try {
  for (const entry of renders) {
    writeFileSync(entry.file, render(browser, folder, entry));
    process.stdout.write(`${path.relative(root, entry.file)} (${entry.size}×${entry.size})\n`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
