/*
 * Runs an HTTPS server on the loopback interface that plays the service for a browser.
 * startStandInService makes the certificate, waits for a port, then builds the switches that lead
 * the browser there. Each request is read to its end and recorded, then answered by the first
 * taker: an answer set through serve, the caller's answerFirst, or route with the built-in pages.
 * The caller owns the returned service and must close it.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStandInCertificate } from './stand_in_certificate.js';
import { homePage, loginPage, numberedPage, page, permissionsPage } from './stand_in_pages.js';

export const standInHost = 'kestravun.example';
/** Another site on the same server, for what a page embeds from elsewhere. */
export const otherSiteHost = 'widgets.example';

/**
 * Here path is the raw request target, query included, unlike the key that serve uses.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/**
 * Status defaults to 200 and the content type to HTML; a content-type given in lower case replaces
 * that one.
 */
export interface CannedResponse {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Called once the body has been read, so it gets no more data events, and it must end the response
 * itself.
 */
export type Responder = (request: IncomingMessage, response: ServerResponse) => void;

export interface StandInService {
  readonly port: number;
  readonly origin: string;
  /** Switches that send the stand-in's hosts to this server, trust its key alone, and resolve nothing else. */
  readonly browserSwitches: readonly string[];
  /**
   * The live list, not a copy: it grows as requests come in.
   */
  readonly requests: RecordedRequest[];
  /**
   * From now on, answers this path (query aside) the test's own way: a canned response, or a
   * function that writes the response itself.
   */
  serve(path: string, answer: CannedResponse | Responder): void;
  close(): Promise<void>;
}

export interface StandInOptions {
  /**
   * Answers a request before the service's own pages do, for callers that need pages of their own
   * (benchmarks); returns false to leave the request to the service. Requests are recorded either way.
   */
  readonly answerFirst?: (request: IncomingMessage, body: string, response: ServerResponse) => boolean;
}

const html = { 'content-type': 'text/html; charset=utf-8' };

function route(request: IncomingMessage, body: string, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', `https://${standInHost}`);
  const path = url.pathname;
  // Must stand before the plain /login branch, which would answer the POST with the form again.
  if (path === '/login' && request.method === 'POST') {
    const user = new URLSearchParams(body).get('user') ?? '';
    // 303 makes the browser fetch /home with GET. The user demo gets the cookie
    // session=demo-signed-in, and Max-Age lets it outlive the browser session.
    response.writeHead(303, {
      location: '/home',
      'set-cookie': `session=${encodeURIComponent(user)}-signed-in; Path=/; Secure; HttpOnly; Max-Age=31536000`,
    });
    response.end();
  } else if (path === '/login') {
    response.writeHead(200, html).end(loginPage);
  } else if (path === '/home') {
    response.writeHead(200, html).end(homePage);
  } else if (path === '/search') {
    response
      .writeHead(200, html)
      .end(page('KESTRAVUN — search', `<h1>Results for ${escapeHtml(url.searchParams.get('q') ?? '')}</h1>`));
  } else if (path.startsWith('/page/')) {
    response.writeHead(200, html).end(numberedPage(escapeHtml(path.slice('/page/'.length))));
  } else if (path === '/go/chat') {
    response.writeHead(302, {
      location: 'https://t.me/kestravun_news',
      'set-cookie': 'redirected=yes; Path=/; Secure',
    });
    response.end();
  } else if (path === '/files/report.txt') {
    response.writeHead(200, {
      'content-type': 'text/plain',
      'content-disposition': 'attachment; filename="report.txt"',
    });
    response.end('Quarterly report\n');
  } else if (path === '/protected') {
    // Answers 401 whatever credentials come with the request.
    response.writeHead(401, { ...html, 'www-authenticate': 'Basic realm="KESTRAVUN staff"' });
    response.end(page('KESTRAVUN — sign-in required', '<h1 id="denied">Sign-in required</h1>'));
  } else if (path === '/permissions') {
    response.writeHead(200, html).end(permissionsPage);
  } else if (path === '/cookie') {
    const name = url.searchParams.get('name') ?? 'remembered';
    response.writeHead(200, { ...html, 'set-cookie': `${name}=yes; Path=/; Secure; Max-Age=31536000` });
    response.end(page('KESTRAVUN — cookie set', `<h1 id="cookie-set">${escapeHtml(name)} set</h1>`));
  } else if (path === '/favicon.ico') {
    response.writeHead(204).end();
  } else {
    response.writeHead(404, html).end(page('KESTRAVUN — not found', '<h1>Not found</h1>'));
  }
}

function escapeHtml(text: string): string {
  // Works in one pass, so the ampersands it adds are not escaped again: a less-than sign becomes
  // &#60; and stays so.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A local HTTPS stand-in of the service on a free loopback port. */
export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const certificate = await createStandInCertificate([standInHost, otherSiteHost]);
  const requests: RecordedRequest[] = [];
  const served = new Map<string, CannedResponse | Responder>();
  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Joined before decoding, so a character split between two chunks stays whole.
        const body = Buffer.concat(chunks).toString('utf8');
        requests.push({
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body,
        });
        const own = served.get(new URL(request.url ?? '/', `https://${standInHost}`).pathname);
        if (own === undefined) {
          // Without answerFirst the optional call gives undefined, which also leads to route.
          if (options.answerFirst?.(request, body, response) !== true) route(request, body, response);
        } else if (typeof own === 'function') own(request, response);
        else response.writeHead(own.status ?? 200, { ...html, ...own.headers }).end(own.body);
      });
    },
  );
  // Port 0 lets the system choose a free port; it is known only after listening starts, and the
  // switches need it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The origin carries no port because the resolver rules map the host to the address and port
  // together.
  return {
    port,
    origin: `https://${standInHost}`,
    requests,
    serve: (path, answer) => {
      served.set(path, answer);
    },
    browserSwitches: [
      `--host-resolver-rules=MAP ${standInHost} 127.0.0.1:${port}, MAP ${otherSiteHost} 127.0.0.1:${port}, ` +
        'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      `--ignore-certificate-errors-spki-list=${certificate.publicKeyPin}`,
      '--disable-background-networking',
    ],
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold up close, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
