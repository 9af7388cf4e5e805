/**
 * The fastest correct driver of the app's behaviour that the benchmark knows, as a yardstick: it is
 * what the app must at least do (a blank first page, interception in place before the start page's
 * request, every page navigation dropped and loaded afresh, never resumed), with nothing else. Not
 * product code; it imports nothing of the app's, so its start is Node's and this file's alone.
 *
 * node minimal_driver.js <browser executable> <start URL> <browser switches…>
 * The switches are the app's own, with --remote-debugging-pipe and --app=data:text/html, among them.
 *
 * MINIMAL_DRIVER_WITH (a comma-separated list) adds the protocol work that the app's other behaviours
 * cannot do without, to tell what they cost apart from the app's own code:
 * - page: the page domain (page started and finished, history loads, script navigations to other
 *   schemes) and file-chooser interception;
 * - runtime: the runtime domain, without which the watcher's binding reaches no new document;
 * - watcher: the outside-scheme link watcher's script and binding, given as JSON
 *   {"bindingName", "source"} in MINIMAL_DRIVER_WATCHER;
 * - downloads: downloads refused, and allowed only around each of the driver's own loads.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import type { Readable, Writable } from 'node:stream';

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
}

interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Record<string, string>;
  };
}

interface AttachedTarget {
  readonly sessionId: string;
  readonly targetInfo: { readonly targetId: string; readonly type: string };
}

const [executable, startUrl, ...switches] = process.argv.slice(2);
if (executable === undefined || startUrl === undefined) {
  process.stderr.write('usage: node minimal_driver.js <browser executable> <start URL> <switches…>\n');
  process.exit(2);
}

type Need = 'page' | 'runtime' | 'watcher' | 'downloads';
const knownNeeds: readonly Need[] = ['page', 'runtime', 'watcher', 'downloads'];
const needs = new Set(
  (process.env.MINIMAL_DRIVER_WITH ?? '')
    .split(',')
    .filter((name) => name !== '')
    .map((name) => {
      if (!knownNeeds.includes(name as Need)) {
        process.stderr.write(`MINIMAL_DRIVER_WITH: unknown "${name}"; known: ${knownNeeds.join(', ')}\n`);
        process.exit(2);
      }
      return name as Need;
    }),
);
const watcher = JSON.parse(process.env.MINIMAL_DRIVER_WATCHER ?? 'null') as {
  readonly bindingName: string;
  readonly source: string;
} | null;
if (needs.has('watcher') && watcher === null) {
  process.stderr.write('MINIMAL_DRIVER_WITH=watcher needs the watcher script in MINIMAL_DRIVER_WATCHER\n');
  process.exit(2);
}

const browser = spawn(executable, switches, {
  stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  detached: true,
});
browser.stderr?.resume();
const toBrowser = browser.stdio[3] as Writable;
const fromBrowser = browser.stdio[4] as Readable;
toBrowser.on('error', () => {});
fromBrowser.on('error', () => {});
browser.once('exit', (code) => process.exit(code ?? 0));

let nextId = 1;
function send(method: string, params: Record<string, unknown> = {}, sessionId?: string): number {
  const id = nextId++;
  const message = { id, method, params, ...(sessionId === undefined ? {} : { sessionId }) };
  toBrowser.write(JSON.stringify(message) + '\0');
  return id;
}

let pageSession: string | undefined;
let mainFrameId: string | undefined;
/** URLs the driver itself is loading: their first hop is its own and goes on. */
const ownLoads: string[] = [];

/** Own loads not yet answered, by the id of their Page.navigate: downloads stay allowed until then. */
const loadsHoldingDownloads = new Set<number>();
const refuseDownloads = (): number =>
  send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });

function load(url: string, referrer: string | undefined): void {
  ownLoads.push(url);
  if (needs.has('downloads') && loadsHoldingDownloads.size === 0) {
    send('Browser.setDownloadBehavior', {
      behavior: 'allow',
      downloadPath: os.tmpdir(),
      eventsEnabled: true,
    });
  }
  const id = send('Page.navigate', { url, ...(referrer === undefined ? {} : { referrer }) }, pageSession);
  if (needs.has('downloads')) loadsHoldingDownloads.add(id);
}

function onAnswer(id: number): void {
  if (loadsHoldingDownloads.delete(id) && loadsHoldingDownloads.size === 0) refuseDownloads();
}

function onAttached({ sessionId, targetInfo }: AttachedTarget): void {
  if (targetInfo.type === 'page' && pageSession === undefined) {
    pageSession = sessionId;
    mainFrameId = targetInfo.targetId;
    // All in one go: the browser takes a session's commands in the order sent.
    send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId);
    if (needs.has('page')) {
      send('Page.enable', {}, sessionId);
      send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }, sessionId);
    }
    if (needs.has('runtime')) send('Runtime.enable', {}, sessionId);
    if (needs.has('watcher')) {
      send('Runtime.addBinding', { name: watcher!.bindingName }, sessionId);
      send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: watcher!.source, runImmediately: true },
        sessionId,
      );
    }
    send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }, sessionId);
    send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    load(startUrl!, undefined);
    return;
  }
  // Anything else (workers, other windows) only needs to run.
  send('Runtime.runIfWaitingForDebugger', {}, sessionId);
}

function onPaused(sessionId: string, paused: PausedRequest): void {
  const { request } = paused;
  const isPageNavigation =
    sessionId === pageSession &&
    paused.resourceType === 'Document' &&
    paused.frameId === mainFrameId &&
    request.method === 'GET';
  if (!isPageNavigation) {
    send('Fetch.continueRequest', { requestId: paused.requestId }, sessionId);
    return;
  }
  const url = request.url + (request.urlFragment ?? '');
  const own = paused.redirectedRequestId === undefined ? ownLoads.indexOf(url) : -1;
  if (own !== -1) {
    ownLoads.splice(own, 1);
    send('Fetch.continueRequest', { requestId: paused.requestId }, sessionId);
    return;
  }
  send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }, sessionId);
  load(url, request.headers['Referer'] ?? request.headers['referer']);
}

let received = '';
fromBrowser.setEncoding('utf8');
fromBrowser.on('data', (chunk: string) => {
  received += chunk;
  let end: number;
  while ((end = received.indexOf('\0')) !== -1) {
    const message = JSON.parse(received.slice(0, end)) as Message;
    received = received.slice(end + 1);
    if (message.id !== undefined) onAnswer(message.id);
    else if (message.method === 'Target.attachedToTarget')
      onAttached(message.params as unknown as AttachedTarget);
    else if (message.method === 'Fetch.requestPaused' && message.sessionId !== undefined)
      onPaused(message.sessionId, message.params as unknown as PausedRequest);
  }
});

if (needs.has('downloads')) refuseDownloads();
send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

// As the app does: the browser is closed through the protocol, so its profile is written out.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => send('Browser.close'));
