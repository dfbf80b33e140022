/*
 * Pins down which digits the scrubbing functions take out of a report and which they leave. The
 * address cases test the rule by itself; the breadcrumb and event cases then check that it reaches
 * the right fields and that the rest of the object survives. Other text has a looser rule than
 * addresses, so the expected strings keep some numbers on purpose. The functions hold no state
 * between calls, so the cases need no setup or order.
 */
import type { ErrorEvent } from '@sentry/angular';

import { scrubBreadcrumb, scrubEvent, withoutAnyNumbers, withoutNumbersInUrl } from './report-scrubbing';

describe('withoutNumbersInUrl', () => {
  it.each([
    ['http://localhost:5100/api/mobileTerminal/employee/1001', 'http://localhost:5100/api/mobileTerminal/employee/{id}'],
    ['https://api.example.ch/api/image/data/42?size=2', 'https://api.example.ch/api/image/data/{id}?size={value}'],
    ['/api/employees/1001,1002/stamps', '/api/employees/{id}/stamps'],
    ['/api/employee/1001/projects/77', '/api/employee/{id}/projects/{id}'],
    ['https://api.example.ch/api/timestamp/multiple', 'https://api.example.ch/api/timestamp/multiple'],
    // Only whole segments: a name with digits in it, the host and its port stay.
    ['https://10.0.0.5:8443/api/v2/item1001', 'https://10.0.0.5:8443/api/v2/item1001'],
    ['https://api.example.ch/search?employee=1001&q=hall4#top', 'https://api.example.ch/search?employee={value}&q={value}'],
    ['https://api.example.ch/api/stamps?ids=1001,1002&name=Anna%20Muster', 'https://api.example.ch/api/stamps?ids={value}&name={value}'],
    // The page's route is left out: it may carry what the screen shows.
    ['http://localhost:4200/#/terminal', 'http://localhost:4200/'],
    ['http://localhost:4200/?badge=1001#/session/1001', 'http://localhost:4200/?badge={value}'],
    ['#/terminal', ''],
  ])('%s → %s', (url, expected) => {
    // In "/api/employee/1001/projects/77" the slash after a number is only looked at, not
    // consumed, so a number segment right after another could match too. A list such as
    // "1001,1002" collapses into one `{id}`.
    expect(withoutNumbersInUrl(url)).toBe(expected);
  });
});

describe('scrubBreadcrumb', () => {
  it.each([
    ['xhr', { method: 'GET', url: 'http://localhost:5100/api/mobileTerminal/employee/1001', status_code: 200 }],
    ['fetch', { method: 'GET', url: 'http://localhost:5100/api/mobileTerminal/employee/1001', status_code: 404 }],
  ])('takes the number out of a %s breadcrumb\'s address, keeping the rest', (category, data) => {
    // The same `data` object serves as input and as the base of the expectation, so the status
    // code, a number outside the address fields, must come back as it was.
    const scrubbed = scrubBreadcrumb({ category, data });
    expect(scrubbed.data).toEqual({ ...data, url: 'http://localhost:5100/api/mobileTerminal/employee/{id}' });
  });

  it('keeps only the message of a console line, never the values logged beside it', () => {
    const scrubbed = scrubBreadcrumb({
      category: 'console',
      level: 'error',
      message: 'Reading failed {"employeeId":1001}',
      data: { logger: 'console', arguments: ['Reading failed', { employeeId: 1001 }] },
    });
    // The text comes from the first logged argument, not from `message`, which already has the
    // logged object joined onto it. Other fields of `data`, here `logger`, stay.
    expect(scrubbed).toEqual({ category: 'console', level: 'error', message: 'Reading failed', data: { logger: 'console', arguments: ['Reading failed'] } });
  });

  it('gives a console line whose first value is no text no message', () => {
    // The text rule leaves a lone "1001" alone, so falling back to `message` here would let the
    // number through. An argument list whose first value is no string gives an empty text instead.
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
          { type: 'Error', value: 'Loading the employees ids=1001,1002 failed' },
          { type: 'Error', value: 'Employees 1001, 1002 and 1003 were left out' },
        ],
      },
      breadcrumbs: [{ category: 'xhr', data: { url: 'http://localhost:5100/api/mobileTerminal/employee/1001' } }],
    } as ErrorEvent;

    const scrubbed = scrubEvent(event);
    // 504 stays because it stands alone outside the address; only values after "=" and lists of
    // two or more numbers are replaced there.
    expect(scrubbed.message).toBe('GET http://localhost:5100/api/mobileTerminal/employee/{id} answered 504');
    expect(scrubbed.request?.url).toBe('http://localhost:4200/x/{id}');
    // The colon after "employee/1001" is split off before the address is scrubbed, since "1001:"
    // would not count as a number segment. In the last message "1001, 1002" is a list and becomes
    // one `{id}`, while the single 1003 stays.
    expect(scrubbed.exception?.values?.map((value) => value.value)).toEqual([
      'Http failure response for http://localhost:5100/api/mobileTerminal/employee/{id}: 404 Not Found',
      'Loading the employees ids={id} failed',
      'Employees {id} and 1003 were left out',
    ]);
    expect(scrubbed.breadcrumbs?.[0].data?.['url']).toBe('http://localhost:5100/api/mobileTerminal/employee/{id}');
    // The event passed in must keep its number: scrubbing works on copies and never rewrites the
    // caller's breadcrumbs.
    expect(event.breadcrumbs?.[0].data?.['url']).toContain('1001');
  });
});

describe('withoutAnyNumbers', () => {
  it('takes every number out of another system\'s words', () => {
    // The address is scrubbed first, which gives `{value}` for the 7; then each remaining run of
    // digits is replaced, so the date turns into three `{id}` and the lone 1001 goes as well.
    expect(withoutAnyNumbers('Mitarbeiter 1001 ist seit 2026-03-01 ausgetreten, siehe http://hr/x?id=7')).toBe('Mitarbeiter {id} ist seit {id}-{id}-{id} ausgetreten, siehe http://hr/x?id={value}');
  });
});
