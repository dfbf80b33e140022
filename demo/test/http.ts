import type { DemoAnswer, DemoRequest, DemoRequestOptions } from '../../e2e/support/demo-requests';

/** A request as Playwright's request context sends it, by Node's own `fetch`: a body, its type. */
async function send(url: string, method: string, options: DemoRequestOptions = {}): Promise<DemoAnswer> {
  const headers = new Headers(options.headers);
  let body: string | undefined;
  if (options.form) {
    body = new URLSearchParams(options.form).toString();
    if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded');
  } else if (typeof options.data === 'string') {
    body = options.data;
  } else if (options.data !== undefined) {
    body = JSON.stringify(options.data);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  }
  const response = await fetch(url, { method, headers, body });
  // Read at once, so the answer can be read as often as the tests like.
  const text = await response.text();
  const answerHeaders = Object.fromEntries(response.headers);
  return {
    status: () => response.status,
    ok: () => response.ok,
    headers: () => answerHeaders,
    text: async () => text,
    json: async () => JSON.parse(text),
  };
}

/** The tests' HTTP client, in the shape of the browser tests' request context. */
export const request: DemoRequest = {
  get: (url, options) => send(url, 'GET', options),
  post: (url, options) => send(url, 'POST', options),
  delete: (url, options) => send(url, 'DELETE', options),
  fetch: (url, options) => send(url, options?.method ?? 'GET', options),
};
