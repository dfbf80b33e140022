/*
 * Pins the name derived from an API address, case by case; a host without a dot, such as
 * localhost, gives ''.
 */
import { errorReportEnvironment } from './error-reporting';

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
