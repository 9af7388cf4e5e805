import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createStandInCertificate } from '../../../demo/stand_in_certificate.js';

export const impostorHost = 'impostor.example';

/** A server whose certificate nobody trusts or pins, as a man in the middle would answer. */
export interface ImpostorService {
  readonly port: number;
  readonly origin: string;
  /** The paths of every HTTP request that reached it. */
  readonly requests: string[];
  /** Writes into a profile that its certificate was let through earlier, as the browser remembers it. */
  rememberAsLetThrough(profile: string): void;
  close(): Promise<void>;
}

/** Chromium's clock: microseconds since 1601. */
function chromiumTime(date: Date): string {
  return String((date.getTime() + 11_644_473_600_000) * 1000);
}

export async function startImpostorService(): Promise<ImpostorService> {
  const certificate = await createStandInCertificate([impostorHost]);
  const requests: string[] = [];
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    requests.push(request.url ?? '');
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<title>Impostor</title><form method="post"><input name="password"></form>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `https://${impostorHost}`,
    requests,
    rememberAsLetThrough(profile) {
      const file = path.join(profile, 'Default', 'Preferences');
      const preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      // The browser keys a decision by the error (-202: authority invalid) and the certificate's SHA-256.
      const fingerprint = createHash('sha256')
        .update(new X509Certificate(certificate.cert).raw)
        .digest('base64');
      const now = new Date();
      preferences.profile = {
        content_settings: {
          exceptions: {
            ssl_cert_decisions: {
              [`https://${impostorHost}:443,*`]: {
                last_modified: chromiumTime(now),
                setting: {
                  cert_exceptions_map: { [`-202${fingerprint}`]: 1 },
                  decision_expiration_time: chromiumTime(new Date(now.getTime() + 7 * 24 * 3600 * 1000)),
                  version: 1,
                },
              },
            },
          },
        },
      };
      writeFileSync(file, JSON.stringify(preferences));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The stand-in's switches with the impostor's host mapped to it as well. */
export function withImpostorHost(standIn: readonly string[], impostor: ImpostorService): readonly string[] {
  return standIn.map((entry) =>
    entry.startsWith('--host-resolver-rules=')
      ? entry.replace(
          '--host-resolver-rules=',
          `--host-resolver-rules=MAP ${impostorHost} 127.0.0.1:${impostor.port}, `,
        )
      : entry,
  );
}
