/**
 * Soak run, not a test: 10,000 navigations started by a page, half of them chat links, through the
 * policy of one app run. Prints the decisions started and completed, the Node process's heap and
 * RSS at the start, peak and end, and the browser processes before, during and after.
 * Run with `npm run soak` (the count may be given: `npm run soak -- 2000`).
 */
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { DesktopWebViewController } from '../../desktop/web_view/desktop_web_view.js';
import { controller } from '../../web_view_control/controller.js';
import { startInProcessApp } from '../e2e/support/in_process_app.js';
import { waitFor } from '../e2e/support/wait_for.js';
import { processesUsingProfile } from '../e2e/support/process_table.js';

const navigations = Number(process.argv[2] ?? 10_000);
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const app = await startInProcessApp();
const page = await (controller() as DesktopWebViewController).page;
const policy = page.handlers;
if (policy === undefined) throw new Error('The app installed no navigation handlers.');
let started = 0;
let completed = 0;
let failed = 0;
let loads = 0;
// Woken by each decision and each load, so that the run waits on events rather than by polling.
let wake: () => void = () => {};
function until(done: () => boolean, milliseconds: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(done()), milliseconds);
    const check = (): void => {
      if (!done()) return;
      clearTimeout(timer);
      wake = () => {};
      resolve(true);
    };
    wake = check;
    check();
  });
}
page.handlers = {
  ...policy,
  onNavigationRequest: async (request) => {
    started += 1;
    try {
      return await policy.onNavigationRequest(request);
    } catch (error) {
      failed += 1;
      throw error;
    } finally {
      completed += 1;
      wake();
    }
  },
};
app.service.serve('/no-content', (_request, response) => void response.writeHead(204).end());
// Counts the app's own loads once the engine has answered them, so the page's next navigation
// cannot replace one still under way.
const load = page.load.bind(page);
page.load = async (url, referrer) => {
  try {
    await load(url, referrer);
  } finally {
    loads += 1;
    wake();
  }
};
await app.show('/home');

// The in-process app keeps its profile in the test folder.
const profile = path.join(app.home, 'profile');
const browserAtStart = processesUsingProfile(profile).length;
let browserPeak = browserAtStart;

interface Figures {
  heapUsed: number;
  rss: number;
}
const sample = (): Figures => {
  const { heapUsed, rss } = process.memoryUsage();
  return { heapUsed, rss };
};
collectGarbage();
const atStart = sample();
const peak = { ...atStart };
const megabytes = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

let lost = 0;
const began = Date.now();
for (let index = 0; index < navigations; index++) {
  // The engine ignores a document's navigations past 200 in 10 s; a fresh document starts anew.
  if (index % 150 === 149) await app.show('/home');
  const marked = index % 2 === 1;
  const url = marked ? `https://t.me/soak-${index}` : `https://kestravun.example/no-content?soak=${index}`;
  const before = completed;
  const loadsBefore = loads;
  await app.evaluate(`location.href = ${JSON.stringify(url)}`);
  // The app's own load of a kept link must be sent before the page's next navigation replaces it.
  const reached = await until(() => completed > before && (marked || loads > loadsBefore), 5_000);
  if (!reached) {
    lost += 1;
    process.stdout.write(`navigation ${index} (${url}) did not reach the app in 5 s\n`);
  }
  if (index % 100 === 99) {
    const now = sample();
    peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
    peak.rss = Math.max(peak.rss, now.rss);
    browserPeak = Math.max(browserPeak, processesUsingProfile(profile).length);
    // The stand-in's record of requests is not the app's memory: it would read as the app's growth.
    app.service.requests.length = 0;
  }
  if (index % 1000 === 999) {
    process.stdout.write(
      `${index + 1} navigations, ${completed} decided, heap ${megabytes(sample().heapUsed)}\n`,
    );
  }
}
await waitFor('the last decisions', () => completed === started, Boolean, 10_000).catch(() => undefined);
collectGarbage();
const atEnd = sample();
const browserAtEnd = processesUsingProfile(profile).length;
const handedOff = app.opener.calls().length;
await app.stop();
await new Promise((resolve) => setTimeout(resolve, 1_000));
const browserAfterStop = processesUsingProfile(profile).length;

process.stdout.write(
  [
    `navigations started by the page: ${navigations} in ${((Date.now() - began) / 1000).toFixed(0)} s`,
    `decisions started: ${started}, completed: ${completed}, failed: ${failed}, not reaching the app in 5 s: ${lost}`,
    `hand-offs to the opener: ${handedOff}`,
    `heap: start ${megabytes(atStart.heapUsed)}, peak ${megabytes(peak.heapUsed)}, end ${megabytes(atEnd.heapUsed)}`,
    `rss: start ${megabytes(atStart.rss)}, peak ${megabytes(peak.rss)}, end ${megabytes(atEnd.rss)}`,
    `browser processes: start ${browserAtStart}, peak ${browserPeak}, end ${browserAtEnd}, after stop ${browserAfterStop}`,
  ].join('\n') + '\n',
);
