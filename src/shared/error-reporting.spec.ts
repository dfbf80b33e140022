import { builtInEnvironment } from '../config/environment';
import { errorReportEnvironment, isErrorReportingStarted, startErrorReporting } from './error-reporting';

// The built-in values, as the app gets them without a settings file.
const environment = builtInEnvironment();

describe('errorReportEnvironment', () => {
  it.each([
    ['https://api.b.c.d', 'b.c.d'],
    ['https://horalog-api.test.vostrel.ch', 'test.vostrel.ch'],
    ['https://a.b.c.d.e/path', 'b.c.d'],
    ['http://localhost:5100', ''],
    ['https://api.example.ch/v1.2', 'example.ch/v1.2'],
  ])('derives %s as %j', (url, name) => {
    expect(errorReportEnvironment(url)).toBe(name);
  });
});

describe('startErrorReporting', () => {
  it('does not start without a DSN', async () => {
    await startErrorReporting({ ...environment, errorReportDsn: '' });
    expect(isErrorReportingStarted()).toBe(false);
  });

  it('starts the client with the DSN, the derived environment name and the version as release', async () => {
    const dsn = 'http://0123456789abcdef0123456789abcdef@localhost:5400/1';
    await startErrorReporting({ ...environment, errorReportDsn: dsn, webApiUrl: 'https://api.test.example.ch', version: '3.1.41' });
    expect(isErrorReportingStarted()).toBe(true);
    const sentry = await import('@sentry/angular');
    expect(sentry.getClient()?.getOptions()).toMatchObject({ dsn, environment: 'test.example.ch', release: '3.1.41' });
    await sentry.close(0);
  });
});
