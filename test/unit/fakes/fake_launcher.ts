import type { LaunchOptions, UrlLauncher } from '../../../platform/url_launcher.js';

/** A URL launcher that records each call and answers as told. */
export class FakeLauncher implements UrlLauncher {
  readonly opened: { url: string; options: LaunchOptions }[] = [];

  constructor(private readonly answer: (url: string) => Promise<void> = () => Promise.resolve()) {}

  open(url: string, options: LaunchOptions): Promise<void> {
    this.opened.push({ url, options });
    return this.answer(url);
  }
}
