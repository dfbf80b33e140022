/*
 * Checks how media types are recognised as JSON and how that decides which candidate becomes a
 * header value. One instance built without parameters serves both tables, because neither check
 * reads or changes its fields.
 */
import { ApiConfiguration } from './configuration';

describe('ApiConfiguration', () => {
  const configuration = new ApiConfiguration();

  describe('isJsonMime', () => {
    // Blanks are allowed only before ";" or the end, so "application/json \t;charset=utf-8" passes
    // while "application/json charset" fails. "application/json+xml" fails because the subtype
    // must end in "+json".
    it.each([
      ['application/json', true],
      ['APPLICATION/JSON', true],
      ['application/json; charset=utf-8', true],
      ['application/json \t;charset=utf-8', true],
      ['application/problem+json', true],
      ['application/vnd.api+json;v=2', true],
      ['application/*+json', true],
      ['application/json-patch+json', true],
      ['text/json', false],
      ['text/plain', false],
      ['application/jsonx', false],
      ['application/json+xml', false],
      ['application/json charset', false],
      ['', false],
      [undefined, false],
      [null, false],
    ])('%s → %s', (mime, expected) => {
      expect(configuration.isJsonMime(mime)).toBe(expected);
    });
  });

  describe('header selection', () => {
    it.each([
      [['text/plain', 'application/json', 'text/json'], 'application/json'],
      [['application/json', 'text/json', 'application/*+json'], 'application/json'],
      [['text/plain', 'text/csv'], 'text/plain'],
      [['text/plain', 'application/hal+json'], 'application/hal+json'],
      [[], undefined],
    ])('%j gives %s', (candidates, expected) => {
      // Both selectors must agree on each row: the first JSON type wins wherever it stands,
      // otherwise the first candidate.
      expect(configuration.selectHeaderAccept(candidates)).toBe(expected);
      expect(configuration.selectHeaderContentType(candidates)).toBe(expected);
    });
  });

  it('sends no browser credentials unless told to', () => {
    // Left out, the flag stays undefined and is not turned into false.
    expect(new ApiConfiguration({ basePath: 'x' }).withCredentials).toBeUndefined();
    expect(new ApiConfiguration({ withCredentials: true }).withCredentials).toBe(true);
  });
});
