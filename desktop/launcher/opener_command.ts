import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export interface OpenerCommand {
  readonly executable: string;
  /** Arguments before the URL, which always comes last and alone. */
  readonly leadingArguments: readonly string[];
}

/** The system's own opener: it picks the application registered for the URL's scheme. */
export function findOpener(platform: NodeJS.Platform, environment: NodeJS.ProcessEnv): OpenerCommand {
  switch (platform) {
    case 'darwin':
      return { executable: '/usr/bin/open', leadingArguments: [] };
    case 'win32':
      // Hands the URL to the registered handler without cmd.exe, whose quoting a URL could escape.
      return { executable: 'rundll32.exe', leadingArguments: ['url.dll,FileProtocolHandler'] };
    default: {
      const executable = findOnPath('xdg-open', environment.PATH ?? '');
      if (executable === undefined) {
        throw new Error(
          'xdg-open was not found on PATH; install xdg-utils to open links in other applications.',
        );
      }
      return { executable, leadingArguments: [] };
    }
  }
}

function findOnPath(name: string, searchPath: string): string | undefined {
  for (const folder of searchPath.split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}
