import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavigationDecision } from '../../platform/web_view.js';
import type { AppPage } from '../../desktop/web_view/app_page.js';
import type { DesktopWebViewController } from '../../desktop/web_view/desktop_web_view.js';
import { controller } from '../../web_view_control/controller.js';
import { startInProcessApp, type InProcessApp } from '../e2e/support/in_process_app.js';
import { waitFor } from '../e2e/support/wait_for.js';

let app: InProcessApp;
let appPage: AppPage;
/** Every decision the policy was asked for, by URL, and how many are still to complete. */
const decided = new Map<string, NavigationDecision[]>();
let pendingDecisions = 0;
/** Every URL the policy has been asked about, from the moment it is asked. */
const asked = new Set<string>();
/** The app's own loads the browser has not answered yet. */
let ownLoadsUnderWay = 0;

beforeAll(async () => {
  // An opener held on purpose must not count as handed over while the test is still looking.
  app = await startInProcessApp({ openerHandOverMilliseconds: 10 * 60_000 });
  appPage = await (controller() as DesktopWebViewController).page;
  const policy = appPage.handlers;
  if (policy === undefined) throw new Error('The app installed no navigation handlers.');
  appPage.handlers = {
    ...policy,
    onNavigationRequest: async (request) => {
      asked.add(request.url);
      pendingDecisions += 1;
      try {
        const decision = await policy.onNavigationRequest(request);
        decided.set(request.url, [...(decided.get(request.url) ?? []), decision]);
        return decision;
      } finally {
        pendingDecisions -= 1;
      }
    },
  };
  const load = appPage.load.bind(appPage);
  appPage.load = async (...args: Parameters<AppPage['load']>): Promise<void> => {
    ownLoadsUnderWay += 1;
    try {
      await load(...args);
    } finally {
      ownLoadsUnderWay -= 1;
    }
  };
  app.service.serve('/no-content', (_request, response) => void response.writeHead(204).end());
  app.service.serve('/loop', (_request, response) => void response.writeHead(200, html).end(loopPage));
});
afterAll(async () => {
  app?.opener.stopHeld();
  await app?.stop();
});

const html = { 'content-type': 'text/html; charset=utf-8' };

// Navigates as fast as the page likes, half of the targets chat links. A navigation the engine
// replaces by the next before it is requested never reaches the app; every other one must be
// decided exactly once. The link, over the whole page, is clicked once the loop is over.
const loopPage = `<!doctype html><title>loop</title>
<a id="after-loop" style="position:fixed;left:0;top:0;width:100%;height:100%;display:block">after the loop</a><script>
window.loop = async (count) => {
  for (let index = 0; index < count; index++) {
    location.href = index % 2 ? 'https://t.me/loop-' + index : '/no-content?loop=' + index;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
</script>`;

async function navigateFromPage(url: string): Promise<void> {
  await app.evaluate(`location.href = ${JSON.stringify(url)}`);
  await waitFor(`a decision on ${url}`, () => decided.has(url));
}

async function pageShows(url: string): Promise<void> {
  await waitFor(
    `${url} to show`,
    () => app.evaluate<string>('location.href + " " + document.readyState').catch(() => 'no answer'),
    (state) => state === `${url} complete`,
  );
}

describe('an opener that takes its time', () => {
  it('holds its own decision only, while later ones are decided as usual', async () => {
    await app.show('/home');
    app.opener.holdFromNowOn(true);
    await app.evaluate(`location.href = 'https://t.me/held'`);
    await waitFor(
      'the held opener',
      () => app.opener.openedUrls(),
      (urls) => urls.includes('https://t.me/held'),
    );
    app.opener.holdFromNowOn(false);
    expect(pendingDecisions).toBe(1);

    for (const number of [21, 22, 23]) {
      await navigateFromPage(`https://t.me/after-${number}`);
      await navigateFromPage(`https://kestravun.example/page/${number}`);
      await pageShows(`https://kestravun.example/page/${number}`);
    }
    expect(app.opener.openedUrls()).toEqual(
      expect.arrayContaining(['https://t.me/after-21', 'https://t.me/after-23']),
    );
    expect(pendingDecisions).toBe(1);
    expect(decided.has('https://t.me/held')).toBe(false);

    // Once the opener has handed the URL over, the view stays where the user now is.
    await app.opener.releaseHeld();
    await waitFor('the held decision', () => decided.get('https://t.me/held'));
    expect(decided.get('https://t.me/held')).toEqual(['prevent']);
    expect(pendingDecisions).toBe(0);
    expect(await app.location()).toBe('https://kestravun.example/page/23');
  });
});

describe('a crashed renderer', () => {
  it('leaves the app running, its window reloadable and the next navigation working', async () => {
    await app.show('/home');
    let crashed = false;
    app.page.on('Inspector.targetCrashed', () => (crashed = true));
    // The crash itself is never answered: commands to a crashed page wait for its next renderer.
    void app.page.send('Page.crash').catch(() => {});
    await waitFor('the renderer to crash', () => crashed);
    const { targetInfos } = await app.browser.connection.browser.send('Target.getTargets');
    expect(targetInfos.filter((target) => target.type === 'page')).toHaveLength(1);

    // The user's reload from the engine's crash page.
    await app.page.send('Page.reload');
    await pageShows('https://kestravun.example/home');

    await app.click('#next');
    await pageShows('https://kestravun.example/page/2');
    await app.show('/home');
    await app.click('#chat');
    await waitFor(
      'the opener',
      () => app.opener.openedUrls(),
      (urls) => urls.includes('https://t.me/kestravun_support'),
    );
    expect(app.browser.isClosing).toBe(false);
  });
});

/**
 * Clicks the loop page's link once the loop is over, and waits for the policy's decision on it and
 * for nothing to be pending. Paused requests reach the app in the order they pause, and a
 * navigation the click replaces never pauses: once the click's URL is decided, every navigation of
 * the loop that was ever going to reach the app has done so.
 *
 * The click can still be lost. A decision to load one of the loop's URLs makes the app start a
 * load of its own, and that load replaces the click's navigation if it starts before the click's
 * request has paused. So the click comes only once nothing is pending, but the loop's last
 * navigation may still be on its way to the app then. The click is a user's (a page's script
 * without one is ignored by the engine while a load of the app's is under way, and nothing would
 * say so); its navigation then always reports its start, and another navigation starting after it,
 * before its URL reached the policy, is what replaced it: the link is clicked again, with a new URL.
 */
async function clickedAfterLoopIsDecided(): Promise<void> {
  const mainFrame = (await app.page.send('Target.getTargetInfo')).targetInfo.targetId;
  const clicked: string[] = [];
  let started = false;
  let replaced = false;
  app.page.on('Page.frameStartedNavigating', ({ frameId, url }) => {
    const last = clicked.at(-1);
    if (frameId !== mainFrame || last === undefined) return;
    if (url === last) started = true;
    else if (started && !asked.has(last)) replaced = true;
  });
  const click = async (): Promise<void> => {
    const url = `https://kestravun.example/no-content?clicked-after=${clicked.length + 1}`;
    clicked.push(url);
    started = false;
    replaced = false;
    await app.evaluate(`document.getElementById('after-loop').href = ${JSON.stringify(url)}; true`);
    await app.click('#after-loop');
  };
  await waitFor(
    'nothing pending once the loop is over',
    () => ({ pendingDecisions, ownLoadsUnderWay }),
    (state) => state.pendingDecisions === 0 && state.ownLoadsUnderWay === 0,
  );
  await click();
  await waitFor(
    'a decision on the last click after the loop, and nothing pending',
    async () => {
      if (replaced) await click();
      const last = clicked.at(-1) ?? '';
      return { clicked, decided: decided.has(last), pendingDecisions, ownLoadsUnderWay };
    },
    (state) => state.decided && state.pendingDecisions === 0 && state.ownLoadsUnderWay === 0,
  );
  if (clicked.length > 1)
    console.info(`tight loop: the click after it was replaced ${clicked.length - 1} times`);
  clicked.length = 0;
}

describe('a page navigating in a tight loop', () => {
  it('has every navigation that reaches the app decided once, and memory back where it was', async () => {
    setFlagsFromString('--expose-gc');
    const collectGarbage = runInNewContext('gc') as () => void;
    await app.show('/loop');
    collectGarbage();
    const heapBefore = process.memoryUsage().heapUsed;
    const openedBefore = app.opener.calls().length;

    await app.evaluate('loop(1000)');
    await clickedAfterLoopIsDecided();
    await pageShows('https://kestravun.example/loop');

    const loopDecisions = [...decided].filter(([url]) => /loop[-=]\d+$/.test(url));
    const handedOff = loopDecisions.filter(([url]) => url.startsWith('https://t.me/'));
    const kept = loopDecisions.filter(([url]) => url.includes('/no-content'));
    expect(handedOff.length).toBeGreaterThan(0);
    expect(kept.length).toBeGreaterThan(0);
    expect(loopDecisions.filter(([, decisions]) => decisions.length !== 1)).toEqual([]);
    expect(handedOff.every(([, [decision]]) => decision === 'prevent')).toBe(true);
    expect(kept.every(([, [decision]]) => decision === 'navigate')).toBe(true);
    // Each hand-off reached the opener once. Each kept one was loaded by the app at most once: the
    // page's next navigation may replace the app's load before it is sent.
    const opened = app.opener.openedUrls().slice(openedBefore);
    expect(opened.sort()).toEqual(handedOff.map(([url]) => url).sort());
    const afterLoop = [...decided].filter(([url]) => url.includes('/no-content?clicked-after='));
    expect(afterLoop.filter(([, decisions]) => decisions.join() !== 'navigate')).toEqual([]);
    const keptPaths = new Set(
      [...kept, ...afterLoop].map(([url]) => new URL(url).pathname + new URL(url).search),
    );
    const loaded = app.service.requests
      .map((request) => request.path)
      .filter((requested) => requested.startsWith('/no-content'));
    expect(new Set(loaded).size).toBe(loaded.length);
    expect(loaded.filter((requested) => !keptPaths.has(requested))).toEqual([]);

    collectGarbage();
    const heapAfter = process.memoryUsage().heapUsed;
    expect(heapAfter - heapBefore).toBeLessThan(8 * 1024 * 1024);
    console.info(
      `tight loop: ${loopDecisions.length} of 1000 navigations reached the app ` +
        `(${handedOff.length} handed off, ${kept.length} loaded); heap ${(heapBefore / 2 ** 20).toFixed(1)} → ${(heapAfter / 2 ** 20).toFixed(1)} MB`,
    );

    // Still answering at once.
    await app.show('/home');
    await app.click('#chat');
    await waitFor(
      'the opener',
      () => app.opener.calls().length,
      (count) => count > openedBefore + handedOff.length,
    );
  });
});
