/*
 * Checks how appCommand tells the app's own commands from a normal run, and what helpText
 * mentions. A switch of the app counts only in its exact form and on its own; other arguments give
 * 'run', and a mixture throws SetupError.
 */
import { describe, expect, it } from 'vitest';
import { appCommand, helpText } from '../../desktop/app_switches.js';
import { SetupError } from '../../desktop/setup_error.js';

describe("the app's own switches", () => {
  it.each([
    { given: [], is: 'run' },
    { given: ['--proxy-server=http://127.0.0.1:3128', '--lang=de'], is: 'run' },
    { given: ['--help'], is: 'help' },
    { given: ['--install-desktop-entry'], is: 'install-desktop-entry' },
    { given: ['--remove-desktop-entry'], is: 'remove-desktop-entry' },
    // Only the exact switch is the app's: anything else goes to the browser's checks.
    { given: ['--install-desktop-entry=yes'], is: 'run' },
  ])('$given is $is', ({ given, is }) => {
    expect(appCommand(given)).toBe(is);
  });

  it('refuses an app switch given with other arguments, so none of them reaches the browser', () => {
    // The app switch comes second here, so looking at the first argument alone would miss it and
    // let the line through as a normal run.
    expect(() => appCommand(['--lang=de', '--install-desktop-entry'])).toThrow(SetupError);
    expect(() => appCommand(['--help', '--remove-desktop-entry'])).toThrow(
      '--help is a command of its own: give it alone, without other arguments.',
    );
  });

  it('--help names every app switch and says they are not for the browser', () => {
    const text = helpText('KESTRAVUN');
    for (const name of ['--install-desktop-entry', '--remove-desktop-entry', '--help'])
      expect(text).toContain(name);
    expect(text).toContain('never passed to the browser');
  });
});
