/*
 * Reads the stored acting user before each request goes on, adding the header only when a value
 * exists.
 */
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, switchMap, take } from 'rxjs';

import { ActingUserService } from './acting-user.service';

/** Names the stored acting user in "X-Acting-User". */
@Injectable({ providedIn: 'root' })
export class ActingUserInterceptor implements HttpInterceptor {
  private readonly actingUser = inject(ActingUserService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // take(1) limits this to one send; a second emission would make switchMap cancel the running
    // request and repeat it.
    return this.actingUser.getActingUser$().pipe(
      take(1),
      switchMap((actingUser) =>
        next.handle(actingUser ? request.clone({ setHeaders: { 'X-Acting-User': String(actingUser) } }) : request),
      ),
    );
  }
}
