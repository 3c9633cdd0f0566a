/*
 * Tests the range parser on its own, then drives a running platform over HTTP through upload,
 * completion, signed links and deletion, and last checks storage over https. The upload tests
 * share one harness, one signed-in session and one fake clock, which moves forward by hand and is
 * not reset between tests. Processing time and link expiry can therefore be crossed without
 * waiting.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { parseRange } from './storage';

describe('parseRange', () => {
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    // Ends are inclusive: of 100 bytes, "bytes=-10" is 90 to 99. Null means the header is ignored
    // and the file is served whole, which differs from a range that cannot be met.
    expect(parseRange(header, size)).toEqual(expected);
  });
});

/**
 * Read by the platform through the now callback, so adding to it moves the server's time.
 */
let clock = Date.now();
let h: Harness;
let s: Awaited<ReturnType<Harness['signIn']>>;
let F: string;
/**
 * The text is 750 characters but 1550 bytes in UTF-8, so the registered size has to come from the
 * buffer and not from the string.
 */
const bytes = Buffer.from('品名,价格\n白毫银针,368\n'.repeat(50), 'utf8');
const sha256 = createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  h = await startHarness({ now: () => clock, processingMs: 2000, linkTtlSeconds: 60, storageHost: 'localhost' });
  s = await h.signIn();
  F = `/api/workspaces/${s.workspaceId}/files`;
});
afterAll(() => h.stop());

/**
 * Registers the same file by default. The random operation key makes each call a new operation
 * unless a test passes its own key to repeat one.
 */
const register = (overrides: Record<string, unknown> = {}) =>
  h.call('POST', `${F}/uploads`, { fileName: '新价目表.csv', contentType: 'text/csv', size: bytes.length, sha256, purpose: 'material', source: 'library', clientOperationKey: `key-${Math.random()}`, ...overrides }, s.token);

describe('upload, link and ranged reads', () => {
  it('registers, takes the PUT with the handed-out headers, completes, links and serves ranges', async () => {
    const registered = await register({ clientOperationKey: 'upload-1' });
    expect(registered.status).toBe(200);
    const { uploadId, putUrl, putHeaders } = registered.body.upload;
    expect(new URL(putUrl).origin).toBe(h.platform.storageUrl);
    expect(h.platform.storageUrl).toMatch(/^http:\/\/localhost:\d+$/);
    // Repeating a key with the same data returns the same upload; the same key with another file
    // name is refused.
    const again = await register({ clientOperationKey: 'upload-1' });
    expect(again.body.upload.uploadId).toBe(uploadId);
    expect((await register({ clientOperationKey: 'upload-1', fileName: 'other.csv' })).body).toEqual({ code: 'OPERATION_KEY_REUSED' });

    // Completing before the bytes have arrived is refused, and the upload stays usable for the PUT
    // below.
    expect((await h.call('POST', `${F}/uploads/${uploadId}/complete`, {}, s.token)).body).toEqual({ code: 'FILE_NOT_READY' });
    const wrongType = await fetch(putUrl.replace('localhost', '127.0.0.1'), { method: 'PUT', body: bytes, headers: { 'Content-Type': 'text/plain' } });
    expect(wrongType.status).toBe(400);
    const tampered = await fetch(putUrl.replace('localhost', '127.0.0.1').replace(/signature=[^&]+/, 'signature=forged'), { method: 'PUT', body: bytes, headers: putHeaders });
    expect(tampered.status).toBe(403);
    const put = await fetch(putUrl.replace('localhost', '127.0.0.1'), { method: 'PUT', body: bytes, headers: putHeaders });
    expect(put.status).toBe(200);

    const completed = await h.call('POST', `${F}/uploads/${uploadId}/complete`, {}, s.token);
    expect(completed.body).toMatchObject({ refId: expect.any(String), fileName: '新价目表.csv', category: 'document', source: 'library', state: 'processing', size: bytes.length, contentType: 'text/csv', purpose: 'material' });
    const refId = completed.body.refId;
    // A second completion returns the same file instead of making another.
    expect((await h.call('POST', `${F}/uploads/${uploadId}/complete`, {}, s.token)).body.refId).toBe(refId);
    expect((await h.call('POST', `${F}/${refId}/link`, { disposition: 'inline' }, s.token)).body).toEqual({ code: 'FILE_NOT_READY' });
    // Exactly processingMs, which is enough for the state to change from processing to available.
    clock += 2000;
    expect((await h.call('POST', `${F}/refs/batch-get`, { refIds: [refId] }, s.token)).body.files[0].file.state).toBe('available');

    const link = await h.call('POST', `${F}/${refId}/link`, { disposition: 'inline' }, s.token);
    expect(link.body.expiresAt).toBe(clock + 60_000);
    const url = link.body.url.replace('localhost', '127.0.0.1');
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('text/csv');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-disposition')).toMatch(/^inline; filename\*=UTF-8''/);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    const part = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${bytes.length}`);
    // Range ends are inclusive and subarray ends are not, so bytes 10-19 compare with subarray(10,
    // 20).
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
    // The last byte is at length - 1, so a range starting at length is the first one that cannot
    // be met.
    const beyond = await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
    const download = await h.call('POST', `${F}/${refId}/link`, { disposition: 'attachment' }, s.token);
    expect((await fetch(download.body.url.replace('localhost', '127.0.0.1'))).headers.get('content-disposition')).toMatch(/^attachment;/);
    // The disposition is signed too, so editing it in the link breaks the signature.
    expect((await fetch(url.replace('disposition=inline', 'disposition=attachment'))).status).toBe(403);

    // Lands exactly on expiresAt: a link must expire later than now, so it is already refused at
    // that millisecond.
    clock += 60_000;
    expect((await fetch(url)).status).toBe(403);

    // The same bytes under a new key return the existing file and no upload.
    const duplicate = await register();
    expect(duplicate.body).toEqual({ file: expect.objectContaining({ refId }) });

    await h.call('DELETE', `${F}/${refId}`, undefined, s.token);
    const fresh = await h.call('POST', `${F}/${refId}/link`, { disposition: 'inline' }, s.token);
    expect(fresh).toMatchObject({ status: 410, body: { code: 'FILE_DELETED' } });
    expect((await h.call('POST', `${F}/refs/batch-get`, { refIds: [refId] }, s.token)).body.files).toEqual([{ refId, status: 'deleted' }]);
  });

  it('bytes that do not match the registered digest complete as a rejected file', async () => {
    // Padded to the registered length in plain ASCII, so the size check passes and the digest
    // alone differs.
    const other = Buffer.from('not what was registered!'.padEnd(bytes.length, '.'));
    // The file with this digest was deleted by the test above, so it is not offered as a duplicate
    // and a new upload is handed out.
    const registered = await register();
    const { uploadId, putUrl, putHeaders } = registered.body.upload;
    expect((await fetch(putUrl.replace('localhost', '127.0.0.1'), { method: 'PUT', body: other, headers: putHeaders })).status).toBe(200);
    const completed = await h.call('POST', `${F}/uploads/${uploadId}/complete`, {}, s.token);
    expect(completed.body).toMatchObject({ state: 'rejected', rejectReason: 'content_mismatch' });
  });

  it('a PUT after the link expired is refused and the upload cannot complete', async () => {
    const registered = await register();
    const { uploadId, putUrl, putHeaders } = registered.body.upload;
    // One millisecond past the lifetime of the PUT link.
    clock += h.platform.settings.putTtlSeconds * 1000 + 1;
    expect((await fetch(putUrl.replace('localhost', '127.0.0.1'), { method: 'PUT', body: bytes, headers: putHeaders })).status).toBe(403);
    expect((await h.call('POST', `${F}/uploads/${uploadId}/complete`, {}, s.token)).body).toEqual({ code: 'FILE_UPLOAD_EXPIRED' });
  });
});

describe('https storage', () => {
  it('serves the public host name over a certificate made at start whose key matches the printed pin', async () => {
    const secure = await startHarness({ storageHttps: true, storageHost: 'files.storage.kelo.example', storagePublicPort: 443 });
    try {
      // 443 is the default https port, so the origin leaves it out although the server listens on
      // another one.
      expect(secure.platform.storageUrl).toBe('https://files.storage.kelo.example');
      const pin = secure.platform.storageSpki!;
      // A SHA-256 digest is 32 bytes long.
      expect(Buffer.from(pin, 'base64')).toHaveLength(32);
      const listen = new URL(secure.platform.storageListenUrl);
      const seen = await new Promise<string>((resolve, reject) => {
        const ca = readFileSync(secure.platform.storageCertificate!);
        // Connects to the listening address but names the public host, so the certificate is
        // checked against that name, with the generated file as its authority. The path matches no
        // object; the handshake is what counts.
        const req = request({ host: '127.0.0.1', port: listen.port, path: '/o/none', servername: 'files.storage.kelo.example', ca }, (res) => {
          // The pin covers the public key in SPKI DER form, not the whole certificate, so the same
          // export is hashed here.
          const der = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate()!.publicKey.export({ type: 'spki', format: 'der' });
          // Drains the unread body so that the response can end.
          res.resume();
          resolve(createHash('sha256').update(der).digest('base64'));
        });
        req.on('error', reject);
        req.end();
      });
      expect(seen).toBe(pin);
    } finally {
      await secure.stop();
    }
  });
});
