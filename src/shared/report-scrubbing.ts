import type { Breadcrumb, ErrorEvent } from '@sentry/angular';

/** What stands in a report for a number that may name a person. */
const ID = '{id}';

/** A URL's origin (kept), its path, its query and its fragment. */
const URL_PARTS = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)?([^?#]*)(\?[^#]*)?(#.*)?$/is;
/** Absolute addresses inside a message. */
const URLS_IN_TEXT = /\bhttps?:\/\/[^\s"'<>)]+/gi;
/** A number, or a list of them ("1001,1002"). */
const NUMBERS = String.raw`\d+(?:\s*,\s*\d+)*`;
/** A path segment that is a number or a list of them. */
const NUMBER_SEGMENTS = new RegExp(String.raw`(^|/)${NUMBERS}(?=/|$)`, 'g');
/** Outside addresses: a value after "=" and a list of two numbers or more. */
const NUMBERS_IN_TEXT = new RegExp(String.raw`(=\s*)${NUMBERS}\b|\b\d+(?:\s*,\s*\d+)+\b`, 'g');

/**
 * `url` for a report: path segments of digits (or lists of them) become `{id}`, since employee
 * numbers travel in request paths ("/api/mobileTerminal/employee/1001"); every query value
 * becomes `{value}`, and the fragment, the page's route, is left out. The origin, its port included, stays.
 */
export function withoutNumbersInUrl(url: string): string {
  const [, origin = '', path = '', query = ''] = URL_PARTS.exec(url) ?? [];
  return origin + path.replace(NUMBER_SEGMENTS, `$1${ID}`) + query.replace(/([?&][^=&]*=)[^&]*/g, '$1{value}');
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
 * Keeps personal numbers out of an event: its breadcrumbs as above, and the addresses, values
 * and number lists in its request and exception messages (a failed request names its URL).
 * Messages name "an employee" themselves; this is the second line of defence.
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

/** `text` with its addresses scrubbed as above, and values after "=" and lists of numbers as `{id}`. */
export function withoutNumbersInText(text: string): string {
  // Punctuation after an address belongs to the sentence ("…/employee/1001: 404").
  const addressesScrubbed = text.replace(URLS_IN_TEXT, (found) => {
    const [, url = found, after = ''] = /^(.*?)([.,;:!?]*)$/s.exec(found) ?? [];
    return withoutNumbersInUrl(url) + after;
  });
  return addressesScrubbed.replace(NUMBERS_IN_TEXT, (_, equals: string | undefined) => `${equals ?? ''}${ID}`);
}

/** Another system's words (a backend's message) with every number as `{id}`: they may name anyone. */
export function withoutAnyNumbers(text: string): string {
  return withoutNumbersInText(text).replace(/\d+/g, ID);
}
