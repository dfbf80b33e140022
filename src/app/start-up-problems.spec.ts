/*
 * Checks which page addresses count as needing a secure connection, and how reading the settings
 * is repeated until it succeeds. The retry tests pass in fakes for reading, notice, report and
 * waiting, each of which records its calls, so the order and number of attempts can be compared
 * without real delays.
 */
import type { Environment } from '../config/environment';
import { SettingsLoadError } from './settings-loader';
import type { LoadedSettings } from './settings-loader';
import { SETTINGS_RETRY_MS, needsSecureConnection, readSettingsUntilLoaded } from './start-up-problems';

describe('needsSecureConnection', () => {
  // The last four rows are plain http without a secure context and still expect false, so loopback
  // names and addresses are exempt by host, including names that end in .localhost.
  it.each([
    ['http://horalog.test/', false, true],
    ['http://192.168.1.20:8080/', false, true],
    ['https://time.example.ch/', true, false],
    ['http://localhost:4200/', false, false],
    ['http://127.0.0.1:4200/', false, false],
    ['http://[::1]:4200/', false, false],
    ['http://terminal.localhost/', false, false],
  ])('at %s (secure context: %s) says %s', (address, isSecureContext, expected) => {
    // A URL has the same address parts as a Location, so it can stand in for one here; the cast
    // only satisfies the compiler.
    expect(needsSecureConnection({ isSecureContext, location: new URL(address) as unknown as Location })).toBe(expected);
  });
});

describe('readSettingsUntilLoaded', () => {
  // The environment may stay empty because the tests compare this record by identity.
  const loaded: LoadedSettings = { environment: {} as Environment, source: { kind: 'file' } };
  const missing = () => new SettingsLoadError('https://time.example.ch/settings.json', 'answered 404');

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Each reading takes the next answer from the front of the list, so a test must supply one for
  // every attempt it expects.
  function retry(answers: (() => Promise<LoadedSettings>)[]) {
    const notice = { show: vi.fn(), hide: vi.fn() };
    const calls = {
      firsts: [] as boolean[],
      notices: [] as SettingsLoadError[],
      reports: [] as SettingsLoadError[],
      waits: [] as number[],
    };
    const result = readSettingsUntilLoaded({
      read: (first) => {
        calls.firsts.push(first);
        return answers.shift()!();
      },
      notice: (error) => {
        calls.notices.push(error);
        return notice;
      },
      report: (error) => calls.reports.push(error),
      // Resolves at once and only records the requested time, so the retries run without delay.
      wait: async (ms) => void calls.waits.push(ms),
    });
    return { result, notice, calls };
  }

  it('starts at once without notice or report when the settings are there', async () => {
    const { result, notice, calls } = retry([async () => loaded]);
    await expect(result).resolves.toBe(loaded);
    expect(notice.show).not.toHaveBeenCalled();
    expect(calls.reports).toEqual([]);
  });

  it('shows one notice with the address and reports once, asks again every 30 s and starts once the file is read', async () => {
    const { result, notice, calls } = retry([() => Promise.reject(missing()), () => Promise.reject(missing()), async () => loaded]);
    await expect(result).resolves.toBe(loaded);
    // Two failures and a success make three readings, of which only the first is marked as such,
    // with two waits between them.
    expect(calls.firsts).toEqual([true, false, false]);
    expect(calls.waits).toEqual([SETTINGS_RETRY_MS, SETTINGS_RETRY_MS]);
    // Both failures carry this address, yet it is listed once: the notice is created at the first
    // failure and kept through the second.
    expect(calls.notices.map((error) => error.address)).toEqual(['https://time.example.ch/settings.json']);
    expect(notice.show).toHaveBeenCalledOnce();
    expect(calls.reports).toHaveLength(1);
    expect(calls.reports[0].report).toBe(
      'The settings could not be loaded: https://time.example.ch/settings.json answered 404, and the device holds no stored copy',
    );
    expect(notice.hide).toHaveBeenCalledOnce();
  });

  it('lets any other failure end the start', async () => {
    const { result, calls } = retry([() => Promise.reject(new Error('IndexedDB refused'))]);
    // Only a SettingsLoadError leads to another attempt. Any other error is passed on unchanged,
    // and no wait is started.
    await expect(result).rejects.toThrow('IndexedDB refused');
    expect(calls.waits).toEqual([]);
  });
});
