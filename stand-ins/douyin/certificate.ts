// One self-signed certificate for every host of the site, made at start with the openssl command, and its pin.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SiteCertificate {
  key: string;
  cert: string;
  /** The PEM file, for Node clients (NODE_EXTRA_CA_CERTS). */
  certPath: string;
  /** base64 SHA-256 of the DER public key, the form of Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
}

export function makeSiteCertificate(folder: string, hosts: readonly string[]): SiteCertificate {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keyPath = join(folder, 'site-key.pem');
  const certPath = join(folder, 'site-cert.pem');
  const names = [...new Set(hosts)].map((host) => `DNS:${host}`).join(',');
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '30', '-subj', `/CN=${hosts[0] ?? 'localhost'}`,
      '-addext', `subjectAltName=${names}`,
    ],
    { stdio: 'ignore' },
  );
  chmodSync(keyPath, 0o600);
  const cert = readFileSync(certPath, 'utf8');
  const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(keyPath, 'utf8'), cert, certPath, spki: createHash('sha256').update(der).digest('base64') };
}
