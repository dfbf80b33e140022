/*
 * Feeds made-up policy violations straight to `heard`, so no browser event or `watch` is involved,
 * and checks both the `blocked` signal and the console. Reports that match a configured server
 * must be recorded once; the others must leave no trace.
 */
import { TestBed } from '@angular/core/testing';

import { provideEnvironment } from '../config/environment';
import { BlockedServers } from './blocked-servers';

describe('BlockedServers', () => {
  let servers: BlockedServers;
  let logged: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideEnvironment({
          webApiUrl: 'https://api2.example.ch',
          kitDockUrl: 'https://order.example.ch/dock',
          errorReportDsn: 'https://key@o1.ingest.example.io/5',
        }),
      ],
    });
    servers = TestBed.inject(BlockedServers);
    // Silences the expected error and counts it; restoring after each test lets the next count
    // start at zero.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['webApiUrl', 'connect-src', 'https://api2.example.ch/api/account/ping'],
    ['errorReportDsn', 'connect-src', 'https://o1.ingest.example.io/api/5/envelope/'],
    ['kitDockUrl', 'frame-src', 'https://order.example.ch/dock?x=1'],
  ])('names %s, blocked by %s, with what to do, once', (setting, effectiveDirective, blockedURI) => {
    servers.heard({ effectiveDirective, blockedURI });
    // The repeat finds its setting and origin already listed and returns before logging.
    servers.heard({ effectiveDirective, blockedURI });
    const origin = new URL(blockedURI).origin;
    expect(servers.blocked()).toEqual([{ setting, origin }]);
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0][0]).toMatch(new RegExp(`^${setting} ${origin} is blocked by the Content-Security-Policy: rebuild with `));
  });

  // The tracker passes the directive check but matches no setting; the other two stop at their
  // directive, the picture despite its configured origin.
  it.each([
    ['another server', 'connect-src', 'https://tracker.example.com/x'],
    ['an inline script', 'script-src-elem', 'inline'],
    ['a picture of a configured host', 'img-src', 'https://api2.example.ch/logo.png'],
  ])('passes over %s', (_case, effectiveDirective, blockedURI) => {
    servers.heard({ effectiveDirective, blockedURI });
    expect(servers.blocked()).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });
});
