import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject, distinctUntilChanged, startWith } from 'rxjs';

import { WINDOW } from '../platform/browser-tokens';

/**
 * Whether the device is online, from `navigator.onLine` and the window's
 * `online` / `offline` events.
 *
 * `isOnline` is the current state; `changes$` notifies each change (not the
 * state at subscription); `online$` starts with the current state and then
 * follows every change.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  private readonly window = inject(WINDOW);
  private readonly state = signal(this.window.navigator.onLine);
  private readonly changesSubject = new Subject<boolean>();

  /** True while the browser reports a network connection. */
  readonly isOnline: Signal<boolean> = this.state.asReadonly();

  /** Each change of the state, carrying the new state. */
  readonly changes$: Observable<boolean> = this.changesSubject.asObservable();

  /** The current state, then each change. */
  readonly online$: Observable<boolean> = new Observable<boolean>((subscriber) =>
    this.changes$.pipe(startWith(this.state()), distinctUntilChanged()).subscribe(subscriber),
  );

  constructor() {
    const update = (event: Event) => this.set(event.type === 'online');
    this.window.addEventListener('online', update);
    this.window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      this.window.removeEventListener('online', update);
      this.window.removeEventListener('offline', update);
    });
  }

  private set(online: boolean): void {
    // Browsers may fire `online` twice in a row (e.g. when switching networks).
    if (online === this.state()) return;
    this.state.set(online);
    this.changesSubject.next(online);
  }
}
