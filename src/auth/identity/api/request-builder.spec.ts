/*
 * Pins down how RequestBuilder turns named values into the URL, query, headers and body of an
 * Angular HttpRequest. Two helpers build a request with a single path or query value and return
 * just the part under test, so the tables can list value, options and expected text side by side.
 * The remaining tests register several values on one builder and inspect the finished request,
 * since nothing can be read before build().
 */
import { HttpParams, HttpRequest } from '@angular/common/http';

import { ParameterOptions, RequestBuilder } from './request-builder';

const ROOT = 'http://id.test';

/**
 * Cuts the root off the built URL, so the expected values hold only the path.
 */
function pathOf(template: string, name: string, value: unknown, options: ParameterOptions = {}): string {
  const builder = new RequestBuilder(ROOT, template, 'get');
  builder.path(name, value, options);
  return builder.build().url.slice(ROOT.length);
}

/**
 * Returns the parameters as they are serialised for the URL, so the expected values are in encoded
 * form; no parameter at all gives the empty string.
 */
function queryOf(name: string, value: unknown, options: ParameterOptions = {}): string {
  const builder = new RequestBuilder(ROOT, '/q', 'get');
  builder.query(name, value, options);
  return (builder.build().params as HttpParams).toString();
}

describe('RequestBuilder', () => {
  describe('path parameters', () => {
    // Covers the default style, 'label' with a leading dot and 'matrix' with a leading semicolon
    // and the name. Explode decides how lists and objects are joined: { r: 1, g: 2 } becomes
    // r,1,g,2 without it and r=1,g=2 with it. An undefined value leaves an empty segment, not the
    // word "undefined".
    it.each([
      { value: 'a b/c', options: {}, path: '/user/a%20b%2Fc' },
      { value: 'a,b;c=d', options: {}, path: '/user/a,b;c=d' },
      { value: 'ä&?', options: {}, path: '/user/%C3%A4%26%3F' },
      { value: undefined, options: {}, path: '/user/' },
      { value: 42, options: {}, path: '/user/42' },
      { value: true, options: {}, path: '/user/true' },
      { value: ['x', 'y'], options: {}, path: '/user/x,y' },
      { value: { r: 1, g: 2 }, options: {}, path: '/user/r,1,g,2' },
      { value: { r: 1, g: 2 }, options: { explode: true }, path: '/user/r=1,g=2' },
      { value: 'x', options: { style: 'label' }, path: '/user/.x' },
      { value: ['x', 'y'], options: { style: 'label' }, path: '/user/.x,y' },
      { value: ['x', 'y'], options: { style: 'label', explode: true }, path: '/user/.x.y' },
      { value: 'x', options: { style: 'matrix' }, path: '/user/;id=x' },
      { value: ['x', 'y'], options: { style: 'matrix' }, path: '/user/;id=x,y' },
      { value: ['x', 'y'], options: { style: 'matrix', explode: true }, path: '/user/;id=x;id=y' },
      { value: { r: 1, g: 2 }, options: { style: 'matrix', explode: true }, path: '/user/;r=1;g=2' },
    ])('$value with $options gives $path', ({ value, options, path }) => {
      expect(pathOf('/user/{id}', 'id', value, options)).toBe(path);
    });

    it('replaces the placeholder with the style marker and explode star as well', () => {
      // The dot and star inside the second placeholder must vanish with it; both places receive
      // the same .x.y, styled by the options and not by the marker.
      expect(pathOf('/a/{id}/b/{.id*}', 'id', ['x', 'y'], { style: 'label', explode: true })).toBe('/a/.x.y/b/.x.y');
    });

    it('keeps the first place of a name registered twice and takes the later value', () => {
      const builder = new RequestBuilder(ROOT, '/{a}/{b}', 'get');
      builder.path('a', 'first');
      builder.path('b', 'second');
      // Replaces the value 'first'. The URL then reads again/second, so neither the old value nor
      // a second copy remains.
      builder.path('a', 'again');
      expect(builder.build().url).toBe(`${ROOT}/again/second`);
    });
  });

  describe('query parameters', () => {
    // Lists and objects are exploded unless told otherwise, and an exploded object uses its member
    // names in place of `text`. In the unexploded list, 'x,1' is first encoded to x%2C1, then
    // joined to y by a comma, and the whole is encoded again into x%252C1%2Cy; decoded once, the
    // comma inside the item still differs from the separator.
    it.each([
      { value: 'me & you', options: {}, query: 'text=me%20%26%20you' },
      { value: 'a+b', options: {}, query: 'text=a%2Bb' },
      { value: undefined, options: {}, query: '' },
      { value: null, options: {}, query: '' },
      { value: ['x', 'y'], options: {}, query: 'text=x&text=y' },
      { value: ['x', 'y'], options: { explode: false }, query: 'text=x%2Cy' },
      { value: ['x', 'y'], options: { explode: false, style: 'spaceDelimited' }, query: 'text=x%20y' },
      { value: ['x', 'y'], options: { explode: false, style: 'pipeDelimited' }, query: 'text=x%7Cy' },
      { value: ['x,1', 'y'], options: { explode: false }, query: 'text=x%252C1%2Cy' },
      { value: { r: 1, g: undefined, b: 'z' }, options: {}, query: 'r=1&b=z' },
      { value: { r: 1, b: 'z' }, options: { explode: false }, query: 'text=r%2C1%2Cb%2Cz' },
      { value: { r: 1, b: 'z' }, options: { style: 'deepObject' }, query: 'text%5Br%5D=1&text%5Bb%5D=z' },
    ])('$value with $options gives "$query"', ({ value, options, query }) => {
      expect(queryOf('text', value, options)).toBe(query);
    });
  });

  describe('headers and body', () => {
    it('sets Accept, one line per list item, and the body content type', () => {
      const builder = new RequestBuilder(ROOT, '/h', 'post');
      builder.header('X-List', ['a', 'b']);
      builder.header('X-Missing', undefined);
      // No content type is given here, so the application/json expected below is the default.
      builder.body({ n: 1 });
      const request = builder.build({ accept: 'text/json', responseType: 'json' });
      // The builder was given 'post'; the request carries the verb in upper case.
      expect(request.method).toBe('POST');
      expect(request.headers.get('Accept')).toBe('text/json');
      // getAll shows two separate values, which a single joined "a,b" would not satisfy.
      expect(request.headers.getAll('X-List')).toEqual(['a', 'b']);
      expect(request.headers.has('X-Missing')).toBe(false);
      expect(request.headers.get('Content-Type')).toBe('application/json');
      expect(request.body).toEqual({ n: 1 });
    });

    it('encodes a form body pair by pair, lists expanded and absent values skipped', () => {
      const builder = new RequestBuilder(ROOT, '/f', 'post');
      builder.body({ name: 'a b&c', tags: ['x', 'y'], gone: undefined, nested: { k: 1 } }, 'application/x-www-form-urlencoded');
      const request: HttpRequest<unknown> = builder.build();
      // `tags` yields one pair per item and `gone` none, while the nested object is written as
      // JSON and then encoded: {"k":1} becomes %7B%22k%22%3A1%7D.
      expect(request.body).toBe('name=a%20b%26c&tags=x&tags=y&nested=%7B%22k%22%3A1%7D');
      expect(request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    });

    it('sends a multipart form without its own Content-Type so the browser sets the boundary', () => {
      const builder = new RequestBuilder(ROOT, '/m', 'post');
      builder.body({ file: new Blob(['x']), names: ['a', 'b'] }, 'multipart/form-data');
      const request = builder.build();
      expect(request.body).toBeInstanceOf(FormData);
      // The list is appended item by item under one name, not as a single joined text.
      expect((request.body as FormData).getAll('names')).toEqual(['a', 'b']);
      expect(request.headers.has('Content-Type')).toBe(false);
    });

    it('takes the content type of a raw data object over the given one', () => {
      const builder = new RequestBuilder(ROOT, '/b', 'put');
      // The blob's own type has to win over the JSON default, otherwise XML would be announced as
      // JSON.
      builder.body(new Blob(['<x/>'], { type: 'application/xml' }));
      expect(builder.build().headers.get('Content-Type')).toBe('application/xml');
    });
  });
});
