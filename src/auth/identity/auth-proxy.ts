import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { QueryParameterCodec } from './api/request-builder';
import { AuthData } from './auth-data';
import { IDENTITY_CONFIG } from './identity-config';

/**
 * Client of the identity server's token endpoint (`<apiUrl>/connect/token`).
 * Requests are `application/x-www-form-urlencoded` POSTs carrying the grant and the
 * client credentials in the form.
 */
@Injectable({ providedIn: 'root' })
export class AuthProxy {
  private readonly http = inject(HttpClient);
  private readonly config = inject(IDENTITY_CONFIG);

  /** Password grant: one token request with the credentials as typed. */
  login(userName: string, password: string): Observable<AuthData> {
    return this.requestToken({
      grant_type: 'password',
      username: userName,
      password,
      scope: this.config.applicationScope,
    });
  }

  /** Refresh-token grant. */
  refresh(refreshToken: string): Observable<AuthData> {
    return this.requestToken({ grant_type: 'refresh_token', refresh_token: refreshToken });
  }

  private requestToken(fields: Record<string, string>): Observable<AuthData> {
    const body = new HttpParams({
      // Fully encoded: the default codec leaves "+" bare, which a form parser reads as a blank.
      encoder: new QueryParameterCodec(),
      // A public client has no secret: an empty one is left out, not sent as "".
      fromObject: { ...fields, client_id: this.config.clientId, ...(this.config.clientSecret ? { client_secret: this.config.clientSecret } : {}) },
    });
    return this.http.post<AuthData>(`${this.config.apiUrl}/connect/token`, body.toString(), {
      headers: new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }),
    });
  }
}
