import { HttpUrlEncodingCodec } from '@angular/common/http';

/**
 * The HTTP client's standard query encoding, with "+" always sent as "%2B":
 * servers read a bare "+" as a blank, and older releases of the standard codec
 * left it bare.
 */
export class QueryParamEncoder extends HttpUrlEncodingCodec {
  override encodeKey(key: string): string {
    return super.encodeKey(key).replace(/\+/g, '%2B');
  }

  override encodeValue(value: string): string {
    return super.encodeValue(value).replace(/\+/g, '%2B');
  }
}
