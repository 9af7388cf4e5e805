import { spawn, type ChildProcess } from 'node:child_process';
import { setCurrentUrlLauncher, type LaunchOptions, type UrlLauncher } from '../../platform/url_launcher.js';
import { findOpener, type OpenerCommand } from './opener_command.js';
import { isOpenable, schemeOf } from './openable_schemes.js';

export interface DesktopUrlLauncherSettings {
  readonly platform: NodeJS.Platform;
  readonly environment: NodeJS.ProcessEnv;
  /** An opener still running after this long has handed the URL over (some wait for the application). */
  readonly handedOverAfterMilliseconds: number;
}

/** Opens URLs through the system's opener, one URL as one argument, never through a shell. */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(private readonly settings: DesktopUrlLauncherSettings) {}

  static setUp(settings: DesktopUrlLauncherSettings): void {
    setCurrentUrlLauncher(new DesktopUrlLauncher(settings));
  }

  open(url: string, _options: LaunchOptions): Promise<void> {
    if (!isOpenable(url)) {
      return Promise.reject(
        new Error(`Refusing to open a ${schemeOf(url) ?? 'scheme-less'} URL in another application.`),
      );
    }
    if (!canBeOneArgument(url)) {
      return Promise.reject(
        new Error(
          'Refusing to open a URL that holds a NUL or a broken character: the opener would get another URL.',
        ),
      );
    }
    let opener: OpenerCommand;
    try {
      opener = findOpener(this.settings.platform, this.settings.environment);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(opener.executable, [...opener.leadingArguments, url], {
          stdio: 'ignore',
          shell: false,
          detached: true,
          env: this.settings.environment,
        });
      } catch (error) {
        // A URL longer than the system allows one argument to be (E2BIG) fails here, not as an event.
        reject(new Error(`Could not start ${opener.executable}: ${(error as Error).message}`));
        return;
      }
      const handedOver = setTimeout(() => {
        child.unref();
        resolve();
      }, this.settings.handedOverAfterMilliseconds);
      child.once('error', (error) => {
        clearTimeout(handedOver);
        reject(new Error(`Could not start ${opener.executable}: ${error.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(handedOver);
        if (code === 0) resolve();
        else reject(new Error(`${opener.executable} failed (${signal ?? `exit code ${code}`}).`));
      });
    });
  }
}

/**
 * An argument is a C string of UTF-8 bytes: a NUL would end it early, and a lone surrogate has no
 * UTF-8 form and would arrive as U+FFFD. Either way the opener would be given another URL.
 */
function canBeOneArgument(url: string): boolean {
  return (
    !url.includes('\0') && !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(url)
  );
}
