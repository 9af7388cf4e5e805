// The Android app has packages of its own (Expo, React Native); installing them with the root
// keeps `npm ci && npm test` one step. A checkout without the Android folder, or
// KESTRAVUN_SKIP_ANDROID=1, installs the desktop app alone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (process.env.KESTRAVUN_SKIP_ANDROID === '1' || !existsSync('android/package.json')) process.exit(0);
const install = spawnSync('npm', ['--prefix', 'android', 'ci', '--no-audit', '--no-fund'], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
process.exit(install.status ?? 1);
