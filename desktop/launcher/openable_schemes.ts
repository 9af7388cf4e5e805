/**
 * What the system opener may be given. A page can put the chat marker into any URL, and through an
 * opener a file:, smb: or unknown-scheme URL can open local files or start programs; these schemes
 * only ever open a browser, a mail or a phone application.
 */
export const openableSchemes: ReadonlySet<string> = new Set(['https', 'http', 'mailto', 'tel', 'sms']);

/** The URL text's scheme, lower-cased, or undefined when the text does not start with one. */
export function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

export function isOpenable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && openableSchemes.has(scheme);
}
