/*
 * Floods a real NavigationGuard, wired to a fake browser, with events whose usual follow-up never
 * comes, and checks that what it remembers stays bounded. Each test gets its own guard and browser
 * from guardedPage, emits 2,000 events in one go, waits through settle and then reads
 * guard.remembered, which may be at most 200.
 */
import { describe, expect, it } from 'vitest';
import { NavigationGuard } from '../../desktop/web_view/navigation_guard.js';
import type { NavigationHandlers, NavigationRequest } from '../../platform/web_view.js';
import { FakeBrowser } from './support/fake_browser.js';

const doNothing = (): void => {};

function guardedPage(decide: (request: NavigationRequest) => Promise<'navigate' | 'prevent'>) {
  const browser = new FakeBrowser();
  const handlers: NavigationHandlers = {
    onNavigationRequest: decide,
    onPageStarted: doNothing,
    onPageFinished: doNothing,
    onProgress: doNothing,
    onWebResourceError: doNothing,
  };
  const guard = new NavigationGuard(browser.connection.session('page'), 'main', {
    handlers: () => handlers,
    loadAfresh: () => Promise.resolve(),
  });
  guard.listen();
  return { browser, guard };
}

/**
 * Nothing emitted here hands back a promise to await, so a short timer gives the promise callbacks
 * started by the events time to run before the counts are read.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

describe("the navigation guard's bookkeeping", () => {
  it('stays small over history navigations that never reach request interception', async () => {
    // With the back-forward cache, back and forward restore the page without a request.
    const { browser, guard } = guardedPage(() => Promise.resolve('navigate'));
    // Each loaderId is new, loader-0 to loader-1999, so the events cannot collapse into one entry
    // although the URL stays the same.
    for (let index = 0; index < 2_000; index++) {
      browser.emit(
        'Page.frameStartedNavigating',
        {
          frameId: 'main',
          url: 'https://a.example/',
          loaderId: `loader-${index}`,
          navigationType: 'historyDifferentDocument',
        },
        'page',
      );
    }
    await settle();
    expect(guard.remembered).toBeLessThanOrEqual(200);
  });

  it('stays small over dropped downloads whose download event never comes', async () => {
    const offered: string[] = [];
    const { browser, guard } = guardedPage((request) => {
      offered.push(request.url);
      return Promise.resolve('prevent');
    });
    for (let index = 0; index < 2_000; index++) {
      browser.emit(
        'Fetch.requestPaused',
        {
          requestId: `request-${index}`,
          resourceType: 'Document',
          frameId: 'main',
          request: { url: `https://a.example/file-${index}?via=t.me`, method: 'GET', headers: {} },
        },
        'page',
      );
    }
    await settle();
    // Shows that every request really reached the decision; otherwise the bound below could hold
    // just because the events were ignored.
    expect(offered).toHaveLength(2_000);
    expect(guard.remembered).toBeLessThanOrEqual(200);
  });
});
