import type { Breadcrumb, ErrorEvent } from '@sentry/angular';

/** What stands in a report for a number that may name a person. */
const ID = '{id}';

/** A URL's origin (kept), its path and the rest (query and fragment). */
const URL_PARTS = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)?([^?#]*)(.*)$/is;
/** Absolute addresses inside a message. */
const URLS_IN_TEXT = /\bhttps?:\/\/[^\s"'<>)]+/gi;

/**
 * `url` with every path segment and query value of digits replaced by `{id}`: employee numbers
 * travel in request paths ("/api/mobileTerminal/employee/1001"). The origin, its port included, stays.
 */
export function withoutNumbersInUrl(url: string): string {
  const [, origin = '', path = '', rest = ''] = URL_PARTS.exec(url) ?? [];
  return origin + path.replace(/(^|\/)\d+(?=\/|$)/g, `$1${ID}`) + rest.replace(/([?&][^=&#]*=)\d+(?=[&#]|$)/g, `$1${ID}`);
}

/**
 * Keeps personal numbers out of breadcrumbs: request addresses lose their digit path segments,
 * and a console line keeps only its message, the first argument, never the values logged beside it.
 */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  const data = breadcrumb.data ? { ...breadcrumb.data } : undefined;
  if (data) {
    for (const field of ['url', 'from', 'to']) {
      if (typeof data[field] === 'string') data[field] = withoutNumbersInUrl(data[field]);
    }
  }
  if (breadcrumb.category === 'console') {
    const first: unknown = Array.isArray(data?.['arguments']) ? data['arguments'][0] : breadcrumb.message;
    const message = typeof first === 'string' ? first : '';
    return { ...breadcrumb, message: withoutNumbersInText(message), data: { ...data, arguments: [withoutNumbersInText(message)] } };
  }
  return data ? { ...breadcrumb, data } : breadcrumb;
}

/**
 * Keeps personal numbers out of an event: its breadcrumbs as above, and the addresses in its
 * request and exception messages (a failed request names its URL). A message's own words stay,
 * so the report of a refused entry keeps the employee number it names on purpose.
 */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const scrubbed: ErrorEvent = { ...event };
  if (event.breadcrumbs) scrubbed.breadcrumbs = event.breadcrumbs.map(scrubBreadcrumb);
  if (event.request?.url) scrubbed.request = { ...event.request, url: withoutNumbersInUrl(event.request.url) };
  if (event.message) scrubbed.message = withoutNumbersInText(event.message);
  if (event.exception?.values) {
    scrubbed.exception = {
      ...event.exception,
      values: event.exception.values.map((value) => (value.value ? { ...value, value: withoutNumbersInText(value.value) } : value)),
    };
  }
  return scrubbed;
}

function withoutNumbersInText(text: string): string {
  // Punctuation after an address belongs to the sentence ("…/employee/1001: 404").
  return text.replace(URLS_IN_TEXT, (found) => {
    const [, url = found, after = ''] = /^(.*?)([.,;:!?]*)$/s.exec(found) ?? [];
    return withoutNumbersInUrl(url) + after;
  });
}
