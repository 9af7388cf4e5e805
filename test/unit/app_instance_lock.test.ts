/*
 * Checks lockProfileForInstance on real files in a temporary folder: who gets the lock file, who
 * is refused, and when a lock left behind is taken over. leaveLock plays the earlier owner, and
 * running decides which process ids count as alive, so no second process is needed. A successful
 * call returns the function that releases the lock, and the tests read the file itself to see who
 * holds it.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockProfileForInstance, type InstanceOwner } from '../../desktop/browser/app_instance_lock.js';

let folder: string;
const lockFile = (): string => path.join(folder, 'KESTRAVUN.lock');
const me: InstanceOwner = { host: os.hostname(), processId: process.pid };
/**
 * Only the process lookup is replaced. The clock stays real because leaveLock sets its file times
 * relative to Date.now().
 */
const running = (processIds: readonly number[]) => ({
  isRunning: (processId: number) => processIds.includes(processId),
  now: Date.now,
});

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-instance-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function leaveLock(owner: unknown, secondsAgo = 0): void {
  // A string is written as it stands, which gives a file that is not JSON; anything else is
  // written as a JSON owner.
  writeFileSync(lockFile(), typeof owner === 'string' ? owner : JSON.stringify(owner));
  // utimesSync takes seconds, not milliseconds. With secondsAgo at 60 the file looks one minute
  // old; the owner record holds no time, so the age is visible only here.
  const then = (Date.now() - secondsAgo * 1_000) / 1_000;
  utimesSync(lockFile(), then, then);
}

describe('the instance lock', () => {
  it('is taken on a free profile and gone once released, leaving nothing else behind', () => {
    const release = lockProfileForInstance(folder);
    expect(JSON.parse(readFileSync(lockFile(), 'utf8'))).toEqual(me);
    expect(readdirSync(folder)).toEqual(['KESTRAVUN.lock']);
    release();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('lets one of two starts through, and the second one says so in one line', () => {
    // The release function is dropped, so this lock stays in place for the second start, whose own
    // list reports 4242 as running.
    lockProfileForInstance(folder, { host: os.hostname(), processId: 4242 }, running([]));
    expect(() => lockProfileForInstance(folder, me, running([4242]))).toThrow(
      /^KESTRAVUN is already running with the profile .+ \(process 4242\)\. Use that window/,
    );
  });

  it('refuses a profile that an instance on another host is starting with', () => {
    leaveLock({ host: 'elsewhere.example', processId: 1 });
    expect(() => lockProfileForInstance(folder)).toThrow(/in use by host elsewhere\.example/);
  });

  it.each([
    { left: 'by a process that is gone', owner: { host: os.hostname(), processId: 4343 }, secondsAgo: 0 },
    // In a container restarted at once, the crashed instance had this very process id.
    { left: 'by an earlier process with this one’s id', owner: me, secondsAgo: 0 },
    { left: 'unreadable', owner: 'not a lock', secondsAgo: 0 },
    // By then the browser's own lock tells whether the profile is in use; a renamed host or a
    // reused process id must not keep the profile locked for ever.
    {
      left: 'by a running process, long ago',
      owner: { host: os.hostname(), processId: 4242 },
      secondsAgo: 60,
    },
    { left: 'by a host since renamed', owner: { host: 'old-name.local', processId: 1 }, secondsAgo: 60 },
  ])('is taken over when it was left $left', ({ owner, secondsAgo }) => {
    // 4343 is not in the running list below and so counts as gone. 4242 is in it, so that case can
    // be taken over only because of its age.
    leaveLock(owner, secondsAgo);
    const release = lockProfileForInstance(folder, me, running([4242]));
    expect(JSON.parse(readFileSync(lockFile(), 'utf8'))).toEqual(me);
    release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('is not released by an instance that no longer holds it', () => {
    const release = lockProfileForInstance(folder);
    const other = JSON.stringify({ host: os.hostname(), processId: 4242 });
    writeFileSync(lockFile(), other);
    // The file now names another owner, so release must leave it untouched; deleting it would
    // unlock a profile that is in use.
    release();
    expect(readFileSync(lockFile(), 'utf8')).toBe(other);
  });
});
