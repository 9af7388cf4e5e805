import { rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../../demo/stand_in_service.js';
import { AppProcess } from './support/app_process.js';
import { StandInOpener } from './support/stand_in_opener.js';
import { createTestFolder } from './support/test_profile.js';
import { delay, waitFor } from './support/wait_for.js';

let service: StandInService;
let folder: { root: string; profile: string };
let opener: StandInOpener;
const started: AppProcess[] = [];

beforeEach(async () => {
  service = await startStandInService();
  folder = createTestFolder();
  opener = new StandInOpener(folder.root);
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((app) => app.stop()));
  await service.close();
  rmSync(folder.root, { recursive: true, force: true });
});

function startApp(
  switches: readonly string[] = service.browserSwitches,
  ownProcessGroup = false,
): AppProcess {
  const app = new AppProcess({
    profile: folder.profile,
    switches,
    path: opener.pathWithOpener(),
    ownProcessGroup,
  });
  started.push(app);
  return app;
}

const loginRequests = (): number => service.requests.filter((request) => request.path === '/login').length;

describe('the app process', () => {
  it('reports a failed hand-off as "Could not launch <url>" and keeps running', async () => {
    opener.failFromNowOn(true);
    service.serve('/login', {
      body: `<script>location.href = 'https://t.me/kestravun_support?from=login'</script>`,
    });
    const app = startApp();
    await app.waitForOutput(/Could not launch https:\/\/t\.me\/kestravun_support\?from=login\n/);
    expect(opener.openedUrls()).toEqual(['https://t.me/kestravun_support?from=login']);
    // No event says "did not exit": a fixed window, which can only pass wrongly (an exit later than
    // that goes unseen), never fail on a busy machine.
    await delay(300);
    expect(app.isRunning).toBe(true);
    expect(await app.stop()).toEqual({ code: 0, signal: null });
  });

  it.each([
    { how: 'SIGTERM to the app', end: (app: AppProcess) => app.child.kill('SIGTERM') },
    {
      how: 'Ctrl-C in a terminal (SIGINT to the whole group)',
      end: (app: AppProcess) => app.signalGroup('SIGINT'),
    },
  ])('keeps a cookie set a second before $how for the next start', async ({ end }) => {
    service.serve('/login', {
      headers: { 'set-cookie': 'late=kept; Path=/; Secure; Max-Age=31536000' },
      body: '<h1>signed in late</h1><img src="/after-sign-in.png">',
    });
    const first = startApp(service.browserSwitches, true);
    // The page's own next request carries the cookie: the browser has stored it, however busy.
    await waitFor('a request with the cookie set', () =>
      service.requests.some(
        (request) => request.path === '/after-sign-in.png' && request.headers.cookie?.includes('late=kept'),
      ),
    );
    await delay(1_000);
    end(first);
    expect(await first.exited).toEqual({ code: 0, signal: null });
    const second = startApp();
    await waitFor('the second start page', loginRequests, (count) => count === 2);
    expect(service.requests.filter((request) => request.path === '/login')[1]?.headers.cookie).toContain(
      'late=kept',
    );
    expect(second.isRunning).toBe(true);
  });

  it('hands off a marked link that a service worker kept from the last run would answer', async () => {
    // The worker's scope leaves out the start page, so nothing wakes it before the marked navigation.
    service.serve('/app/worker.js', {
      headers: { 'content-type': 'text/javascript' },
      body: `self.addEventListener('install', () => self.skipWaiting());
        self.addEventListener('fetch', (event) => event.respondWith(fetch(event.request)));`,
    });
    service.serve('/login', {
      body: `<script>navigator.serviceWorker.register('/app/worker.js').then((registration) => {
          const worker = registration.installing ?? registration.waiting ?? registration.active;
          const done = () => worker.state === 'activated' && fetch('/worker-active');
          worker.addEventListener('statechange', done);
          done();
        });</script>`,
    });
    const first = startApp();
    await waitFor('the worker to activate', () =>
      service.requests.some((request) => request.path === '/worker-active'),
    );
    expect(await first.stop()).toEqual({ code: 0, signal: null });

    const marked = 'https://kestravun.example/app/next?to=https://t.me/kestravun';
    service.serve('/login', { body: `<script>location.href = ${JSON.stringify(marked)}</script>` });
    startApp();
    await waitFor(
      'the opener',
      () => opener.openedUrls(),
      (urls) => urls.length > 0,
    );
    // A second call or a load of the page would come after the first call: a fixed window, which can
    // only pass wrongly (one later than that goes unseen), never fail on a busy machine.
    await delay(400);
    expect(opener.openedUrls()).toEqual([marked]);
    expect(service.requests.filter((request) => request.path.startsWith('/app/next'))).toEqual([]);
  });

  it('refuses a second start on the same profile in one line, leaving the first undisturbed', async () => {
    const first = startApp();
    await waitFor('the start page', loginRequests, (count) => count === 1);
    const second = startApp();
    const exit = await second.exited;
    expect(exit.code).not.toBe(0);
    expect(second.text).toMatch(/^KESTRAVUN: KESTRAVUN is already running with the profile .+\n$/);
    expect(first.isRunning).toBe(true);
    expect(loginRequests()).toBe(1);
  });

  it('lets one of two starts at the same moment run, and the other says so in one line', async () => {
    const both = [startApp(), startApp()];
    const refused = await Promise.race(both.map((app) => app.exited.then(() => app)));
    expect((await refused.exited).code).toBe(2);
    expect(refused.text).toMatch(/^KESTRAVUN: KESTRAVUN is already running with the profile .+\n$/);
    const running = both.find((app) => app !== refused);
    await waitFor('the start page', loginRequests, (count) => count === 1);
    // No event says "did not exit" or "loaded nothing more": a fixed window, which can only pass
    // wrongly (what comes later goes unseen), never fail on a busy machine.
    await delay(500);
    expect(running?.isRunning).toBe(true);
    expect(loginRequests()).toBe(1);
  });

  it('stays up with the engine error page when the service cannot be reached', async () => {
    // The service's host leads to a port that drops every connection at once.
    let attempts = 0;
    const dropping = createServer((socket) => {
      attempts += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = dropping.address() as AddressInfo;
      const app = startApp([
        `--host-resolver-rules=MAP * 127.0.0.1:${port}`,
        '--disable-background-networking',
      ]);
      await waitFor('the start page to be tried', () => attempts > 0);
      // No event says "did not exit": a fixed window, which can only pass wrongly (an exit later
      // than that goes unseen), never fail on a busy machine.
      await delay(500);
      expect(app.isRunning).toBe(true);
      expect(app.text).not.toMatch(/KESTRAVUN/);
      expect(await app.stop()).toEqual({ code: 0, signal: null });
    } finally {
      await new Promise((resolve) => dropping.close(resolve));
    }
  });

  it.each([
    { given: ['--remote-debugging-port=9222'], says: /Refusing the switch --remote-debugging-port/ },
    {
      given: ['--user-data-dir=/tmp/elsewhere'],
      says: /Refusing the switch --user-data-dir: .*KESTRAVUN_PROFILE/,
    },
    { given: ['https://t.me/x'], says: /Refusing the argument "https:\/\/t\.me\/x"/ },
  ])('refuses $given in one line before starting anything', async ({ given, says }) => {
    const app = startApp(given);
    const exit = await app.exited;
    expect(exit.code).toBe(2);
    expect(app.text).toMatch(says);
    expect(app.text.trim().split('\n')).toHaveLength(1);
    expect(service.requests).toEqual([]);
  });

  it('says in one line how to get a browser when none is found', async () => {
    const app = new AppProcess({
      profile: folder.profile,
      switches: [],
      environment: { KESTRAVUN_BROWSER: '/nonexistent/chromium' },
    });
    started.push(app);
    expect((await app.exited).code).toBe(2);
    expect(app.text).toBe(
      'KESTRAVUN: KESTRAVUN_BROWSER is set to /nonexistent/chromium, which is not an executable file.\n',
    );
  });
});
