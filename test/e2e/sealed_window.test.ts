import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import type { AppPage } from '../../desktop/web_view/app_page.js';
import type { DesktopWebViewController } from '../../desktop/web_view/desktop_web_view.js';
import type { WebResourceError } from '../../platform/web_view.js';
import { controller } from '../../web_view_control/controller.js';
import { startHeadfulDisplay, type HeadfulDisplay } from './support/headful_display.js';
import { startImpostorService, withImpostorHost, type ImpostorService } from './support/impostor_service.js';
import { startInProcessApp, type InProcessApp } from './support/in_process_app.js';
import { waitFor } from './support/wait_for.js';

// In a real window under Xvfb, keys sent with xdotool: headless Chromium has no shortcuts, no
// context menu and no keyboard on its error pages. Bounds are generous, for a busy 2-core machine.
const windowClass = 'KESTRAVUN';
const bound = 20_000;

let display: HeadfulDisplay | undefined;
let impostor: ImpostorService | undefined;
let app: InProcessApp | undefined;
let appPage: AppPage;
let appTargetId: string;
const errors: WebResourceError[] = [];
/** Every page the browser created besides the app's, with the URL it was created for. */
const createdPages = new Map<string, string>();
const destroyed = new Set<string>();

beforeAll(async () => {
  display = await startHeadfulDisplay();
  const started = await startImpostorService();
  impostor = started;
  app = await startInProcessApp({
    display: display.name,
    switches: (standIn) => withImpostorHost(standIn, started),
    // Let through before, as an earlier version of the app allowed: it must not count any more.
    prepareProfile: (profile) => started.rememberAsLetThrough(profile),
  });
  appPage = await (controller() as DesktopWebViewController).page;
  const handlers = appPage.handlers;
  if (handlers === undefined) throw new Error('The app installed no navigation handlers.');
  appPage.handlers = {
    ...handlers,
    onWebResourceError: (error) => {
      errors.push(error);
      handlers.onWebResourceError(error);
    },
  };
  appTargetId = (await app.page.send('Target.getTargetInfo')).targetInfo.targetId;
  const browser = app.browser.connection.browser;
  browser.on('Target.targetCreated', ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => {
    if (targetInfo.type === 'page' && targetInfo.targetId !== appTargetId)
      createdPages.set(targetInfo.targetId, targetInfo.url);
  });
  browser.on('Target.targetDestroyed', ({ targetId }) => destroyed.add(targetId));
  await browser.send('Target.setDiscoverTargets', { discover: true });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await impostor?.close();
  await display?.stop();
});

function running(): { app: InProcessApp; display: HeadfulDisplay; impostor: ImpostorService } {
  if (app === undefined || display === undefined || impostor === undefined)
    throw new Error('The app, its display or the impostor did not start.');
  return { app, display, impostor };
}

async function appWindow(): Promise<string> {
  const [only] = await waitFor(
    `one visible window of class ${windowClass}`,
    () => running().display.windowsOfClass(windowClass),
    (found) => found.length === 1,
    bound,
  );
  return only ?? '';
}

/** Counts the keys the page in the app window has been given, to know when typing has arrived. */
async function countKeys(): Promise<void> {
  await running().app.evaluate(
    `window.seenKeys = 0; addEventListener('keydown', () => { window.seenKeys += 1; }, true); true`,
  );
}

async function waitForKeys(count: number): Promise<void> {
  await waitFor(
    `the page to have seen ${count} keys`,
    () => running().app.evaluate<number>('window.seenKeys'),
    (seen) => seen >= count,
    bound,
  );
}

async function errorPageFor(url: string): Promise<void> {
  await waitFor(
    `the engine's error page for ${url}, reported to the handlers`,
    async () => ({
      location: await running().app.location(),
      reported: errors.filter((error) => error.url === url).map((error) => error.description),
    }),
    (state) =>
      state.location === 'chrome-error://chromewebdata/' &&
      state.reported.includes('net::ERR_CERT_AUTHORITY_INVALID'),
    bound,
  );
}

describe('a certificate the machine does not trust', () => {
  it.each([
    { how: "the app's own load", reach: (url: string) => appPage.load(url) },
    {
      how: 'a link on a page of the service',
      reach: async (url: string) => {
        await running().app.show('/home');
        await running().app.evaluate(
          `(() => { const a = document.createElement('a'); a.id = 'impostor'; a.href = ${JSON.stringify(url)};
            document.body.append(a); a.textContent = 'impostor'; return true; })()`,
        );
        await running().app.click('#impostor');
      },
    },
    {
      how: 'a window the page opens',
      reach: async (url: string) => {
        await running().app.show('/home');
        await running().app.evaluate(`window.open(${JSON.stringify(url)}) === null`);
      },
    },
  ])(
    'ends on the error page, reported as a load failure, when reached by $how, even let through before',
    async ({ how, reach }) => {
      const url = `${running().impostor.origin}/login?by=${how.replace(/\W+/g, '-')}`;
      await reach(url);
      await errorPageFor(url);
      expect(running().impostor.requests).toEqual([]);
    },
  );

  it('cannot be passed by typing the bypass keyword on the error page, and the app goes on', async () => {
    const { app, display, impostor } = running();
    const url = `${impostor.origin}/login?typed`;
    await appPage.load(url);
    await errorPageFor(url);
    await countKeys();
    await display.xdotool('windowfocus', '--sync', await appWindow());
    await display.xdotool('type', '--delay', '20', 'thisisunsafe');
    await waitForKeys('thisisunsafe'.length);
    // Let through, the error page would reload the impostor's page at once: it stays where it is.
    // There is no event for "did not reload", so this is a fixed window: it can only pass wrongly
    // (a reload later than that goes unseen), never fail on a busy machine.
    await expect(
      waitFor(
        'a load after the keyword',
        () => app.location(),
        (at) => at !== 'chrome-error://chromewebdata/',
        1_500,
      ),
    ).rejects.toThrow(/Timed out/);
    expect(impostor.requests).toEqual([]);
    await app.show('/home');
    expect(await app.evaluate('document.title')).toBe('KESTRAVUN — home');
  });
});

describe('the app window is the only window', () => {
  const linkPage = `<title>links</title>
<a id="link" href="/page/elsewhere" style="position:fixed;left:0;top:0;width:600px;height:300px;display:block">a link</a>`;

  it.each([
    { what: 'Ctrl+T, a new tab', keys: ['ctrl+t'], opens: true },
    { what: 'Ctrl+N, a new window', keys: ['ctrl+n'], opens: true },
    // Incognito is off in the app's profile: nothing opens at all.
    { what: 'Ctrl+Shift+N, an incognito window', keys: ['ctrl+shift+n'], opens: false },
    { what: 'Ctrl+H, history', keys: ['ctrl+h'], opens: true },
    { what: 'Ctrl+J, downloads', keys: ['ctrl+j'], opens: true },
    { what: 'Ctrl+O, open a file', keys: ['ctrl+o'], opens: false },
    { what: 'Ctrl+U, the page source', keys: ['ctrl+u'], opens: true },
    // Menu entries by position, as Chromium 156 lays them out in the app window (with incognito
    // off, the link menu's other entries move: "Open link in new window" is not reached this way).
    {
      what: 'a link\'s menu: "Open link in new tab"',
      menuAt: [300, 200],
      keys: ['Down', 'Return'],
      opens: true,
    },
    {
      what: 'the page\'s menu: "View page source"',
      menuAt: [900, 600],
      keys: ['Up', 'Up', 'Return'],
      opens: true,
    },
  ])('$what leaves the app window alone, on its page', async ({ keys, menuAt, opens }) => {
    const { app, display } = running();
    app.service.serve('/links', { body: linkPage });
    await app.show('/links');
    const window = await appWindow();
    const before = new Set(createdPages.keys());
    const createdSince = (): string[] => [...createdPages.keys()].filter((id) => !before.has(id));
    await display.xdotool('windowfocus', '--sync', window);
    if (menuAt !== undefined) {
      const shown = new Set(await display.visibleWindows());
      await display.xdotool('mousemove', '--window', window, String(menuAt[0]), String(menuAt[1]));
      await display.xdotool('click', '3');
      // The menu takes the keyboard once it shows; a key sent before would go to the page.
      await waitFor(
        'the context menu to show',
        () => display.visibleWindows(),
        (found) => found.some((id) => !shown.has(id)),
        bound,
      );
    }
    for (const key of keys) await display.xdotool('key', '--clearmodifiers', key);
    // Keys reach the page before the browser acts on a shortcut, so the page seeing them says
    // nothing: what is awaited is what the browser itself does.
    if (opens) {
      await waitFor('the page the browser opened', createdSince, (created) => created.length > 0, bound);
    } else {
      // The browser handles shortcuts in the order they come: once a later shortcut's page is
      // there, the one before has been handled. History's page has a URL none of the cases opens.
      await display.xdotool('key', '--clearmodifiers', 'ctrl+h');
      await waitFor(
        "history's page, opened by Ctrl+H after the shortcut",
        createdSince,
        (created) => created.some((id) => createdPages.get(id)?.startsWith('chrome://history') === true),
        bound,
      );
      expect(createdSince().map((id) => createdPages.get(id))).toEqual([
        expect.stringMatching(/^chrome:\/\/history/),
      ]);
    }
    await waitFor(
      'every page the browser opened to be closed, and one window left',
      async () => ({
        open: createdSince().filter((id) => !destroyed.has(id)),
        windows: (await display.windowsOfClass(windowClass)).length,
      }),
      (state) => state.open.length === 0 && state.windows === 1,
      bound,
    );
    const { targetInfos } = await app.browser.connection.browser.send('Target.getTargets');
    expect(targetInfos.filter((target) => target.type === 'page').map((target) => target.targetId)).toEqual([
      appTargetId,
    ]);
    expect(await app.location()).toBe(`${app.service.origin}/links`);
  });
});
