import type { BrowserExit } from './browser_process.js';

export interface ExitContext {
  readonly name: string;
  readonly platform: NodeJS.Platform;
  readonly environment: NodeJS.ProcessEnv;
}

/** Chromium's log prefix: [process:thread:date/time:LEVEL:source(line)] or [...:source:line]. */
const logPrefix = /^\[\d+:\d+:[\d/.]+:([A-Z]+):[^\]]*\]\s*/;

/**
 * Lines a browser prints on any machine, whether it starts or not: they never say why it exited.
 * Each is a known case: no session or system bus (containers, servers), the zygote losing its
 * parent, no Vulkan driver (Dawn's warning and its trace), Debian's wrapper script (`[: … unexpected operator`), and the generic
 * "failed to initialize" that follows the line saying what failed.
 */
const noise: readonly RegExp[] = [
  /^Failed to connect to the bus\b/,
  /^Failed to call method: org\.freedesktop\./,
  /^Could not parse server address\b/,
  /^write: Broken pipe/,
  /^Warning: vk\w+/,
  // The frames of Dawn's Vulkan error trace, `    at CreateVkInstance (…/BackendVk.cpp:520)`: lines
  // are matched once their spacing is collapsed and trimmed, so no leading space is left to match.
  /^at \S.* \([^()]+:\d+\)$/,
  /unexpected operator$/,
  /^Fontconfig /,
  /^DevTools listening on /,
  /^The platform failed to initialize\./,
];

/** The browser's last line that says something about why it stopped, without its log prefix. */
export function lastMeaningfulLine(output: string): string | undefined {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.replace(logPrefix, '').replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '' && !noise.some((pattern) => pattern.test(line)));
  return lines.at(-1);
}

function hasDisplay(environment: NodeJS.ProcessEnv): boolean {
  return Boolean(environment.DISPLAY) || Boolean(environment.WAYLAND_DISPLAY);
}

/**
 * The one line for a browser that exited while the app still needed it. Before its window is up,
 * starting again cannot help: say what is missing when that can be known, else quote the browser.
 */
export function unexpectedExitMessage(exit: BrowserExit, context: ExitContext): string {
  const how =
    exit.signal !== null ? `was ended by ${exit.signal}` : `exited with code ${exit.code ?? 'unknown'}`;
  if (exit.answered) return `the browser ${how} unexpectedly; start ${context.name} again.`;
  const headless = context.environment.KESTRAVUN_HEADLESS === '1';
  const needsDisplay = context.platform !== 'darwin' && context.platform !== 'win32';
  if (needsDisplay && !headless && !hasDisplay(context.environment)) {
    return 'no display: neither DISPLAY nor WAYLAND_DISPLAY is set — start it inside a desktop session, or with KESTRAVUN_HEADLESS=1.';
  }
  const said = lastMeaningfulLine(exit.lastOutput);
  if (said === undefined) {
    return `the browser ${how} before its window opened, and said nothing; start the browser alone to see why, or choose another with KESTRAVUN_BROWSER.`;
  }
  return `the browser ${how} before its window opened: "${said}"`;
}
