/*
 * Checks which secure domains tokenDomains keeps for a given page host, and that it warns when it
 * drops some. The console is mocked, so the warnings can be counted.
 */
import { tokenDomains } from './identity-config';

describe('tokenDomains', () => {
  afterEach(() => vi.restoreAllMocks());

  const domains = ['api.example.ch', 'localhost:5100', '127.0.0.1:5200', '[::1]:5300'];

  it.each([
    ['localhost:4200', domains],
    ['127.0.0.1:8080', domains],
    ['[::1]:4200', domains],
    ['horalog.example.ch', ['api.example.ch']],
    ['10.0.0.7:8080', ['api.example.ch']],
  ])('from a page on %s sends the token to %j', (pageHost, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(tokenDomains(domains, pageHost)).toEqual(expected);
  });

  it('says once why the hosts of the device are left out', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tokenDomains(domains, 'horalog.example.ch');
    expect(warned).toHaveBeenCalledOnce();
    expect(warned.mock.calls[0][0]).toContain('localhost:5100, 127.0.0.1:5200, [::1]:5300');
    // This list names no loopback host, so nothing is filtered out and the count of warnings stays
    // at one.
    tokenDomains(['api.example.ch'], 'horalog.example.ch');
    expect(warned).toHaveBeenCalledOnce();
  });
});
