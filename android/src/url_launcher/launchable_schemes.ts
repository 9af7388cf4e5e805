/**
 * The schemes the system may open for us. A page can put the chat marker into any URL, so a
 * file:, intent:, javascript: or unknown-scheme URL carrying it must not reach the system.
 */
export const launchableSchemes: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:', 'tel:', 'sms:']);

/** The reason a URL may not be launched, or null when it may. */
export function launchRefusal(url: string): string | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return `Refused to launch ${url}: it is not a URL.`;
  }
  if (!launchableSchemes.has(protocol)) {
    return `Refused to launch ${url}: only ${[...launchableSchemes].join(' ')} links are handed to other apps.`;
  }
  return null;
}
