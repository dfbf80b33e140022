import { isAcceptedKitDockUrl } from './kitdock-url';

describe('isAcceptedKitDockUrl', () => {
  it.each([
    ['https://stocara.example.com/order', true],
    ['https://10.0.0.5:8443', true],
    ['http://localhost:5300', true],
    ['http://127.0.0.1:5300/x', true],
    ['http://[::1]:5300', true],
    ['http://stocara.example.com/order', false],
    // A name that only starts like the loopback host is another host.
    ['http://localhost.evil.example', false],
    ['http://10.0.0.5', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['//stocara.example.com', false],
    ['', false],
    // The app's own origin, however written: the framed page could read the app's store.
    ['https://horalog.example.com/stocara', false],
    ['https://HORALOG.example.com:443/', false],
    ['https://horalog.example.com:8443/stocara', true],
    ['https://stocara.horalog.example.com', true],
  ])('%j → %s', (url, accepted) => {
    expect(isAcceptedKitDockUrl(url, 'https://horalog.example.com')).toBe(accepted);
  });

  it('refuses the loopback address the app itself is served from', () => {
    expect(isAcceptedKitDockUrl('http://localhost:4200/order', 'http://localhost:4200')).toBe(false);
    expect(isAcceptedKitDockUrl('http://localhost:5300/order', 'http://localhost:4200')).toBe(true);
  });
});
