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
  ])('%j → %s', (url, accepted) => {
    expect(isAcceptedKitDockUrl(url)).toBe(accepted);
  });
});
