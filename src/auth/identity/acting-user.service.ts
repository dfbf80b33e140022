import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { KeyValueStorage } from '../../storage/key-value-storage';

/** Keeps the user on whose behalf the device's account makes requests. */
@Injectable({ providedIn: 'root' })
export class ActingUserService {
  private readonly storage = inject(KeyValueStorage);

  readonly actingUserKey = 'acting-user';
  /** The value last read or written; null when none. */
  actingUser: string | null = null;

  getActingUser$(): Observable<string | null> {
    return this.storage.get<string>(this.actingUserKey).pipe(
      map((value) => {
        this.actingUser = value || null;
        return this.actingUser;
      }),
    );
  }

  updateActingUser(value: string): Observable<string> {
    this.actingUser = value;
    return this.storage.set(this.actingUserKey, value);
  }

  setActingUser(value: string | null): void {
    this.actingUser = value;
  }

  clear(): Observable<void> {
    return this.storage.remove(this.actingUserKey).pipe(map(() => undefined));
  }
}
