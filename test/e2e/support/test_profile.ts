import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A fresh folder for one test's files and browser profile. The profile starts with the engine's
 * "did you mean" error pages off, which would otherwise look hosts up on public DNS.
 */
export function createTestFolder(): { root: string; profile: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestravun-test-'));
  const profile = path.join(root, 'profile');
  mkdirSync(path.join(profile, 'Default'), { recursive: true, mode: 0o700 });
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ alternate_error_pages: { enabled: false } }),
  );
  return { root, profile };
}
