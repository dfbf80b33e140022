// Checks of the server addresses a deployment names, in plain JavaScript so that the app, the build
// script, the security-header script and the demo's app server apply the same rules. An address
// reaches the Content-Security-Policy and the web server's configuration as text: a `"`, `;` or `$`
// in it would end a directive or start a variable there.

/** One label of a host name: letters, digits and inner hyphens. */
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*\\.?$`);
/** The WHATWG parser has already turned every IPv6 form into compressed hexadecimal. */
const IPV6 = /^\[[0-9a-f:.]+\]$/;
/** scheme://authority, at most one "/" after it: no path, query or fragment. */
const ORIGIN_TEXT = /^https?:\/\/[^/?#@\s]+\/?$/i;

/**
 * A server address as `scheme://host[:port]`, without the trailing "/" (an address is joined with
 * paths starting with "/"), or an Error naming the setting.
 * @param {unknown} value
 * @param {string} setting the setting's name, for the message
 * @returns {string | Error}
 */
export function serverOrigin(value, setting) {
  const wrong = (why) =>
    new Error(`${setting} ${JSON.stringify(value)} is not a server address (scheme, host and optional port, e.g. https://api.example.ch): ${why}`);
  if (typeof value !== 'string' || value === '') return wrong('no text');
  if (!ORIGIN_TEXT.test(value)) return wrong('only scheme, host and port may be given, no path, query or spaces');
  const url = parse(value);
  if (url === null) return wrong('it cannot be read');
  const problem = hostProblem(url);
  if (problem) return wrong(problem);
  return url.origin;
}

/**
 * The origin of an address that may carry a path (the material-ordering page) or a key (the
 * error-report DSN), or an Error naming the setting; "" stays "" (not configured).
 * @param {unknown} value
 * @param {string} setting
 * @returns {string | Error}
 */
export function originOfAddress(value, setting) {
  if (value === '') return '';
  const wrong = (why) => new Error(`${setting} ${JSON.stringify(value)} is not a usable address: ${why}`);
  if (typeof value !== 'string') return wrong('no text');
  if (/\s/.test(value)) return wrong('it holds a space');
  const url = parse(value);
  if (url === null) return wrong('it cannot be read');
  const problem = hostProblem(url);
  if (problem) return wrong(problem);
  return url.origin;
}

/** @param {string} text */
function parse(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** @param {URL} url */
function hostProblem(url) {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `the scheme must be https or http, not ${url.protocol}`;
  if (!HOST_NAME.test(url.hostname) && !IPV6.test(url.hostname)) return `${JSON.stringify(url.hostname)} is no host name`;
  return null;
}

/**
 * True for a host of the device itself: `localhost` and its subdomains (with or without the final
 * dot), 127.0.0.0/8, 0.0.0.0 and ::1, also as an IPv4-mapped address; with or without a port.
 * @param {string} host a host as in a URL's `host` (`[::1]:5100`) or a bare name
 */
export function isLoopbackHost(host) {
  const url = parse(`http://${host}`);
  if (url === null) return false;
  // The parser has reduced 127.1, 0x7f.0.0.1 and the IPv6 spellings to one form.
  const name = url.hostname.replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(name) ||
    name === '0.0.0.0' ||
    name === '[::1]' ||
    name === '[::]' ||
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(name) ||
    name === '[::ffff:0:0]'
  );
}
