/*
 * Checks the one-line message shown when the browser process ends by itself, and the helper that
 * picks which line of its output to quote. Each table row combines an exit record with a platform
 * and an environment, and the expected text shows which of the three decides the wording. The
 * captured outputs above the table are shared inputs, with noise before or after the line that
 * matters. Nothing is launched: both functions get plain values and their return values are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserExit } from '../../desktop/browser/browser_process.js';
import { lastMeaningfulLine, unexpectedExitMessage } from '../../desktop/browser/unexpected_exit.js';

/** What Chromium 156 prints when its X display cannot be reached, noise included. */
const missingXServer = `/usr/bin/chromium: 12: [: Linux: unexpected operator
[30231:30231:1220/105635.636311:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY
[30231:30231:1220/105635.636390:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.
[30231:30247:1220/105635.637677:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory
[30238:30238:0100/000000.653635:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)
`;

/**
 * Dawn's warning when the machine has no Vulkan driver, with its trace: printed by the GPU process
 * after whatever made the browser exit, so it is often the last thing in the output.
 */
const noVulkanDriver = `Warning: vkCreateInstance: Found no drivers!
Warning: vkCreateInstance failed with VK_ERROR_INCOMPATIBLE_DRIVER
    at CheckVkSuccessImpl (../../third_party/dawn/src/dawn/native/vulkan/VulkanError.cpp:101)
    at CreateVkInstance (../../third_party/dawn/src/dawn/native/vulkan/BackendVk.cpp:520)
    at Initialize (../../third_party/dawn/src/dawn/native/vulkan/BackendVk.cpp:403)
    at Create (../../third_party/dawn/src/dawn/native/vulkan/BackendVk.cpp:322)
    at operator() (../../third_party/dawn/src/dawn/native/vulkan/BackendVk.cpp:588)
`;

/**
 * Defaults describe a Linux start that failed before the window opened. Overrides are spread last
 * and so win, but they replace single fields only: a row for a signal must also set code to null,
 * or it would keep exit code 1.
 */
const exit = (overrides: Partial<BrowserExit>): BrowserExit => ({
  code: 1,
  signal: null,
  lastOutput: missingXServer,
  answered: false,
  ...overrides,
});
/**
 * Matched in full with toBe by two rows, so any change of wording or punctuation in the message
 * has to be made here too.
 */
const noDisplayLine =
  'no display: neither DISPLAY nor WAYLAND_DISPLAY is set — start it inside a desktop session, or with KESTRAVUN_HEADLESS=1.';

// Precedence shows in rows that differ by one input. The same exit gives the no-display line with
// an empty environment, but the quoted browser line once DISPLAY is ':4321'. With answered true,
// the empty environment no longer matters and the advice is to start again.
describe('the line for a browser that exits on its own', () => {
  it.each([
    {
      case: 'no display on Linux, before the window',
      exit: exit({}),
      platform: 'linux' as const,
      environment: {},
      says: noDisplayLine,
    },
    {
      case: 'empty DISPLAY counts as none',
      exit: exit({}),
      platform: 'linux' as const,
      environment: { DISPLAY: '', WAYLAND_DISPLAY: '' },
      says: noDisplayLine,
    },
    {
      case: 'a display that cannot be reached: the browser is quoted',
      exit: exit({}),
      platform: 'linux' as const,
      environment: { DISPLAY: ':4321' },
      says: 'the browser exited with code 1 before its window opened: "Missing X server or $DISPLAY"',
    },
    {
      case: 'Wayland alone is a display',
      exit: exit({ lastOutput: 'Failed to connect to Wayland display\n' }),
      platform: 'linux' as const,
      environment: { WAYLAND_DISPLAY: 'wayland-0' },
      says: 'the browser exited with code 1 before its window opened: "Failed to connect to Wayland display"',
    },
    {
      case: 'headless needs no display',
      exit: exit({ lastOutput: '[1:1:0101/000000.1:FATAL:profile.cc(12)] Cannot write the profile\n' }),
      platform: 'linux' as const,
      environment: { KESTRAVUN_HEADLESS: '1' },
      says: 'the browser exited with code 1 before its window opened: "Cannot write the profile"',
    },
    {
      case: 'macOS has no DISPLAY',
      exit: exit({ signal: 'SIGSEGV', code: null, lastOutput: 'Segmentation fault\n' }),
      platform: 'darwin' as const,
      environment: {},
      says: 'the browser was ended by SIGSEGV before its window opened: "Segmentation fault"',
    },
    {
      case: "the reason, then Dawn's Vulkan trace: the reason is quoted",
      exit: exit({
        lastOutput:
          '[7:7:0101/000000.1:FATAL:chrome_main_delegate.cc(400)] Cannot create the profile folder\n' +
          noVulkanDriver,
      }),
      platform: 'linux' as const,
      environment: { DISPLAY: ':0' },
      says: 'the browser exited with code 1 before its window opened: "Cannot create the profile folder"',
    },
    {
      case: 'nothing said but noise',
      exit: exit({
        lastOutput: '[1:2:0101/000000.1:ERROR:dbus/bus.cc:405] Failed to connect to the bus: x\n\n',
      }),
      platform: 'linux' as const,
      environment: { DISPLAY: ':0' },
      says: /^the browser exited with code 1 before its window opened, and said nothing; .*KESTRAVUN_BROWSER/,
    },
    {
      case: 'after the window was up, starting again is the answer',
      exit: exit({ answered: true }),
      platform: 'linux' as const,
      environment: {},
      says: 'the browser exited with code 1 unexpectedly; start KESTRAVUN again.',
    },
  ])('$case', ({ exit: given, platform, environment, says }) => {
    // The row's exit is renamed to given so that it doesn't shadow the exit helper.
    const message = unexpectedExitMessage(given, { name: 'KESTRAVUN', platform, environment });
    if (typeof says === 'string') expect(message).toBe(says);
    else expect(message).toMatch(says);
    // Adds most for the row with a pattern, which has no end anchor and would accept a line break
    // after KESTRAVUN_BROWSER.
    expect(message).not.toContain('\n');
  });

  // From missingXServer the second of five lines is expected, without its bracketed prefix, so the
  // three later errors must be passed over. The second input shows that the last useful line wins
  // over 'first', that CRLF splits lines, and that outer spaces are trimmed and inner runs become
  // one space. Empty output gives undefined, not an empty string.
  it('quotes the line that says what failed, not the noise printed after it', () => {
    expect(lastMeaningfulLine(missingXServer)).toBe('Missing X server or $DISPLAY');
    expect(lastMeaningfulLine('first\r\n  second   line \n')).toBe('second line');
    expect(lastMeaningfulLine('')).toBeUndefined();
  });
});
