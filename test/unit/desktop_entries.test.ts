/*
 * Checks the macOS and Windows desktop entries and the icons they use. The macOS plan is really
 * written to a temporary home, its launcher is run, and the entry is removed again. The Windows
 * plan is only inspected, with a function in place of the PowerShell run that records the call or
 * reports a failure. Two small readers take the .ico and .icns files apart to reach the PNG images
 * inside. The icon folder is found relative to the working directory.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeEntry, writeEntry } from '../../desktop/install/entry_plan.js';
import { iconSizes } from '../../desktop/install/installation.js';
import { macEntryPlan } from '../../desktop/install/macos_app_bundle.js';
import { shortcutScript, windowsEntryPlan, type ToolRun } from '../../desktop/install/windows_shortcut.js';
import { SetupError } from '../../desktop/setup_error.js';
import { copyInstallation } from '../e2e/support/installation_copy.js';
import { temporaryFolders } from '../e2e/support/temporary_folders.js';

const temporaryFolder = temporaryFolders('kestravun-entry-');

/** The PNG images inside an .ico, by its directory. */
function icoImages(ico: Buffer): { size: number; png: Buffer }[] {
  // An .ico is little-endian: offset 2 holds the type, where 1 means icon, and offset 4 the number
  // of images.
  expect(ico.readUInt16LE(2)).toBe(1);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
    // The header takes 6 bytes and each directory entry 16, so the entry at index 2 starts at 6 +
    // 2 * 16 = 38. Within an entry, the data's length is at 8 and its position in the file at 12.
    const entry = 6 + index * 16;
    const png = ico.subarray(
      ico.readUInt32LE(entry + 12),
      ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
    );
    // The width has a single byte, so 256 is stored as 0 and has to be turned back here.
    return { size: ico.readUInt8(entry) || 256, png };
  });
}

/** The element types of an .icns and their PNG data. */
function icnsElements(icns: Buffer): { type: string; png: Buffer }[] {
  expect(icns.toString('latin1', 0, 4)).toBe('icns');
  // This length is big-endian and counts the whole file including its 8-byte header, so a cut or
  // padded file fails before the walk below.
  expect(icns.readUInt32BE(4)).toBe(icns.length);
  const elements: { type: string; png: Buffer }[] = [];
  // An element's length includes its own 8-byte header. At offset 8, a length of 108 means 100
  // bytes of PNG data and a next element at 116.
  for (let offset = 8; offset < icns.length; offset += icns.readUInt32BE(offset + 4)) {
    elements.push({
      type: icns.toString('latin1', offset, offset + 4),
      png: icns.subarray(offset + 8, offset + icns.readUInt32BE(offset + 4)),
    });
  }
  return elements;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the macOS app bundle', () => {
  it('is an application named KESTRAVUN whose launcher runs this installation, and goes without a trace', () => {
    const root = temporaryFolder();
    const home = path.join(root, 'home');
    const installation = copyInstallation(root);
    const plan = macEntryPlan(installation, 'KESTRAVUN', home);
    writeEntry(plan);

    const contents = path.join(home, 'Applications', 'KESTRAVUN.app', 'Contents');
    expect(plan.where).toBe(path.join(home, 'Applications', 'KESTRAVUN.app'));
    const plist = readFileSync(path.join(contents, 'Info.plist'), 'utf8');
    // A key that is not in the list gives undefined. The paths built from it then end in
    // 'missing', so the test fails on a file that does not exist.
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(value('CFBundleName')).toBe('KESTRAVUN');
    expect(value('CFBundlePackageType')).toBe('APPL');

    const icns = readFileSync(path.join(contents, 'Resources', value('CFBundleIconFile') ?? 'missing'));
    const elements = icnsElements(icns);
    expect(elements.map((element) => element.type)).toEqual(['icp4', 'icp5', 'icp6', 'ic07', 'ic08', 'ic09']);
    for (const element of elements) expect(element.png.subarray(0, 8)).toEqual(pngSignature);

    // The launcher is a POSIX shell script: run it here, as macOS would, through the odd folder name.
    const launcher = path.join(contents, 'MacOS', value('CFBundleExecutable') ?? 'missing');
    // The execute bit must be set for owner, group and others: 0o755 passes, while 0o744 leaves
    // only 0o100 and fails.
    expect(statSync(launcher).mode & 0o111).toBe(0o111);
    // PATH leads nowhere, so the launcher cannot depend on finding node or another program through
    // it.
    const run = spawnSync(launcher, ['--help'], { encoding: 'utf8', env: { PATH: '/nonexistent' } });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^KESTRAVUN: one web service as an app of its own\./);

    removeEntry(plan);
    // Only the bundle goes: the Applications folder itself must remain, or this read would throw.
    expect(readdirSync(path.join(home, 'Applications'))).toEqual([]);
  });
});

describe('the Windows Start-menu shortcut', () => {
  const environment = {
    APPDATA: 'C:\\Users\\Ann Lee\\AppData\\Roaming',
    LOCALAPPDATA: 'C:\\Users\\Ann Lee\\AppData\\Local',
    SystemRoot: 'C:\\Windows',
  };
  // The folder name holds a space, quotes, an ampersand and variable syntax of both cmd and
  // PowerShell, which would be altered if a path were ever pasted into a command.
  const installation = {
    node: 'C:\\Program Files\\nodejs\\node.exe',
    bundle: "C:\\Users\\Ann Lee\\apps\\K & 'K' %PATH% $env:x\\dist\\kestravun.cjs",
    folder: "C:\\Users\\Ann Lee\\apps\\K & 'K' %PATH% $env:x",
    iconFolder: path.resolve('icon'),
  };

  it('is made by a fixed script that takes every path from its environment, never from a command line', () => {
    const runs: ToolRun[] = [];
    const plan = windowsEntryPlan(installation, 'KESTRAVUN', 'C:\\Users\\Ann Lee', environment, (run) => {
      runs.push(run);
      return { status: 0, stderr: '' };
    });
    // If the plan had no tool step, this would quietly do nothing; the check for exactly one run
    // below catches that.
    plan.madeByTool?.make();

    const shortcut =
      'C:\\Users\\Ann Lee\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\KESTRAVUN.lnk';
    const icon = 'C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\KESTRAVUN\\kestravun.ico';
    expect(plan.where).toBe(shortcut);
    expect(plan.madeByTool?.paths).toEqual([shortcut]);
    expect(runs).toHaveLength(1);
    const [run] = runs as [ToolRun];
    expect(run.executable).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    const encoded = run.arguments.at(-1) ?? '';
    expect(run.arguments.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // PowerShell expects -EncodedCommand as base64 over UTF-16LE text, so decoding it that way
    // must give back the script exactly, with no path filled in.
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe(shortcutScript);
    expect(shortcutScript).not.toMatch(/Users|kestravun\.js|node\.exe/);
    expect(run.environment).toEqual({
      KESTRAVUN_SHORTCUT: shortcut,
      KESTRAVUN_SHORTCUT_TARGET: installation.node,
      // Node reads its own command line: the bundle is one argument, whatever its path holds.
      KESTRAVUN_SHORTCUT_ARGUMENTS: `"${installation.bundle}"`,
      KESTRAVUN_SHORTCUT_FOLDER: installation.folder,
      KESTRAVUN_SHORTCUT_ICON: `${icon},0`,
      KESTRAVUN_SHORTCUT_NAME: 'KESTRAVUN',
    });

    expect(plan.files.map((file) => file.path)).toEqual([icon]);
    const images = icoImages(Buffer.from(plan.files[0]?.content ?? ''));
    // Sizes above 256 cannot be expressed in the one-byte width, so they are expected to be left
    // out, with the others in the order of iconSizes.
    expect(images.map((image) => image.size)).toEqual(iconSizes.filter((size) => size <= 256));
    for (const image of images) {
      expect(image.png).toEqual(readFileSync(path.join('icon', `kestravun-${image.size}.png`)));
    }
  });

  it('says in one line when PowerShell could not make it', () => {
    const plan = windowsEntryPlan(installation, 'KESTRAVUN', 'C:\\Users\\Ann Lee', environment, () => ({
      status: 1,
      stderr: 'Access is denied.\r\n',
    }));
    expect(() => plan.madeByTool?.make()).toThrow(SetupError);
    // The pattern is anchored at the end, so the line break that closes the tool's stderr must
    // have been trimmed.
    expect(() => plan.madeByTool?.make()).toThrow(/KESTRAVUN\.lnk; PowerShell said: Access is denied\.$/);
  });
});

it('the committed icon renders are there for every size the entries use', () => {
  // The sizes come from iconSizes, so adding one there fails here until its PNG is in the icon
  // folder.
  for (const size of iconSizes) expect(existsSync(path.join('icon', `kestravun-${size}.png`))).toBe(true);
});
