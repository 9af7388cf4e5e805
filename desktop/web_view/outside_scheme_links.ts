import type { DevToolsSession } from '../devtools/devtools_connection.js';

const bindingName = 'kestravunOutsideSchemeLink';

// Runs in the page's own world: a world of its own would be made again for every document, which
// costs each page load more than the rest of the app's work on it. Nothing is given away by it: the
// binding only offers a URL to the policy, as a link to it would, and what a page offers is loaded only
// where the page could go itself. A page could keep its links from this watcher, but it can do that
// anyway by stopping a click's propagation. It listens last (bubbling, on the window), so a page that
// handles its own clicks keeps them.
const watcher = `addEventListener('click', (event) => {
  if (event.defaultPrevented || !(event.target instanceof Element)) return;
  const link = event.target.closest('a[href], area[href]');
  if (link === null || /^(https?|about|data|blob|javascript):/i.test(link.href)) return;
  event.preventDefault();
  ${bindingName}(link.href);
});`;

/** The watcher as the page gets it, for a benchmark that measures its cost apart from the app. */
export const outsideSchemeWatcher = { bindingName, source: watcher } as const;

/**
 * A link to another scheme (tel:, mailto:, an app's own) never reaches request interception: the
 * engine hands it to the system by itself, whatever the policy says. A click on one is stopped in
 * the page instead and its URL offered like any other navigation; what the policy lets through is
 * then loaded by the app, and the engine hands it over as usual.
 */
export async function catchOutsideSchemeLinks(
  page: DevToolsSession,
  offer: (url: string) => void,
): Promise<void> {
  page.on('Runtime.bindingCalled', (event) => {
    if (event.name === bindingName) offer(event.payload);
  });
  await Promise.all([
    // Bindings are called only with the runtime domain on.
    page.send('Runtime.enable'),
    page.send('Runtime.addBinding', { name: bindingName }),
    page.send('Page.addScriptToEvaluateOnNewDocument', { source: watcher, runImmediately: true }),
  ]);
}
