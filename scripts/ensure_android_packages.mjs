// The Android app's packages (Expo, React Native: some 380 MB) are installed when its checks first
// need them, not by the root install, which is the desktop app alone. They are installed again when
// android/package-lock.json is newer than the install, as after a pull that changed it.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const android = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'android');
const lockFile = path.join(android, 'package-lock.json');
// npm writes this copy of the lock file last, once an install has completed.
const installed = path.join(android, 'node_modules', '.package-lock.json');

if (!existsSync(lockFile)) process.exit(0);
if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lockFile).mtimeMs) process.exit(0);

process.stderr.write('Installing the Android app\'s packages (once; "npm --prefix android ci")...\n');
const install = spawnSync('npm', ['--prefix', android, 'ci', '--no-audit', '--no-fund'], {
  stdio: 'inherit',
  // npm is npm.cmd on Windows, which only a shell can start; the arguments are fixed or our own path.
  shell: process.platform === 'win32',
});
if (install.status !== 0) {
  process.stderr.write(
    `Could not install the Android app's packages (npm --prefix android ci exited with ${install.status ?? install.signal}); check the network and run it again.\n`,
  );
}
process.exit(install.status ?? 1);
