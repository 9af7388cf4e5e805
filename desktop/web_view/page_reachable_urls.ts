// Schemes the browser serves itself: its own pages, local files, and documents made in the page. A page
// cannot open them at the top of its window on its own (the engine refuses), but the app's loads are the
// browser's own, which may: a page must not reach them by offering one (a clicked link, a redirect).
const browserOwnSchemes: ReadonlySet<string> = new Set([
  'about:',
  'blob:',
  'chrome:',
  'chrome-error:',
  'chrome-extension:',
  'chrome-native:',
  'chrome-search:',
  'chrome-untrusted:',
  'data:',
  'devtools:',
  'file:',
  'filesystem:',
  'isolated-app:',
  'javascript:',
  'view-source:',
]);

export class InvalidUrlError extends Error {
  constructor(url: string) {
    super(`Cannot load ${JSON.stringify(url)}: it is not a valid absolute URL.`);
    this.name = 'InvalidUrlError';
  }
}

export class UnreachableFromPageError extends Error {
  constructor(url: string) {
    super(`Not loading ${JSON.stringify(url)}: a page may not open the browser's own pages or local files.`);
    this.name = 'UnreachableFromPageError';
  }
}

/** The URL a page offered, as the app may load it for the page; throws when it may not. */
export function pageReachableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidUrlError(url);
  }
  if (browserOwnSchemes.has(parsed.protocol)) throw new UnreachableFromPageError(url);
  return parsed;
}
