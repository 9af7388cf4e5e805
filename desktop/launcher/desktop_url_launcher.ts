import { spawn } from 'node:child_process';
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
    let opener: OpenerCommand;
    try {
      opener = findOpener(this.settings.platform, this.settings.environment);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise((resolve, reject) => {
      const child = spawn(opener.executable, [...opener.leadingArguments, url], {
        stdio: 'ignore',
        shell: false,
        detached: true,
        env: this.settings.environment,
      });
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
