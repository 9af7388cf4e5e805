import { linkSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SetupError } from '../setup_error.js';
import { isProcessRunning } from './profile_folder.js';

const lockFileName = 'KESTRAVUN.lock';

/**
 * Longer than a browser takes to put its own lock on the profile. After that, Chromium's lock tells
 * whether the profile is in use, so an older lock of ours proves nothing: a crash, a renamed host
 * or a reused process id can never keep the profile locked.
 */
const startingMilliseconds = 10_000;

export interface InstanceOwner {
  readonly host: string;
  readonly processId: number;
}

export interface InstanceLockChecks {
  readonly isRunning: (processId: number) => boolean;
  readonly now: () => number;
}

const systemChecks: InstanceLockChecks = { isRunning: isProcessRunning, now: Date.now };

/**
 * Takes the profile for this instance of the app and returns its release. Chromium's own lock
 * appears only once its browser is up, a good part of a second after the start, so two starts at
 * the same moment would both pass a check of it, and the second browser would hand the first a
 * stray window. A file of our own, put in place whole and atomically, lets exactly one through.
 */
export function lockProfileForInstance(
  folder: string,
  owner: InstanceOwner = { host: os.hostname(), processId: process.pid },
  checks: InstanceLockChecks = systemChecks,
): () => void {
  const lockPath = path.join(folder, lockFileName);
  const text = JSON.stringify(owner);
  // Written aside first and linked into place: another start never reads a lock half written.
  const draft = `${lockPath}.${owner.processId}.draft`;
  try {
    writeFileSync(draft, text, { mode: 0o600 });
    // The first try may meet a lock left behind; the second may lose a race for it.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (linkUnlessTaken(draft, lockPath)) {
        return () => {
          if (readLock(lockPath)?.text === text) rmSync(lockPath, { force: true });
        };
      }
      const found = readLock(lockPath);
      if (found === undefined) continue;
      refuseIfHeld(folder, found, owner, checks);
      removeIfStill(lockPath, found.text);
    }
    throw alreadyRunning(folder, undefined);
  } catch (error) {
    if (error instanceof SetupError) throw error;
    throw new SetupError(
      `Cannot lock the profile folder ${folder} (${(error as Error).message}). ` +
        'Make it writable, or set KESTRAVUN_PROFILE to a folder you can write.',
    );
  } finally {
    rmSync(draft, { force: true });
  }
}

interface FoundLock {
  readonly text: string;
  readonly modifiedAt: number;
}

function refuseIfHeld(
  folder: string,
  found: FoundLock,
  owner: InstanceOwner,
  checks: InstanceLockChecks,
): void {
  if (checks.now() - found.modifiedAt > startingMilliseconds) return;
  const other = parseOwner(found.text);
  if (other === undefined) return;
  if (other.host !== owner.host) {
    throw new SetupError(
      `KESTRAVUN's profile ${folder} is in use by host ${other.host}. Close KESTRAVUN there, ` +
        'or set KESTRAVUN_PROFILE to another folder.',
    );
  }
  if (other.processId !== owner.processId && checks.isRunning(other.processId)) {
    throw alreadyRunning(folder, other.processId);
  }
}

function alreadyRunning(folder: string, processId: number | undefined): SetupError {
  const which = processId === undefined ? '' : ` (process ${processId})`;
  return new SetupError(
    `KESTRAVUN is already running with the profile ${folder}${which}. ` +
      'Use that window, or set KESTRAVUN_PROFILE to another folder.',
  );
}

function linkUnlessTaken(draft: string, lockPath: string): boolean {
  try {
    linkSync(draft, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Takes a stale lock away, but only the one that was read: another start may have replaced it
 * meanwhile, and that one is put back unless yet another start holds the place by then.
 */
function removeIfStill(lockPath: string, expected: string): void {
  const aside = `${lockPath}.${process.pid}.stale`;
  try {
    renameSync(lockPath, aside);
  } catch {
    return;
  }
  if (readLock(aside)?.text !== expected) linkUnlessTaken(aside, lockPath);
  rmSync(aside, { force: true });
}

function readLock(file: string): FoundLock | undefined {
  try {
    return { text: readFileSync(file, 'utf8'), modifiedAt: statSync(file).mtimeMs };
  } catch {
    return undefined;
  }
}

function parseOwner(text: string): InstanceOwner | undefined {
  try {
    const value = JSON.parse(text) as Partial<InstanceOwner>;
    if (typeof value.host !== 'string' || !Number.isInteger(value.processId)) return undefined;
    return { host: value.host, processId: value.processId as number };
  } catch {
    return undefined;
  }
}
