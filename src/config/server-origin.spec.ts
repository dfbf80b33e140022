/*
 * Runs tables of sample addresses through the loopback, server-address and origin checks, one test
 * per row. Accepted rows pin the exact normalised text, and refused rows expect an Error as the
 * return value, so a check that threw would fail its test.
 */
import { isLoopbackHost, originOfAddress, serverOrigin } from './server-origin.mjs';

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['localhost:5100', true],
    ['localhost.', true],
    ['LocalHost.:5200', true],
    ['api.localhost', true],
    ['127.0.0.1', true],
    ['127.12.0.9:80', true],
    ['127.1', true],
    ['0x7f.0.0.1', true],
    ['0.0.0.0', true],
    ['[::1]', true],
    ['[::1]:5100', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['[::ffff:7f00:2]:5300', true],
    ['[::]', true],
    ['api.example.ch', false],
    ['localhost.example.ch', false],
    ['my-localhost', false],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['[::ffff:10.0.0.1]', false],
    ['[2001:db8::1]', false],
    ['', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('serverOrigin', () => {
  // The last row comes back in lower case and without :443, the default port of https; 8443 stays.
  it.each([
    ['https://api.example.ch', 'https://api.example.ch'],
    ['https://api.example.ch/', 'https://api.example.ch'],
    ['https://id.example.ch:8443/', 'https://id.example.ch:8443'],
    ['http://localhost:5100', 'http://localhost:5100'],
    ['https://10.1.2.3:8080', 'https://10.1.2.3:8080'],
    ['https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
    ['HTTPS://API.EXAMPLE.CH:443', 'https://api.example.ch'],
  ])('takes %s as %s', (value, origin) => {
    expect(serverOrigin(value, 'webApiUrl')).toBe(origin);
  });

  // The quote, semicolon and dollar sign pass the first text pattern, so these rows guard the
  // checks behind it.
  it.each([
    ['a path', 'https://api.example.ch/v2'],
    ['two slashes at the end', 'https://api.example.ch//'],
    ['a query', 'https://api.example.ch?a=1'],
    ['a fragment', 'https://api.example.ch#x'],
    ['a quote', 'https://api".example.ch'],
    ['a semicolon', 'https://api;.example.ch'],
    ['a dollar sign', 'https://$host'],
    ['a space', 'https://api example.ch'],
    ['a user', 'https://user@api.example.ch'],
    ['another scheme', 'ftp://api.example.ch'],
    ['no scheme', 'api.example.ch'],
    ['an empty text', ''],
    ['a number', 5100],
  ])('refuses %s, naming the setting', (_case, value) => {
    const result = serverOrigin(value, 'auth.authUrl');
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toMatch(/^auth\.authUrl .* is not a server address/);
  });
});

describe('originOfAddress', () => {
  // The DSN's key is dropped because an origin holds no user part. Empty text returns before
  // parsing, though serverOrigin refuses it.
  it.each([
    ['a page with a path and query', 'https://order.example.ch/dock?x=1', 'https://order.example.ch'],
    ['a DSN with its key', 'https://key@o1.ingest.example.io/5', 'https://o1.ingest.example.io'],
    ['nothing configured', '', ''],
  ])('gives the origin of %s', (_case, value, origin) => {
    expect(originOfAddress(value, 'kitDockUrl')).toBe(origin);
  });

  // The space needs its own test before parsing, since the parser would encode it in a path as
  // %20.
  it.each([
    ['a quote in the host', 'https://order".example.ch/dock'],
    ['a dollar sign in the host', 'https://$x.example.ch/'],
    ['a space', 'https://order.example.ch/a b'],
    ['another scheme', 'data:text/html,x'],
  ])('refuses %s', (_case, value) => {
    expect(originOfAddress(value, 'errorReportDsn')).toBeInstanceOf(Error);
  });
});
