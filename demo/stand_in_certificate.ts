/*
 * Creates a self-signed P-256 certificate valid for 30 days for the given hosts, with the pin by
 * which a browser can accept its key.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface StandInCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the public key, for --ignore-certificate-errors-spki-list: trusts this key alone. */
  readonly publicKeyPin: string;
}

/**
 * The tuple type rules out an empty list, since hosts[0] becomes the common name.
 */
export async function createStandInCertificate(
  hosts: readonly [string, ...string[]],
): Promise<StandInCertificate> {
  const pems = await generate([{ name: 'commonName', value: hosts[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'subjectAltName', altNames: hosts.map((host) => ({ type: 2 as const, value: host })) },
    ],
  });
  // The pin covers the DER-encoded public key info, not the whole certificate.
  const publicKey = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    publicKeyPin: createHash('sha256').update(publicKey).digest('base64'),
  };
}
