import { describe, expect, it } from 'vitest';
import { DEFAULT_FILES_ORIGIN, builtInFilesOrigin, filesOrigin, matchesFilesOrigin } from './filesOrigin';

describe('filesOrigin', () => {
  it.each([
    [undefined, DEFAULT_FILES_ORIGIN],
    ['', DEFAULT_FILES_ORIGIN],
    ['HTTPS://*.Storage.Example.com/', 'https://*.storage.example.com'],
    ['https://files.example.com:8443', 'https://files.example.com:8443'],
    ['https://files.example.com:443', 'https://files.example.com'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('%j gives %j', (value, origin) => {
    expect(filesOrigin(value)).toBe(origin);
  });

  it.each([
    'ftp://files.example.com',
    'http://files.example.com',
    'http://*.localhost:9000',
    'https://files.example.com/path',
    'https://files.example.com//',
    'https://user@files.example.com',
    'https://files.example.com?x',
    'https://files example.com',
    'https://a_b.example.com',
    'https://-a.example.com',
    'https://*.*.example.com',
    'https://files.example.com:99999',
    'http://127.0.0.1:*',
    'files.example.com',
  ])('%j is refused', (value) => {
    expect(() => filesOrigin(value)).toThrow('Invalid KELO_FILES_ORIGIN');
  });

  it('is the shipped default when the build sets none', () => {
    expect(builtInFilesOrigin()).toBe(DEFAULT_FILES_ORIGIN);
  });
});

describe('matchesFilesOrigin', () => {
  const origin = 'https://*.storage.example.com';
  it.each([
    ['https://bucket.storage.example.com/a/b?sig=1', true],
    ['https://a.b.storage.example.com/x', true],
    ['https://bucket.storage.example.com:443/x', true],
    ['https://storage.example.com/x', false],
    ['https://.storage.example.com/x', false],
    ['https://evilstorage.example.com/x', false],
    ['https://bucket.storage.example.com.evil.com/x', false],
    ['https://user@bucket.storage.example.com/x', false],
    ['https://:pw@bucket.storage.example.com/x', false],
    ['https://bucket.storage.example.com:8443/x', false],
    ['http://bucket.storage.example.com/x', false],
    ['not a link', false],
  ])('%s: %s', (link, expected) => {
    expect(matchesFilesOrigin(origin, link)).toBe(expected);
  });

  it('matches an exact loopback origin by host and port', () => {
    expect(matchesFilesOrigin('http://127.0.0.1:9000', 'http://127.0.0.1:9000/o/1?sig=x')).toBe(true);
    expect(matchesFilesOrigin('http://127.0.0.1:9000', 'http://127.0.0.1:9001/o/1')).toBe(false);
    expect(matchesFilesOrigin('http://127.0.0.1:9000', 'http://localhost:9000/o/1')).toBe(false);
  });

  it('matches nothing with an origin that is not valid', () => {
    expect(matchesFilesOrigin('http://files.example.com', 'http://files.example.com/x')).toBe(false);
  });
});
