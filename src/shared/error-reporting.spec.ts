/*
 * Checks how the environment name is derived from the backend address, when the client starts and
 * with which options, and what becomes of errors reported before it runs. The first two groups use
 * the statically imported module, and the start test runs the real library. The last group imports
 * a new module copy for each test and passes in a fake client, so the moment of loading is under
 * the test's control. Module state outlives a test, so within the start group the case without a
 * DSN has to come first.
 */
import { releaseOf } from '../config/deployment';
import { builtInEnvironment } from '../config/environment';
import { scrubBreadcrumb, scrubEvent } from './report-scrubbing';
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

  it('starts the client with the DSN, the derived environment name, the version and build as release, and the scrubbing of personal numbers', async () => {
    const dsn = 'http://0123456789abcdef0123456789abcdef@localhost:5400/1';
    await startErrorReporting({ ...environment, errorReportDsn: dsn, webApiUrl: 'https://api.test.example.ch', version: '3.1.41' });
    expect(isErrorReportingStarted()).toBe(true);
    const sentry = await import('@sentry/angular');
    expect(sentry.getClient()?.getOptions()).toMatchObject({
      dsn,
      environment: 'test.example.ch',
      // The build beside the version, so reports of two builds of one version can be told apart.
      release: releaseOf('3.1.41'),
      beforeBreadcrumb: scrubBreadcrumb,
      beforeSend: scrubEvent,
    });
    expect(releaseOf('3.1.41')).toMatch(/^3\.1\.41\+.+/);
    // Uncaught errors reach it through the app's error handler only, never raw through the library's own listeners.
    expect(sentry.getClient()?.getIntegrationByName('GlobalHandlers')).toBeUndefined();
    // A default integration that is still present shows that the filter removes one entry and not
    // the whole list.
    expect(sentry.getClient()?.getIntegrationByName('Dedupe')).toBeDefined();
    // Closes the library's client only; the module keeps its reference, so this copy still counts
    // as started.
    await sentry.close(0);
  });
});

describe('errors before the client runs', () => {
  type Module = typeof import('./error-reporting');
  const dsn = 'http://0123456789abcdef0123456789abcdef@localhost:5400/1';

  /** A fresh copy of the module (its state is per page) and a client that notes what it is given. */
  async function setUp() {
    // Without the reset the import below would return the copy already started above, and its
    // start call would return at once.
    vi.resetModules();
    const reporting: Module = await import('./error-reporting');
    const sent: { error: unknown; user: unknown }[] = [];
    let user: unknown = null;
    const fake = {
      init: vi.fn(),
      setUser: vi.fn((next: unknown) => (user = next)),
      captureException: vi.fn((error: unknown) => void sent.push({ error, user })),
      // Mimics the library's scope: the user set inside holds for the callback only, then the
      // outer one returns.
      withScope: (callback: (scope: { setUser(next: unknown): void }) => void) => {
        const outer = user;
        callback({ setUser: (next) => (user = next) });
        user = outer;
      },
    };
    const load = vi.fn(async () => fake as unknown as typeof import('@sentry/angular'));
    let release!: () => void;
    const ready = new Promise<void>((resolve) => (release = resolve));
    return { reporting, fake, load, sent, ready, release, currentUser: () => user };
  }

  it('loads nothing before the first screen, then sends the kept errors with the user of their time', async () => {
    const { reporting, load, sent, ready, release, currentUser } = await setUp();
    // Not awaited: the call runs synchronously up to its first await, so errors are already being
    // kept when the next lines report them.
    const started = reporting.startErrorReporting({ ...environment, errorReportDsn: dsn }, ready, load);
    const early = new Error('during bootstrap');
    reporting.captureException(early);
    reporting.setUser({ id: 'u-1' });
    const later = new Error('after login');
    reporting.captureException(later);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(reporting.isErrorReportingStarted()).toBe(false);

    release();
    await started;
    expect(reporting.isErrorReportingStarted()).toBe(true);
    expect(sent).toEqual([
      { error: early, user: null },
      { error: later, user: { id: 'u-1' } },
    ]);
    // Replaying restored the outer null user, so this value comes from the final setUser after the
    // loop.
    expect(currentUser()).toEqual({ id: 'u-1' });

    const direct = new Error('once running');
    reporting.captureException(direct);
    expect(sent.at(-1)).toEqual({ error: direct, user: { id: 'u-1' } });
  });

  it('keeps the last EARLY_ERROR_LIMIT errors when more come before the client runs', async () => {
    const { reporting, load, sent, ready, release } = await setUp();
    const started = reporting.startErrorReporting({ ...environment, errorReportDsn: dsn }, ready, load);
    // With a limit of 30 this makes 35 errors, e0 to e34; the first five are pushed out and e5 to
    // e34 remain.
    const errors = Array.from({ length: reporting.EARLY_ERROR_LIMIT + 5 }, (_, i) => new Error(`e${i}`));
    errors.forEach((error) => reporting.captureException(error));
    release();
    await started;
    expect(sent.map((entry) => entry.error)).toEqual(errors.slice(5));
  });

  it('keeps nothing and loads nothing without a DSN', async () => {
    const { reporting, load, sent, release } = await setUp();
    release();
    await reporting.startErrorReporting({ ...environment, errorReportDsn: '' }, Promise.resolve(), load);
    reporting.captureException(new Error('x'));
    reporting.setUser({ id: 'u-1' });
    expect(load).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('drops the kept errors when the client cannot be loaded, and fails', async () => {
    const { reporting } = await setUp();
    const failing = vi.fn(async (): Promise<typeof import('@sentry/angular')> => {
      throw new Error('chunk missing');
    });
    const started = reporting.startErrorReporting({ ...environment, errorReportDsn: dsn }, Promise.resolve(), failing);
    reporting.captureException(new Error('kept'));
    // The kept list is cleared in a finally block, which lets the load error pass on to the
    // caller.
    await expect(started).rejects.toThrow('chunk missing');
    expect(reporting.isErrorReportingStarted()).toBe(false);
  });
});
