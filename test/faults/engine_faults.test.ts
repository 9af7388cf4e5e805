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
// decided exactly once.
const loopPage = `<!doctype html><title>loop</title><script>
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

/** The app's own loads that marked the end of the loop, as the service saw them. */
const afterLoopPaths: string[] = [];

/**
 * Waits until every navigation of the loop that was ever going to reach the app has been decided,
 * and nothing is pending. Paused requests reach the app in the order they pause, so a load of the
 * app's own started after the loop is the mark: once its request has paused, every earlier one
 * has, or never will. A navigation of the page's cannot be the mark: past 200 navigations in 10 s
 * the renderer drops a frame's navigations (it says so once on the console, not for each), and the
 * loop goes well past that, so a click or a script's navigation right after it can vanish without
 * a trace. The app's own load is the browser's, which the renderer does not throttle. Navigations
 * of the page's still on their way are replaced by it, or, started while it is under way, ignored
 * by the engine.
 *
 * The mark can be lost too: a decision on one of the loop's navigations still pending makes the
 * app start a load of its own, which replaces the mark if it starts first. So the mark goes only
 * once nothing is pending, and is sent again, under a new URL, for as long as the browser's answer
 * to it comes with its request never having reached the service (its request pauses before it is
 * sent, so a mark that reached the service paused; the answer comes after the service's).
 */
async function loopIsOver(): Promise<void> {
  const nothingPending = (what: string): Promise<unknown> =>
    waitFor(
      what,
      () => ({ pendingDecisions, ownLoadsUnderWay }),
      (state) => state.pendingDecisions === 0 && state.ownLoadsUnderWay === 0,
    );
  await nothingPending('nothing pending once the loop is over');
  for (let attempt = 1; ; attempt++) {
    const mark = `/no-content?after=${attempt}`;
    afterLoopPaths.push(mark);
    await appPage.load(new URL(mark, 'https://kestravun.example').href);
    if (app.service.requests.some((request) => request.path === mark)) break;
    if (attempt === 100) throw new Error(`The app's load after the loop was replaced ${attempt} times.`);
  }
  if (afterLoopPaths.length > 1)
    console.info(`tight loop: the load after it was replaced ${afterLoopPaths.length - 1} times`);
  await nothingPending('nothing pending after the load that marks the end of the loop');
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
    await loopIsOver();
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
    const keptPaths = new Set([
      ...kept.map(([url]) => new URL(url).pathname + new URL(url).search),
      ...afterLoopPaths,
    ]);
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
