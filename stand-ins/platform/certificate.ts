// A self-signed certificate made at start with the openssl command, and the pin of its public key.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

export interface Certificate {
  key: string;
  cert: string;
  /** The PEM file of the certificate, for Node clients (NODE_EXTRA_CA_CERTS). */
  certPath: string;
  /** base64 SHA-256 of the DER public key (SPKI), the form Chromium's --ignore-certificate-errors-spki-list takes. */
  spki: string;
}

export function makeCertificate(folder: string, host: string): Certificate {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keyPath = join(folder, 'storage-key.pem');
  const certPath = join(folder, 'storage-cert.pem');
  const names = [isIP(host) ? `IP:${host}` : `DNS:${host}`, ...(host === '127.0.0.1' ? [] : ['IP:127.0.0.1'])];
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '30', '-subj', `/CN=${host}`,
      '-addext', `subjectAltName=${names.join(',')}`,
    ],
    { stdio: 'ignore' },
  );
  chmodSync(keyPath, 0o600);
  const cert = readFileSync(certPath, 'utf8');
  const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(keyPath, 'utf8'), cert, certPath, spki: createHash('sha256').update(der).digest('base64') };
}
