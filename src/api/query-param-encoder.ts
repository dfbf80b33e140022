import { HttpUrlEncodingCodec } from '@angular/common/http';

/**
 * The HTTP client's standard query encoding, except that "+" is sent as "%2B":
 * the standard codec leaves "+" bare, and servers read a bare "+" as a blank.
 */
export class QueryParamEncoder extends HttpUrlEncodingCodec {
  override encodeKey(key: string): string {
    return super.encodeKey(key).replace(/\+/g, '%2B');
  }

  override encodeValue(value: string): string {
    return super.encodeValue(value).replace(/\+/g, '%2B');
  }
}
