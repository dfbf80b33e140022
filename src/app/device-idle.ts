import { Injectable, Signal, computed, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Observable, filter, firstValueFrom } from 'rxjs';

import { BookingAlerterService } from '../booking/booking-alerter.service';
import { BookingSessionService } from '../booking/booking-session.service';
import { DeviceStore } from '../storage/device-store';
import { MessagesService } from '../shared/messages.service';
import { UtilsService } from '../shared/utils.service';

/** What a person may be doing at the device, or what must not be cut off by a reload. */
export interface DeviceActivity {
  /** A badge's session is open or being opened. */
  session: boolean;
  /** A scanner is open or on its way. */
  scanner: boolean;
  /** A booking confirmation or a confirmation dialog is on screen. */
  confirmation: boolean;
  /** A write of the device store (the entry queue's among them) has not committed yet. */
  writing: boolean;
}

/** The device is idle when nothing of {@link DeviceActivity} goes on. */
export function isDeviceIdle(activity: DeviceActivity): boolean {
  return !activity.session && !activity.scanner && !activity.confirmation && !activity.writing;
}

/**
 * Whether the device is idle: nobody uses it and nothing is being stored, so a reload
 * interrupts no one and loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class DeviceIdle {
  private readonly sessions = inject(BookingSessionService);
  private readonly utils = inject(UtilsService);
  private readonly messages = inject(MessagesService);
  private readonly alerts = inject(BookingAlerterService);
  private readonly store = inject(DeviceStore);

  readonly activity: Signal<DeviceActivity> = computed(() => ({
    session: this.sessions.bookingSession() !== null || this.sessions.isOpening(),
    scanner: this.utils.isScanning(),
    confirmation: this.messages.isConfirmationOpen() || this.alerts.isAlertShown(),
    writing: this.store.writing(),
  }));

  /** True while the device is idle. */
  readonly idle: Signal<boolean> = computed(() => isDeviceIdle(this.activity()));

  /** The state, then each change as change detection sees it (a late subscriber gets the last one seen). */
  readonly idle$: Observable<boolean> = toObservable(this.idle);

  /** Resolves at once when idle, else at the next moment the device is. */
  whenIdle(): Promise<unknown> {
    // The stream replays the last state it saw, which may be older than the signal.
    return firstValueFrom(this.idle$.pipe(filter(() => this.idle())));
  }
}
