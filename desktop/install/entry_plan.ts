import { chmodSync, mkdirSync, readdirSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface PlannedFile {
  readonly path: string;
  readonly content: string | Uint8Array;
  /** Executable scripts (macOS launcher). */
  readonly executable?: boolean;
  /** Folders between this one and the file were made for it; removing the file removes them if empty. */
  readonly within: string;
}

/** What one platform's desktop entry consists of: files to write, and a step that makes the rest. */
export interface EntryPlan {
  /** Where it appears, for the line the user is shown. */
  readonly where: string;
  readonly files: readonly PlannedFile[];
  /** Made by a system tool rather than written here (Windows' shortcut); removed as files. */
  readonly madeByTool?: { readonly paths: readonly string[]; make(): void };
}

export function writeEntry(plan: EntryPlan): void {
  for (const file of plan.files) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    writeFileSync(file.path, file.content);
    if (file.executable === true) chmodSync(file.path, 0o755);
  }
  plan.madeByTool?.make();
}

export function removeEntry(plan: EntryPlan): void {
  const made = plan.madeByTool?.paths ?? [];
  for (const file of [
    ...plan.files,
    ...made.map((madePath) => ({ path: madePath, within: path.dirname(madePath) })),
  ]) {
    rmSync(file.path, { force: true });
    removeEmptyFolders(path.dirname(file.path), file.within);
  }
}

function removeEmptyFolders(folder: string, within: string): void {
  let current = folder;
  while (current.startsWith(within + path.sep) && isEmptyFolder(current)) {
    rmdirSync(current);
    current = path.dirname(current);
  }
}

function isEmptyFolder(folder: string): boolean {
  try {
    return readdirSync(folder).length === 0;
  } catch {
    return false;
  }
}
