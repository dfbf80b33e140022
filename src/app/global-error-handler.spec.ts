/*
 * Checks that the handler reports an error, throws it on, and reloads the page for a feature that
 * could not be fetched, at most once per interval. The tests share mocked report and reload
 * functions, a clock held in a variable and an in-memory session storage, all renewed before each
 * test. A page reload is played by resetting the TestBed and creating a second handler over the
 * same storage: the handler's own flag is lost, the recorded time stays.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';

import { NOW, WINDOW } from '../platform/browser-tokens';
import { RELOAD } from '../storage/reload';
import { ERROR_REPORT_CLIENT, ErrorReportClient } from '../shared/error-report-client';
import { FEATURE_RELOAD_INTERVAL_MS, GlobalErrorHandler, LAST_FEATURE_RELOAD_KEY } from './global-error-handler';

describe('GlobalErrorHandler', () => {
  let reports: { captureException: Mock<(error: unknown) => void>; setUser: Mock<ErrorReportClient['setUser']> };
  let reload: Mock<() => Promise<void>>;
  // Read through a closure on each call, so a test moves the clock by assigning a new Date.
  let now: Date;
  let session: Storage;

  // Needs TestBed.resetTestingModule() before a second call in one test, since a test module
  // cannot be configured again once something was injected from it.
  function createHandler(): GlobalErrorHandler {
    TestBed.configureTestingModule({
      providers: [
        GlobalErrorHandler,
        { provide: ERROR_REPORT_CLIENT, useValue: reports },
        { provide: RELOAD, useValue: reload },
        { provide: NOW, useValue: () => now },
        { provide: WINDOW, useValue: { sessionStorage: session } },
      ],
    });
    return TestBed.inject(GlobalErrorHandler);
  }

  /** Handles the error and gives what was thrown on. */
  function handle(handler: GlobalErrorHandler, error: unknown): unknown {
    try {
      handler.handleError(error);
    } catch (thrown) {
      return thrown;
    }
    // A marker rather than undefined, because undefined is itself one of the values thrown on
    // below.
    return 'nothing thrown';
  }

  beforeEach(() => {
    reports = { captureException: vi.fn(), setUser: vi.fn() };
    reload = vi.fn(() => Promise.resolve());
    now = new Date('2025-03-03T07:05:00Z');
    session = new MemoryStorage();
  });

  describe('report and throw on', () => {
    it('reports the error and throws the same error on', () => {
      const error = new Error('boom');
      const thrown = handle(createHandler(), error);
      expect(thrown).toBe(error);
      expect(reports.captureException).toHaveBeenCalledExactlyOnceWith(error);
      expect(reload).not.toHaveBeenCalled();
    });

    // underlyingCause takes ngOriginalError from any object but rejection only from an Error, so
    // the wrappers are built on real Errors.
    it.each([
      ['framework wrapper', (cause: Error) => Object.assign(new Error('wrapped'), { ngOriginalError: cause })],
      ['promise rejection wrapper', (cause: Error) => Object.assign(new Error('Uncaught (in promise)'), { rejection: cause })],
    ])('reports the cause of a %s but throws the wrapper on', (_name, wrap) => {
      const cause = new Error('inner');
      const wrapper = wrap(cause);
      expect(handle(createHandler(), wrapper)).toBe(wrapper);
      expect(reports.captureException).toHaveBeenCalledExactlyOnceWith(cause);
    });

    it.each([
      ['an error without a message', new Error()],
      ['a thrown object', { code: 7 }],
      ['undefined', undefined],
    ])('reports %s and throws it on without a reload', (_name, error) => {
      expect(handle(createHandler(), error)).toBe(error);
      expect(reports.captureException).toHaveBeenCalledExactlyOnceWith(error);
      expect(reload).not.toHaveBeenCalled();
    });

    it('does not throw when asked not to', () => {
      const handler = createHandler();
      expect(() => handler.handleError(new Error('quiet'), false)).not.toThrow();
      expect(reports.captureException).toHaveBeenCalledOnce();
    });
  });

  describe('reload when a feature cannot be fetched', () => {
    // The match is narrow: a lower-case start, letters for the number or a missing number do not
    // count as a failed chunk, and neither does a failed backend request.
    it.each([
      ['Loading chunk 849 failed.', true],
      ['Loading chunk 0 failed', true],
      ['loading chunk 849 failed.', false],
      ['Loading chunk abc failed.', false],
      ['Loading chunk  failed', false],
      ['Failed to fetch dynamically imported module: http://localhost:4200/chunk-ABC.js', true],
      ['error loading dynamically imported module: http://localhost:4200/chunk-ABC.js', true],
      ['Importing a module script failed.', true],
      ['Http failure response for http://localhost:5100/api/metadata: 0 Unknown Error', false],
    ])('"%s" reloads: %s', (message, reloads) => {
      const error = new TypeError(message);
      expect(handle(createHandler(), error)).toBe(error);
      expect(reports.captureException).toHaveBeenCalledExactlyOnceWith(error);
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    });

    it('reloads for a wrapped failure and for a failure thrown as text', () => {
      const wrapped = Object.assign(new Error('navigation failed'), {
        ngOriginalError: new TypeError('Failed to fetch dynamically imported module: /chunk-X.js'),
      });
      handle(createHandler(), wrapped);
      expect(reload).toHaveBeenCalledOnce();

      TestBed.resetTestingModule();
      // Without this the time recorded by the first reload would be 0 ms old and the second
      // failure would be held back.
      session.clear();
      reload.mockClear();
      handle(createHandler(), 'Loading chunk 3 failed');
      expect(reload).toHaveBeenCalledOnce();
    });
  });

  describe('reload limit', () => {
    const failure = () => new TypeError('Failed to fetch dynamically imported module: /chunk-H.js');

    it('reloads once for several failures before the page has gone', () => {
      const handler = createHandler();
      handle(handler, failure());
      // The flag set by the first failure is cleared only when a reload fails, so this one returns
      // early.
      handle(handler, failure());
      expect(reload).toHaveBeenCalledOnce();
    });

    it('does not reload again within 60 s of the last reload, even after the page has reloaded', () => {
      handle(createHandler(), failure());
      expect(session.getItem(LAST_FEATURE_RELOAD_KEY)).toBe(String(now.getTime()));

      // the page after the reload: a new handler, the same session
      TestBed.resetTestingModule();
      // 59 999 ms later, one short of the interval.
      now = new Date(now.getTime() + FEATURE_RELOAD_INTERVAL_MS - 1);
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const error = failure();
      expect(handle(createHandler(), error)).toBe(error);
      // Still the one call from before: the mock is shared by both handlers.
      expect(reload).toHaveBeenCalledOnce();
      expect(reports.captureException).toHaveBeenCalledTimes(2);
      expect(errorLog).toHaveBeenCalled();
      errorLog.mockRestore();
    });

    it('reloads again once 60 s have passed', () => {
      handle(createHandler(), failure());
      TestBed.resetTestingModule();
      // Exactly 60 000 ms: the handler holds back only while the difference is below the interval,
      // so the boundary already reloads.
      now = new Date(now.getTime() + FEATURE_RELOAD_INTERVAL_MS);
      handle(createHandler(), failure());
      expect(reload).toHaveBeenCalledTimes(2);
    });

    it('does not reload when the reload time cannot be kept', () => {
      // Reading still works and gives null, counted as 0, so the handler gets as far as writing;
      // the throw there must stop the reload.
      session.setItem = () => {
        throw new DOMException('denied', 'SecurityError');
      };
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      handle(createHandler(), failure());
      expect(reload).not.toHaveBeenCalled();
      expect(errorLog).toHaveBeenCalled();
      errorLog.mockRestore();
    });

    it('logs a reload that could not be started', async () => {
      reload.mockRejectedValueOnce(new Error('store closed'));
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const handler = createHandler();
      handle(handler, failure());
      // The catch on the rejected reload runs in a later microtask, so the log appears only after
      // yielding.
      await Promise.resolve();
      await Promise.resolve();
      expect(errorLog).toHaveBeenCalledWith('Reloading the app failed', expect.any(Error));
      errorLog.mockRestore();
    });
  });
});

/**
 * Keeps its entries in a Map, so each test starts with an empty storage and can replace setItem on
 * its own instance. Declared below its use, which works because beforeEach runs after the whole
 * module was evaluated.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // Gives null for a missing key, as the Storage interface has it; the handler turns that into
    // 0, a time long past.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}
