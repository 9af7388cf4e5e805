// Schemes the browser serves itself: its own pages and local files (about: pages are its own pages under
// another name). A page cannot open them on its own (the engine refuses), but the app's loads are the
// browser's own, which may: a page must not reach them by offering one (a clicked link, a redirect).
// Documents a page makes itself (blob:, data:) stay loadable: a page's download of one is offered and,
// once let through, loaded as the app's own.
const browserOwnSchemes: ReadonlySet<string> = new Set([
  'about:',
  'chrome:',
  'chrome-error:',
  'chrome-extension:',
  'chrome-native:',
  'chrome-search:',
  'chrome-untrusted:',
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
