import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  currentOwner,
  isInstanceRunning,
  lockProfileForInstance,
  processStartTime,
} from '../../desktop/browser/app_instance_lock.js';

let folder: string;
const lockFile = (): string => path.join(folder, 'KESTRAVUN.lock');
const me = currentOwner();

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-instance-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('the instance lock', () => {
  it('is taken on a free profile and gone once released', () => {
    const release = lockProfileForInstance(folder);
    expect(JSON.parse(readFileSync(lockFile(), 'utf8'))).toEqual(me);
    release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('lets exactly one of two starts through, and the second one says so in one line', () => {
    const first = { host: os.hostname(), processId: 4242 };
    lockProfileForInstance(folder, first, () => false);
    expect(() => lockProfileForInstance(folder, me, (other) => other.processId === 4242)).toThrow(
      /^KESTRAVUN is already running with the profile .+ \(process 4242\)\. Use that window/,
    );
  });

  it('refuses a profile that an instance on another host holds', () => {
    writeFileSync(lockFile(), JSON.stringify({ host: 'elsewhere.example', processId: 1 }));
    expect(() => lockProfileForInstance(folder)).toThrow(/in use by host elsewhere\.example/);
  });

  it.each([
    {
      left: 'by a process that is gone',
      text: JSON.stringify({ host: os.hostname(), processId: 2 ** 22 + 1 }),
    },
    {
      // After a restart the id can belong to another process, which started at another time.
      left: 'by a process whose id is now another one',
      text: JSON.stringify({ ...me, startTime: '1' }),
    },
    { left: 'unreadable', text: 'not a lock' },
  ])('is taken over when it was left $left', ({ text }) => {
    writeFileSync(lockFile(), text);
    const release = lockProfileForInstance(folder);
    expect(JSON.parse(readFileSync(lockFile(), 'utf8'))).toEqual(me);
    release();
  });

  it('is not released by an instance that no longer holds it', () => {
    const release = lockProfileForInstance(folder);
    const other = JSON.stringify({ host: os.hostname(), processId: 4242 });
    writeFileSync(lockFile(), other);
    release();
    expect(readFileSync(lockFile(), 'utf8')).toBe(other);
  });
});

describe('a running instance', () => {
  it('is known by its process id and start time where the system tells both', () => {
    expect(isInstanceRunning(me)).toBe(true);
    expect(processStartTime(process.pid)).toMatch(/^\d+$/);
  });
});
