/*
 * Checks that numbers are taken out of addresses wherever a report carries them: in a plain URL,
 * in a breadcrumb and in a whole event. The URL rule is tested first because the other two
 * functions build on it. The expectations also fix what must stay, such as status codes, words and
 * the event passed in.
 */
import type { ErrorEvent } from '@sentry/angular';

import { scrubBreadcrumb, scrubEvent, withoutNumbersInUrl } from './report-scrubbing';

describe('withoutNumbersInUrl', () => {
  // Digits are replaced only when they fill a whole path segment or query value. So `size=2`
  // becomes `size={id}` although it names nobody, while `hall4` and `item1001` stay.
  it.each([
    ['http://localhost:5100/api/mobileTerminal/employee/1001', 'http://localhost:5100/api/mobileTerminal/employee/{id}'],
    ['https://api.example.ch/api/image/data/42?size=2', 'https://api.example.ch/api/image/data/{id}?size={id}'],
    ['/api/employee/1001/projects/77', '/api/employee/{id}/projects/{id}'],
    ['https://api.example.ch/api/timestamp/multiple', 'https://api.example.ch/api/timestamp/multiple'],
    // Only whole segments: a name with digits in it, the host and its port stay.
    ['https://10.0.0.5:8443/api/v2/item1001', 'https://10.0.0.5:8443/api/v2/item1001'],
    ['https://api.example.ch/search?employee=1001&q=hall4#top', 'https://api.example.ch/search?employee={id}&q=hall4#top'],
    ['#/terminal', '#/terminal'],
  ])('%s → %s', (url, expected) => {
    expect(withoutNumbersInUrl(url)).toBe(expected);
  });
});

describe('scrubBreadcrumb', () => {
  it.each([
    ['xhr', { method: 'GET', url: 'http://localhost:5100/api/mobileTerminal/employee/1001', status_code: 200 }],
    ['fetch', { method: 'GET', url: 'http://localhost:5100/api/mobileTerminal/employee/1001', status_code: 404 }],
  ])('takes the number out of a %s breadcrumb\'s address, keeping the rest', (category, data) => {
    const scrubbed = scrubBreadcrumb({ category, data });
    // Spreading `data` into the expectation shows that the method and the numeric status code pass
    // through unchanged.
    expect(scrubbed.data).toEqual({ ...data, url: 'http://localhost:5100/api/mobileTerminal/employee/{id}' });
  });

  it('keeps only the message of a console line, never the values logged beside it', () => {
    const scrubbed = scrubBreadcrumb({
      category: 'console',
      level: 'error',
      message: 'Reading failed {"employeeId":1001}',
      data: { logger: 'console', arguments: ['Reading failed', { employeeId: 1001 }] },
    });
    // The message is rebuilt from the first argument, 'Reading failed', and not from the incoming
    // message, which has the logged object joined to it. The other fields of `data`, here
    // `logger`, stay.
    expect(scrubbed).toEqual({ category: 'console', level: 'error', message: 'Reading failed', data: { logger: 'console', arguments: ['Reading failed'] } });
  });

  it('gives a console line whose first value is no text no message', () => {
    // The first argument is the number 1001, not a string, so an empty text takes its place. The
    // breadcrumb's own message is no fallback here; it is used only when there is no arguments
    // array.
    const scrubbed = scrubBreadcrumb({ category: 'console', message: '1001', data: { arguments: [1001] } });
    expect(scrubbed.message).toBe('');
    expect(scrubbed.data?.['arguments']).toEqual(['']);
  });

  it('scrubs navigation addresses', () => {
    expect(scrubBreadcrumb({ category: 'navigation', data: { from: '/x/1001', to: '/x/1002' } }).data).toEqual({ from: '/x/{id}', to: '/x/{id}' });
  });
});

describe('scrubEvent', () => {
  it('takes numbers out of the addresses of exception messages, breadcrumbs and the request, and keeps the words', () => {
    const event = {
      type: undefined,
      message: 'GET http://localhost:5100/api/mobileTerminal/employee/1001 answered 504',
      request: { url: 'http://localhost:4200/x/1001' },
      exception: {
        values: [
          { type: 'HttpErrorResponse', value: 'Http failure response for http://localhost:5100/api/mobileTerminal/employee/1001: 404 Not Found' },
          { type: 'Error', value: 'The backend refused time stamp e1 (Start) of employee 1001: closed' },
        ],
      },
      breadcrumbs: [{ category: 'xhr', data: { url: 'http://localhost:5100/api/mobileTerminal/employee/1001' } }],
    } as ErrorEvent;

    const scrubbed = scrubEvent(event);
    expect(scrubbed.message).toBe('GET http://localhost:5100/api/mobileTerminal/employee/{id} answered 504');
    expect(scrubbed.request?.url).toBe('http://localhost:4200/x/{id}');
    // In the first message the address is followed by a colon. That is split off before the URL is
    // scrubbed, as "1001:" would not count as a segment of digits, and is put back afterwards. The
    // 404 lies outside the address and stays.
    expect(scrubbed.exception?.values?.map((value) => value.value)).toEqual([
      'Http failure response for http://localhost:5100/api/mobileTerminal/employee/{id}: 404 Not Found',
      // The refused entry's report names the employee on purpose: the office must find the missing time.
      'The backend refused time stamp e1 (Start) of employee 1001: closed',
    ]);
    expect(scrubbed.breadcrumbs?.[0].data?.['url']).toBe('http://localhost:5100/api/mobileTerminal/employee/{id}');
    // The scrubbed event is built from copies, so the event passed in still holds its number.
    expect(event.breadcrumbs?.[0].data?.['url']).toContain('1001');
  });
});
