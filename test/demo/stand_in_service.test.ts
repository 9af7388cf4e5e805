import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../../demo/stand_in_service.js';

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService({
    answerFirst: (incoming, body, response) => {
      // Returning false hands the request back to the service; POST /login fails the method test
      // here and so gets the service's own 303.
      if (incoming.url !== '/login' || incoming.method !== 'GET') return false;
      response.writeHead(200, { 'content-type': 'text/plain' }).end(`own start page ${body.length}`);
      return true;
    },
  });
});
afterAll(async () => {
  await service?.close();
});

function get(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while the TLS handshake names the service's
    // host, and the certificate is left unchecked for this request.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: service.port,
        path,
        method,
        servername: 'kestravun.example',
        rejectUnauthorized: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the stand-in service with pages answered first', () => {
  it("serves the caller's page where it answers, and its own pages wherever it declines", async () => {
    expect(await get('/login')).toEqual({ status: 200, body: 'own start page 0' });
    const home = await get('/home');
    expect(home.status).toBe(200);
    expect(home.body).toContain('id="chat"');
    // Declined by method: the service's own sign-in still answers the POST.
    expect((await get('/login', 'POST')).status).toBe(303);
  });

  it('records every request, whoever answered it', async () => {
    // Emptied in place, because requests from the test before are in the same array.
    service.requests.length = 0;
    await get('/login');
    await get('/page/2');
    expect(service.requests.map((recorded) => `${recorded.method} ${recorded.path}`)).toEqual([
      'GET /login',
      'GET /page/2',
    ]);
  });
});
