import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startStandInService, type StandInService } from '../demo/stand_in_service.js';
import { apiAnswer, benchPage, image, script, stylesheet, type RunPlan } from './bench_pages.js';

/** What a page reported from its load handler, with the moment the report reached the server. */
export interface PageReport {
  readonly runId: string;
  readonly step: number;
  /** The page's load event, on the page's clock (Unix milliseconds). */
  readonly loadedAt: number;
  /** The click that led here, on the same clock; NaN on the start page. */
  readonly clickedAt: number;
  /** Arrival at the server, on the benchmark's clock (Unix milliseconds). */
  readonly arrivedAt: number;
}

export interface BenchService {
  readonly standIn: StandInService;
  /** Sets the plan the start page and the pages after it follow, until the next run. */
  beginRun(plan: RunPlan): void;
  /** Resolves with the report of the given step of the current run. */
  report(step: number, timeoutMilliseconds: number): Promise<PageReport>;
  close(): Promise<void>;
}

/** Unix milliseconds with sub-millisecond resolution, comparable with a page's timeOrigin + now(). */
export function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}

const cachedFor = 'public, max-age=3600';

/**
 * The stand-in service with the start page and the benchmark's pages in front of its own: the
 * app's start URL is fixed, so the benchmark's start page is served at that URL.
 */
export async function startBenchService(): Promise<BenchService> {
  let plan: RunPlan | undefined;
  const reports = new Map<string, PageReport>();
  const waiting = new Map<string, (report: PageReport) => void>();
  const key = (runId: string, step: number): string => `${runId}#${step}`;

  const answerFirst = (request: IncomingMessage, body: string, response: ServerResponse): boolean => {
    const path = new URL(request.url ?? '/', 'https://bench.invalid').pathname;
    if (path === '/bench/beacon' && request.method === 'POST') {
      const arrivedAt = preciseNow();
      const sent = JSON.parse(body) as Omit<PageReport, 'arrivedAt'>;
      const report: PageReport = { ...sent, clickedAt: sent.clickedAt ?? Number.NaN, arrivedAt };
      reports.set(key(report.runId, report.step), report);
      waiting.get(key(report.runId, report.step))?.(report);
      response.writeHead(204).end();
      return true;
    }
    const page = path === '/login' ? 0 : /^\/bench\/step\/(\d+)$/.exec(path)?.[1];
    if (page !== undefined && request.method === 'GET') {
      if (plan === undefined) {
        response.writeHead(503).end('No benchmark run is in progress.');
        return true;
      }
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(benchPage(plan, Number(page)));
      return true;
    }
    const api = /^\/bench\/api\/(\d+)$/.exec(path)?.[1];
    if (api !== undefined) {
      response
        .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end(apiAnswer(Number(api)));
      return true;
    }
    const asset =
      path === '/bench/style.css'
        ? { type: 'text/css', text: stylesheet }
        : path === '/bench/script.js'
          ? { type: 'text/javascript', text: script }
          : path.startsWith('/bench/image/')
            ? { type: 'image/svg+xml', text: image }
            : undefined;
    if (asset === undefined) return false;
    response.writeHead(200, { 'content-type': asset.type, 'cache-control': cachedFor }).end(asset.text);
    return true;
  };

  const standIn = await startStandInService({ answerFirst });
  return {
    standIn,
    beginRun(next) {
      plan = next;
      reports.clear();
      waiting.clear();
      standIn.requests.length = 0;
    },
    report(step, timeoutMilliseconds) {
      if (plan === undefined) return Promise.reject(new Error('report() was called before beginRun().'));
      const runKey = key(plan.runId, step);
      const already = reports.get(runKey);
      if (already !== undefined) return Promise.resolve(already);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(runKey);
          reject(
            new Error(`No load report from step ${step} of run ${runKey} within ${timeoutMilliseconds} ms.`),
          );
        }, timeoutMilliseconds);
        waiting.set(runKey, (report) => {
          clearTimeout(timer);
          waiting.delete(runKey);
          resolve(report);
        });
      });
    },
    close: () => standIn.close(),
  };
}
