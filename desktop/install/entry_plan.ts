import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export interface PlannedFile {
  readonly path: string;
  readonly content: string | Uint8Array;
  /** Executable scripts (macOS launcher). */
  readonly executable?: boolean;
  /** The folder this file goes within: only folders below it are ever made or removed for it. */
  readonly within: string;
}

/** What one platform's desktop entry consists of: files to write, and a step that makes the rest. */
export interface EntryPlan {
  /** Where it appears, for the line the user is shown. */
  readonly where: string;
  readonly files: readonly PlannedFile[];
  /**
   * Where the folders that writing the entry made are listed, so that removing it takes out those
   * and no folder that was there before, even an empty one.
   */
  readonly folderRecord: string;
  /** Made by a system tool rather than written here (Windows' shortcut); removed as files. */
  readonly madeByTool?: { readonly paths: readonly string[]; make(): void };
}

export function writeEntry(plan: EntryPlan): void {
  const made: string[] = [];
  const writeRecord = (): void => {
    made.push(...makeFolder(path.dirname(plan.folderRecord)));
    writeFileSync(plan.folderRecord, `${JSON.stringify({ madeFolders: made }, null, 2)}\n`);
  };
  try {
    for (const file of plan.files) {
      made.push(...makeFolder(path.dirname(file.path)));
      writeFileSync(file.path, file.content);
      if (file.executable === true) chmodSync(file.path, 0o755);
    }
  } catch (error) {
    // What was made before the failure is removed with the rest; the failure is what to report.
    try {
      writeRecord();
    } catch {
      // Nowhere to write the record either: the folders stay, as they would have.
    }
    throw error;
  }
  writeRecord();
  plan.madeByTool?.make();
}

export function removeEntry(plan: EntryPlan): void {
  const recorded = readFolderRecord(plan.folderRecord);
  const made = plan.madeByTool?.paths ?? [];
  const removed = [
    ...plan.files,
    ...made.map((madePath) => ({ path: madePath, within: path.dirname(madePath) })),
  ];
  const found = removed.filter((file) => existsSync(file.path));
  for (const file of removed) rmSync(file.path, { force: true });
  rmSync(plan.folderRecord, { force: true });
  if (recorded === undefined) {
    // An entry written before folders were recorded: the empty folders up to where its files
    // were. With no file of it there (a first install), no folder is its to remove.
    for (const file of found) removeEmptyFolders(path.dirname(file.path), file.within);
    return;
  }
  // Deepest first, so a folder emptied by removing its subfolders goes too; never one outside
  // the places the entry writes within, whatever the record says.
  const withins = [...new Set(plan.files.map((file) => file.within))];
  const ours = recorded
    .filter((folder) => withins.some((within) => folder.startsWith(within + path.sep)))
    .sort((a, b) => b.length - a.length);
  for (const folder of ours) if (isEmptyFolder(folder)) rmdirSync(folder);
}

/** Makes a folder and its missing parents; returns those it made, outermost first. */
function makeFolder(folder: string): string[] {
  const first = mkdirSync(folder, { recursive: true });
  if (first === undefined) return [];
  const made = [folder];
  for (let current = folder; current !== first;) {
    current = path.dirname(current);
    made.unshift(current);
  }
  return made;
}

function readFolderRecord(file: string): string[] | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const { madeFolders } = JSON.parse(text) as { madeFolders?: unknown };
    if (Array.isArray(madeFolders) && madeFolders.every((folder) => typeof folder === 'string')) {
      return madeFolders;
    }
  } catch {
    // A damaged record: as if there were none.
  }
  return undefined;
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
