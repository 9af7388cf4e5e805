import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../../demo/stand_in_service.js';
import { browserSwitches } from '../../desktop/browser/browser_switches.js';
import { findBrowser } from '../../desktop/browser/find_browser.js';
import {
  DesktopWebViewComponent,
  type DesktopWebViewController,
} from '../../desktop/web_view/desktop_web_view.js';
import type { AppPage } from '../../desktop/web_view/app_page.js';
import type { NavigationDecision, NavigationHandlers, WebResourceError } from '../../platform/web_view.js';
import { readThroughNavigation } from './support/in_process_app.js';
import { createTestFolder } from './support/test_profile.js';
import { delay, waitFor } from './support/wait_for.js';

// The desktop web view on its own, with handlers that record what they are given and decide as
// each case says: what the engine offers, and what it reports, is then visible directly.

interface Recorded {
  offered: string[];
  started: string[];
  finished: string[];
  progress: number[];
  errors: WebResourceError[];
}

let service: StandInService;
let folder: { root: string; profile: string };
let controller: DesktopWebViewController;
let page: AppPage;
let recorded: Recorded;
/**
 * Looked up again at each request, so a case can replace it long after the handlers were
 * installed.
 */
let decide: (url: string) => NavigationDecision = () => 'navigate';

/**
 * Gives a new object rather than emptying the old one: the handlers read the variable at each
 * event, so whatever arrives after a reset lands in the new record.
 */
const fresh = (): Recorded => ({ offered: [], started: [], finished: [], progress: [], errors: [] });
const origin = 'https://kestravun.example';

// The order matters: the service's switches and the profile folder go into the browser's command
// line, and the record must exist before a handler can push into it.
beforeAll(async () => {
  service = await startStandInService();
  folder = createTestFolder();
  const component = new DesktopWebViewComponent({
    executable: findBrowser({ environment: process.env, platform: process.platform }),
    switches: browserSwitches({
      profileFolder: folder.profile,
      windowClass: 'KESTRAVUN',
      headless: true,
      runningAsRoot: process.getuid?.() === 0,
      extraSwitches: service.browserSwitches,
    }),
    downloadsFolder: folder.root,
    serviceWorkersRegistered: () => false,
    onBrowserLaunched: () => {},
  });
  controller = component.createController();
  recorded = fresh();
  const handlers: NavigationHandlers = {
    onNavigationRequest: (request) => {
      recorded.offered.push(request.url);
      // Comparing the keys, not just the URL, catches any further field that is handed to the
      // handler.
      expect(Object.keys(request)).toEqual(['url']);
      return Promise.resolve(decide(request.url));
    },
    onPageStarted: (url) => recorded.started.push(url),
    onPageFinished: (url) => recorded.finished.push(url),
    onProgress: (percent) => recorded.progress.push(percent),
    onWebResourceError: (error) => recorded.errors.push(error),
  };
  void controller.setNavigationHandlers(handlers);
  page = await controller.page;
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left these unset, whatever their
  // types say. The browser goes before the folder, which holds the profile it runs on.
  await controller?.browser.close();
  await service?.close();
  if (folder) rmSync(folder.root, { recursive: true, force: true });
});

async function show(path: string): Promise<void> {
  const url = new URL(path, origin);
  // The document on screen is marked, so that it does not pass for the new one while the load is on its way.
  await evaluate('window.replacedByTest = true').catch(() => undefined);
  await controller.loadRequest({ url, method: 'get', headers: {} });
  await waitFor(
    `${path} loaded`,
    () =>
      read<string>(
        `window.replacedByTest ? 'the previous document' : location.href + ' ' + document.readyState`,
      ),
    (state) => state === `${url.href} complete`,
  );
  // Reports about this load may trail the page's own `complete`, so they get a moment to land in
  // the record that is thrown away. The answer is reset only here too, so the load itself runs
  // with the previous case's answer in force.
  await delay(50);
  recorded = fresh();
  decide = () => 'navigate';
}

/**
 * Results come back by value, so a script must end in something that can be copied; hence the
 * `void` before `window.open`, which would otherwise return a window.
 */
async function evaluate<T>(expression: string): Promise<T> {
  const { result } = await page.session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  return result.value as T;
}

/** Reads from the page, asking the new document again when a navigation cut the read short. */
const read = <T>(expression: string): Promise<T> => readThroughNavigation(() => evaluate<T>(expression));

const location = (): Promise<string> => read<string>('location.href');

describe('what the engine offers', () => {
  beforeEach(async () => {
    await show('/home');
  });

  it.each([
    { how: 'a script', run: `location.href = '/page/a'`, offered: `${origin}/page/a` },
    { how: 'a link', run: `document.querySelector('#next').click()`, offered: `${origin}/page/2` },
    {
      how: 'a meta refresh',
      run: `document.head.insertAdjacentHTML('beforeend', '<meta http-equiv="refresh" content="0;url=/page/m">')`,
      offered: `${origin}/page/m`,
    },
    {
      how: 'a window opened without a gesture',
      run: `void window.open('/page/w')`,
      offered: `${origin}/page/w`,
    },
    { how: 'a phone link', run: `document.querySelector('#tel').click()`, offered: 'tel:+15550100' },
  ])('offers $how with its URL only, loading nothing until decided', async ({ run, offered }) => {
    // Set after `beforeEach` has run, because `show` puts `navigate` back.
    decide = () => 'prevent';
    await evaluate(run);
    await waitFor(
      'the offer',
      () => recorded.offered,
      (urls) => urls.length > 0,
    );
    // The wait above ends at the first offer. The pause leaves time for a second offer or an
    // unwanted request to turn up and fail the checks.
    await delay(300);
    expect(recorded.offered).toEqual([offered]);
    expect(await location()).toBe(`${origin}/home`);
    // The log covers the whole run, so this holds only while no earlier case loads the same path:
    // `/page/2` is loaded further down, by the reload case.
    expect(service.requests.some((request) => request.path === new URL(offered).pathname)).toBe(false);
  });

  it.each([
    { decision: 'prevent', engineStarts: [] },
    { decision: 'navigate', engineStarts: ['tel:+15550100'] },
  ] as const)(
    'keeps a clicked phone link from the engine unless decided $decision',
    async ({ decision, engineStarts }) => {
      decide = () => decision;
      const started: string[] = [];
      // Listens before the click so that the event cannot be missed. The listener is not removed,
      // but each row's listener fills its own array, so the rows do not mix.
      page.session.on('Page.frameStartedNavigating', (event) => {
        if (event.url.startsWith('tel:')) started.push(event.url);
      });
      await evaluate(`document.querySelector('#tel').click()`);
      await waitFor(
        'the offer',
        () => recorded.offered,
        (urls) => urls.length > 0,
      );
      await delay(300);
      expect(recorded.offered).toEqual(['tel:+15550100']);
      expect(started).toEqual(engineStarts);
    },
  );

  it('offers each hop of a redirect once, and loads what is decided navigate by GET', async () => {
    await evaluate(`location.href = '/go/chat'`);
    await waitFor(
      'both hops',
      () => recorded.offered,
      (urls) => urls.length === 2,
    );
    expect(recorded.offered).toEqual([`${origin}/go/chat`, 'https://t.me/kestravun_news']);
    // A single entry shows that deciding `navigate` did not fetch the address a second time.
    expect(service.requests.filter((request) => request.path === '/go/chat').map((r) => r.method)).toEqual([
      'GET',
    ]);
  });

  it('stops a server redirecting in a circle with the engine error page, as the engine would', async () => {
    service.serve('/circle', (request, response) => {
      const hop = Number(new URL(request.url ?? '', origin).searchParams.get('hop') ?? 0);
      // The hop alternates: 0 leads to 1, and (1 + 1) % 2 leads back to 0.
      response.writeHead(302, { location: `/circle?hop=${(hop + 1) % 2}` }).end();
    });
    await evaluate(`location.href = '/circle?hop=0'`);
    await waitFor(
      'the error page',
      () => recorded.errors,
      (errors) => errors.length > 0,
    );
    const hops = service.requests.filter((request) => request.path.startsWith('/circle')).length;
    await delay(300);
    // The count was taken when the error arrived; an unchanged count after the pause means that
    // the circle really stopped.
    expect(service.requests.filter((request) => request.path.startsWith('/circle'))).toHaveLength(hops);
    // The first request plus 20 followed redirects. Odd requests are `hop=0`, so the 21st is too,
    // and its answer points to `hop=1`: the URL the error names, which is not requested again.
    expect(hops).toBe(21);
    expect(recorded.errors).toEqual([{ url: `${origin}/circle?hop=1`, description: 'net::ERR_FAILED' }]);
  });

  it.each([
    {
      how: 'a POST form',
      run: `document.body.insertAdjacentHTML('beforeend', '<form id=f method=post action=/page/p></form>'); f.submit()`,
      lands: '/page/p',
    },
    {
      how: 'a sub-frame',
      run: `document.body.insertAdjacentHTML('beforeend', '<iframe src="/page/framed"></iframe>')`,
      lands: '/page/framed',
    },
  ])('does not offer $how', async ({ run, lands }) => {
    // Only requests after this point count, as the log still holds those of earlier cases.
    const before = service.requests.length;
    await evaluate(run);
    await waitFor(`${lands} requested`, () =>
      service.requests.slice(before).some((request) => request.path === lands),
    );
    // The request shows that the load went ahead; the pause gives a late offer time to appear.
    await delay(200);
    expect(recorded.offered).toEqual([]);
  });

  it('offers a reload, and lets it go on in place, keeping the history', async () => {
    // Leaves `/home` current with `/page/2` ahead of it, the entry that going forward at the end
    // depends on.
    await evaluate(`location.href = '/page/2'`);
    await waitFor('page 2', location, (url) => url.endsWith('/page/2'));
    await evaluate('history.back()');
    await waitFor('home again', location, (url) => url === `${origin}/home`);
    // Drops the offers made while building the history, so that the reload's offer stands alone.
    recorded = fresh();
    const before = service.requests.length;
    await evaluate('location.reload()');
    await waitFor('home reloaded', () =>
      service.requests.slice(before).some((request) => request.path === '/home'),
    );
    expect(recorded.offered).toEqual([`${origin}/home`]);
    // The history is still there to go forward in.
    await evaluate('history.forward()');
    await waitFor('page 2 again', location, (url) => url.endsWith('/page/2'));
  });
});

describe('what the engine reports', () => {
  it('reports a load as started, with progress that only grows to 100, then finished', async () => {
    await show('/login');
    await evaluate(`location.href = '/page/reported'`);
    await waitFor(
      'finished',
      () => recorded.finished,
      (urls) => urls.includes(`${origin}/page/reported`),
    );
    expect(recorded.started).toEqual([`${origin}/page/reported`]);
    expect(recorded.progress.at(-1)).toBe(100);
    // Sorts a copy, since sorting in place would compare the list with itself, and by number,
    // since the default order is textual and puts 100 before 20.
    expect(recorded.progress).toEqual([...recorded.progress].sort((a, b) => a - b));
    // The sorted check lets repeats through: 10, 50, 50, 100 passes it, but its set has 3 members
    // against 4 entries. Together the two checks demand strict growth.
    expect(new Set(recorded.progress).size).toBe(recorded.progress.length);
    expect(recorded.errors).toEqual([]);
  });

  it('reports a page that cannot be reached as a resource error', async () => {
    await show('/home');
    await evaluate(`location.href = 'https://unreachable.example/'`);
    await waitFor(
      'the error',
      () => recorded.errors,
      (errors) => errors.length > 0,
    );
    // Compares the whole list, so the same failure reported twice would not pass.
    expect(recorded.errors).toEqual([
      { url: 'https://unreachable.example/', description: 'net::ERR_NAME_NOT_RESOLVED' },
    ]);
  });

  // These go on in the engine rather than being loaded afresh, so their failure comes from the engine's load.
  it.each([
    { how: 'a reload', path: '/page/dropped-on-reload', run: 'location.reload()' },
    {
      how: 'a POST form',
      path: '/page/dropped-post',
      run: `document.body.insertAdjacentHTML('beforeend', '<form id=f method=post action=/page/dropped-post></form>'); f.submit()`,
    },
  ])('reports $how whose connection drops as a resource error', async ({ path, run }) => {
    await show(path);
    // Installed only after `show`, which needs the path to answer normally once. From here on the
    // socket is destroyed without a response.
    service.serve(path, (request) => request.socket.destroy());
    await evaluate(run);
    await waitFor(
      'the error',
      () => recorded.errors,
      (errors) => errors.length > 0,
    );
    // Interception names only a few kinds of failure; a dropped connection is one it calls plain failed.
    expect(recorded.errors).toEqual([{ url: `${origin}${path}`, description: 'net::ERR_FAILED' }]);
  });

  it('ends the browser when its window is closed', async () => {
    await show('/home');
    const { targetInfos } = await controller.browser.connection.browser.send('Target.getTargets');
    const targetId = targetInfos.find((target) => target.type === 'page')?.targetId ?? '';
    await controller.browser.connection.browser.send('Target.closeTarget', { targetId });
    const exit = await controller.browser.exited;
    // Code 0 means the browser ended by itself; a process ended by a signal has a null code.
    expect(exit.code).toBe(0);
  });
});
