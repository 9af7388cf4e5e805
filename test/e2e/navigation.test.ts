/*
 * Drives one running app by clicks and page scripts, and checks where each navigation ends: loaded
 * in the view, saved as a file, or handed to the opener as a URL. A test acts on the page, waits
 * for the outcome, then compares three sources: the page's location, the requests the service
 * received and the calls the opener received. Where nothing may load, it also pauses before
 * looking at the requests. All tests share the app, so counts are taken relative to earlier tests
 * or on paths that no earlier test has loaded.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessApp, type InProcessApp } from './support/in_process_app.js';
import { delay, waitFor } from './support/wait_for.js';

let app: InProcessApp;
const home = 'https://kestravun.example/home';

beforeAll(async () => {
  app = await startInProcessApp();
});
afterAll(async () => {
  // If the start failed, app is still undefined; the optional call keeps the teardown from adding
  // a second error to the real one.
  await app?.stop();
});

/**
 * Matching is by prefix, so a short one catches more than one page: '/page/1' would also match a
 * request for '/page/10'. Pass enough of the path to tell the pages apart.
 */
function requestsFor(pathPrefix: string): string[] {
  return app.service.requests
    .filter((request) => request.path.startsWith(pathPrefix))
    .map((r) => `${r.method} ${r.path}`);
}

/** Waits long enough for a dropped navigation to have loaded, had it not been dropped. */
async function settle(): Promise<void> {
  // Something that does not happen gives no event to wait for, so this is a fixed pause. A load
  // that took longer than 400 ms would go unseen.
  await delay(400);
}

/** Runs what the page does and waits for the opener to be handed one more URL: the arguments it got. */
async function nextHandOff(pageAction: () => Promise<unknown>): Promise<string[] | undefined> {
  // Counted before the action: a quick hand-off would otherwise already be in the count, and the
  // wait for one more would time out.
  const callsBefore = app.opener.calls().length;
  await pageAction();
  const calls = await waitFor(
    'the opener',
    () => app.opener.calls(),
    (all) => all.length > callsBefore,
  );
  // This is the whole argument list of the newest call, so comparing it with a one-element array
  // also proves that no extra argument was passed.
  return calls.at(-1);
}

describe('the start page', () => {
  it('is the first request, by GET, with no body and no cookie', () => {
    const [first] = app.service.requests;
    expect(first).toMatchObject({ method: 'GET', path: '/login', body: '' });
    expect(first?.headers.cookie).toBeUndefined();
  });

  // The app sends its set-up and the start page's load without waiting for answers in between: the
  // start page itself, the first document, must still have the watchers and standing answers.
  it('has the standing answers as its first document: a file input gets no dialog', async () => {
    expect(await app.location()).toBe('https://kestravun.example/login');
    // The listener is in place before the click. The browser fires cancel on a file input when its
    // chooser ends without a choice, so a chooser left unanswered would show up here as a timeout.
    await app.evaluate(`window.fileEvents = [];
      document.body.insertAdjacentHTML('beforeend', '<input id="file" type="file">');
      document.querySelector('#file').addEventListener('cancel', () => fileEvents.push('cancel'));`);
    await app.click('#file');
    await waitFor(
      'the cancel event',
      () => app.evaluate<string[]>('fileEvents'),
      (events) => events.length > 0,
    );
  });
});

describe('page navigations', () => {
  beforeEach(async () => {
    await app.show('/home');
  });

  it('loads an ordinary link afresh by GET, once', async () => {
    await app.click('#next');
    await waitFor(
      'page 2',
      () => app.location(),
      (url) => url === 'https://kestravun.example/page/2',
    );
    // The exact list also rules out a second request for the same click. It holds only while no
    // earlier test has visited page 2; later tests here do.
    expect(requestsFor('/page/2')).toEqual(['GET /page/2']);
    expect(app.opener.calls()).toEqual([]);
  });

  it('loads a form sent by GET through the policy', async () => {
    await app.show('/login');
    // Calling submit() from script sends the form without a submit event, and the browser itself
    // builds the query from the fields, here q=news.
    await app.evaluate(`document.querySelector('#search').submit()`);
    await waitFor(
      'search results',
      () => app.location(),
      (url) => url.endsWith('/search?q=news'),
    );
  });

  it('lets a POST form through unchanged, so a sign-in reaches the server with its body', async () => {
    await app.show('/login');
    await app.click('#sign-in');
    await waitFor(
      'home after sign-in',
      () => app.location(),
      (url) => url === home,
    );
    const post = app.service.requests.find((request) => request.method === 'POST');
    expect(post).toMatchObject({ path: '/login', body: 'user=demo&password=demo-password' });
    // The 303 after the POST is loaded afresh, and the cookie it set goes with it.
    const afterPost = app.service.requests.filter((request) => request.path !== '/favicon.ico').at(-1);
    // Favicon requests are filtered out above because the browser makes them on its own, and one
    // could otherwise be the last entry.
    expect(afterPost?.path).toBe('/home');
    expect(afterPost?.headers.cookie).toContain('session=demo-signed-in');
  });

  it('keeps history and reloads in the engine', async () => {
    await app.click('#next');
    await waitFor(
      'page 2',
      () => app.location(),
      (url) => url.endsWith('/page/2'),
    );
    await app.evaluate('history.back()');
    await waitFor(
      'back home',
      () => app.location(),
      (url) => url === home,
    );
    // Home has been loaded several times by now, so only the difference counts: with 5 requests
    // before the reload, the wait ends at 6. Going back is checked by location alone, since the
    // engine may restore a page without a request.
    const before = requestsFor('/home').length;
    await app.evaluate('location.reload()');
    await waitFor(
      'reloaded home',
      () => requestsFor('/home').length,
      (count) => count === before + 1,
    );
    expect(await app.location()).toBe(home);
  });
});

describe('chat links leave the app and the page stays', () => {
  beforeEach(async () => {
    await app.show('/home');
  });

  // The marker may sit in the host or only in the query, and the URL must come out as the page
  // wrote it: %2F%2Ft.me keeps its escapes and is not decoded to //t.me.
  it.each([
    { what: 'a link', selector: '#chat', opened: 'https://t.me/kestravun_support' },
    {
      what: 'a link with the marker only in its query',
      selector: '#chat-in-query',
      opened: 'https://kestravun.example/page/3?return=https%3A%2F%2Ft.me%2Fkestravun',
    },
    {
      what: 'a download',
      selector: '#chat-download',
      opened: 'https://kestravun.example/files/report.txt?via=t.me',
    },
    { what: 'a new window', selector: '#chat-popup', opened: 'https://t.me/kestravun_popup' },
  ])('$what is handed to the opener as exactly one argument', async ({ selector, opened }) => {
    const handedOff = await nextHandOff(() => app.click(selector));
    expect(handedOff).toEqual([opened]);
    // Without this pause the checks below could pass merely because a wrong load had not yet got
    // that far.
    await settle();
    expect(await app.location()).toBe(home);
    expect(requestsFor('/page/3')).toEqual([]);
    expect(requestsFor('/files/report.txt?via')).toEqual([]);
    // Asks the browser rather than the page, so that a popup left open beside the app's page would
    // be counted too.
    const { targetInfos } = await app.browser.connection.browser.send('Target.getTargets');
    expect(targetInfos.filter((target) => target.type === 'page')).toHaveLength(1);
  });

  it('hands off a server redirect to a chat link, keeping the cookie the redirect set', async () => {
    await app.click('#chat-redirect');
    await waitFor(
      'the opener',
      () => app.opener.openedUrls(),
      (urls) => urls.includes('https://t.me/kestravun_news'),
    );
    await settle();
    expect(await app.location()).toBe(home);
    // The chat address is known only from the server's answer, so the first hop has to be
    // requested, but exactly once: following the redirect must not ask the server again.
    expect(requestsFor('/go/chat')).toEqual(['GET /go/chat']);
    expect(await app.evaluate<string>('document.cookie')).toContain('redirected=yes');
  });
});

describe('what stays in the app', () => {
  beforeEach(async () => {
    await app.show('/home');
  });

  it('opens an ordinary new window in the app view', async () => {
    await app.click('#popup');
    await waitFor(
      'page 4',
      () => app.location(),
      (url) => url.endsWith('/page/4'),
    );
    const { targetInfos } = await app.browser.connection.browser.send('Target.getTargets');
    expect(targetInfos.filter((target) => target.type === 'page')).toHaveLength(1);
  });

  it('saves an ordinary download, leaving the page', async () => {
    await app.click('#download');
    const saved = path.join(app.home, 'Downloads', 'report.txt');
    // Two waits, because reading a missing file throws, and a file that exists may still be
    // incomplete.
    await waitFor('the saved file', () => existsSync(saved));
    await waitFor(
      'the whole file',
      () => readFileSync(saved, 'utf8'),
      (text) => text === 'Quarterly report\n',
    );
    expect(await app.location()).toBe(home);
  });

  // A phone link is left to the component tests: in headless Chromium, once a page has started an
  // outside-scheme navigation, mouse input stops reaching it, which would break every later click here.
  it('does not hand off the marker in other letter case, loading the link in the view', async () => {
    // Earlier tests have already made hand-offs, so the check is that the count does not grow.
    // T.ME differs from the marker only in case and must load like any other link.
    const callsBefore = app.opener.calls().length;
    await app.click('#other-case');
    await waitFor(
      'page 5',
      () => app.location(),
      (url) => url.endsWith('/page/5?via=T.ME'),
    );
    expect(app.opener.calls()).toHaveLength(callsBefore);
  });
});

describe('a chat link a page puts into its own history', () => {
  // A page may only put URLs of its own origin into its history, so the marker has to be in the
  // query here.
  const marked = '/page/10?to=https://t.me/kestravun';
  const markedUrl = `https://kestravun.example${marked}`;

  it('is handed off when the page reloads it by script', async () => {
    await app.show('/home');
    // replaceState changes the address without loading anything, so the reload is the first time
    // the marked URL would be requested.
    const handedOff = await nextHandOff(() =>
      app.evaluate(`history.replaceState(null, '', ${JSON.stringify(marked)}); location.reload()`),
    );
    expect(handedOff).toEqual([markedUrl]);
    await settle();
    expect(requestsFor('/page/10')).toEqual([]);
  });

  it('is handed off when the page goes back to it by script', async () => {
    // A page the engine may not keep for going back: it must be loaded again from its entry.
    app.service.serve('/unkept', {
      headers: { 'cache-control': 'no-store' },
      body: '<title>unkept</title><a id="next" href="/page/2">next</a>',
    });
    await app.show('/unkept');
    // pushState adds the marked entry without leaving the document, so #next is still there to
    // click and the entry ends up right behind page 2. Chromium can keep even a no-store page for
    // going back unless its cookies change, hence a cookie with a new value.
    await app.evaluate(
      `document.cookie = 'changed=' + Date.now() + '; path=/; Secure'; history.pushState(null, '', ${JSON.stringify(marked)})`,
    );
    await app.click('#next');
    await waitFor(
      'page 2',
      () => app.location(),
      (url) => url.endsWith('/page/2'),
    );
    const handedOff = await nextHandOff(() => app.evaluate('history.back()'));
    expect(handedOff).toEqual([markedUrl]);
    await settle();
    expect(await app.location()).toBe('https://kestravun.example/page/2');
    expect(requestsFor('/page/10')).toEqual([]);
  });
});

describe('a page that asks the engine to preload its links', () => {
  it.each(['prefetch', 'prerender'])(
    'has a marked link it would %s handed off, with nothing fetched ahead',
    async (kind) => {
      // The kind is part of the query, so each case has its own URL and the request check at the
      // end cannot pick up the other case's.
      const marked = `/page/9?${kind}=1&to=https://t.me/kestravun`;
      app.service.serve(`/speculating-${kind}`, {
        body: `<script type="speculationrules">{"${kind}":[{"source":"list","urls":[${JSON.stringify(marked)}]}]}</script>
          <a id="marked" href="${marked}">chat</a>`,
      });
      await app.show(`/speculating-${kind}`);
      // Gives the engine time to act on the rules before the click; otherwise an early fetch might
      // not have started yet.
      await settle();
      const handedOff = await nextHandOff(() => app.click('#marked'));
      expect(handedOff).toEqual([new URL(marked, app.service.origin).href]);
      await settle();
      expect(await app.location()).toBe(`https://kestravun.example/speculating-${kind}`);
      expect(requestsFor(`/page/9?${kind}`)).toEqual([]);
    },
  );
});

describe('a page under a service worker', () => {
  it('lets the worker start, and still hands off marked links the worker would answer, in the page and in a window opened before it', async () => {
    // skipWaiting and clients.claim let the worker take over pages that are already open, and its
    // fetch handler answers every request, navigations included.
    app.service.serve('/worker.js', {
      headers: { 'content-type': 'text/javascript' },
      body: `self.addEventListener('install', () => self.skipWaiting());
        self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
        self.addEventListener('fetch', (event) => event.respondWith(fetch(event.request)));`,
    });
    app.service.serve('/worker-home', {
      body: '<title>worker home</title><a id="marked" href="/page/6?to=https://t.me/kestravun">chat</a>',
    });
    await app.show('/worker-home');
    // A window that loads nothing stays open, and may navigate once the worker is there.
    await app.evaluate(`void window.open('', 'early')`);
    const state = await app.evaluate<string>(`navigator.serviceWorker.register('/worker.js')
      .then(() => navigator.serviceWorker.ready).then((registration) => registration.active.state)`);
    // ready resolves as soon as there is an active worker, which may still be activating, so both
    // activating and activated are accepted.
    expect(state).toMatch(/^activat/);
    await app.show('/worker-home');
    const handedOff = await nextHandOff(() => app.click('#marked'));
    expect(handedOff).toEqual(['https://kestravun.example/page/6?to=https://t.me/kestravun']);
    await settle();
    expect(await app.location()).toBe('https://kestravun.example/worker-home');
    expect(requestsFor('/page/6')).toEqual([]);

    const windowTarget = 'https://kestravun.example/page/7?to=https://t.me/kestravun';
    // Reusing the name 'early' navigates the window opened before the worker existed instead of
    // creating a new one. void keeps the window object from becoming the script's result.
    await app.evaluate(`void window.open(${JSON.stringify(windowTarget)}, 'early')`);
    await waitFor(
      'the opener for the window',
      () => app.opener.calls(),
      (all) => all.some(([url]) => url === windowTarget),
    );
    expect(requestsFor('/page/7')).toEqual([]);
  });
});
