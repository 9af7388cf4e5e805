import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SetupError } from '../setup_error.js';
import { isProcessRunning } from './profile_folder.js';

const lockFileName = 'KESTRAVUN.lock';

/** Who holds the profile: enough to tell a running instance from one that is gone. */
export interface InstanceOwner {
  readonly host: string;
  readonly processId: number;
  /** When the process started, where the system tells: a process id alone may have been reused. */
  readonly startTime?: string;
}

export function currentOwner(): InstanceOwner {
  const startTime = processStartTime(process.pid);
  return { host: os.hostname(), processId: process.pid, ...(startTime === undefined ? {} : { startTime }) };
}

/**
 * Takes the profile for this instance of the app and returns its release. Chromium's own lock
 * appears only once its browser is up, a good part of a second after the start, so two starts at
 * the same moment would both pass a check of it, and the second browser would hand the first a
 * stray window. A file of our own, created exclusively, lets exactly one of them through.
 */
export function lockProfileForInstance(
  folder: string,
  owner: InstanceOwner = currentOwner(),
  isRunning: (other: InstanceOwner) => boolean = isInstanceRunning,
): () => void {
  const lockPath = path.join(folder, lockFileName);
  const text = JSON.stringify(owner);
  // The first try may meet a lock that a crashed instance left; the second may lose a race for it.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lockPath, text, { flag: 'wx', mode: 0o600 });
      return () => {
        if (readText(lockPath) === text) rmSync(lockPath, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new SetupError(
          `Cannot lock the profile folder ${folder} (${(error as Error).message}). ` +
            'Make it writable, or set KESTRAVUN_PROFILE to a folder you can write.',
        );
      }
    }
    const found = readText(lockPath);
    const other = parseOwner(found);
    if (other !== undefined && other.host !== owner.host) {
      throw new SetupError(
        `KESTRAVUN's profile ${folder} is in use by host ${other.host}. Close KESTRAVUN there, ` +
          'or set KESTRAVUN_PROFILE to another folder.',
      );
    }
    if (other !== undefined && isRunning(other)) throw alreadyRunning(folder, other.processId);
    removeIfStill(lockPath, found);
  }
  throw alreadyRunning(folder, parseOwner(readText(lockPath))?.processId);
}

function alreadyRunning(folder: string, processId: number | undefined): SetupError {
  const which = processId === undefined ? '' : ` (process ${processId})`;
  return new SetupError(
    `KESTRAVUN is already running with the profile ${folder}${which}. ` +
      'Use that window, or set KESTRAVUN_PROFILE to another folder.',
  );
}

/**
 * Takes a stale lock away, but only the one that was read: another start may have replaced it
 * meanwhile, and that one is put back.
 */
function removeIfStill(lockPath: string, expected: string | undefined): void {
  const aside = `${lockPath}.${process.pid}.stale`;
  try {
    renameSync(lockPath, aside);
  } catch {
    return;
  }
  if (readText(aside) === expected) rmSync(aside, { force: true });
  else renameSync(aside, lockPath);
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function parseOwner(text: string | undefined): InstanceOwner | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<InstanceOwner>;
    if (typeof value.host !== 'string' || !Number.isInteger(value.processId)) return undefined;
    return {
      host: value.host,
      processId: value.processId as number,
      ...(typeof value.startTime === 'string' ? { startTime: value.startTime } : {}),
    };
  } catch {
    return undefined;
  }
}

export function isInstanceRunning(other: InstanceOwner): boolean {
  if (!isProcessRunning(other.processId)) return false;
  return other.startTime === undefined || processStartTime(other.processId) === other.startTime;
}

/** The process's start, in clock ticks since boot, from /proc (Linux); undefined elsewhere. */
export function processStartTime(processId: number): string | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${processId}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19];
}
