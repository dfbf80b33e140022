import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  InjectionToken,
  Injector,
  LOCALE_ID,
  OnInit,
  Type,
  ViewContainerRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterOutlet } from '@angular/router';
import { SwUpdate, VersionEvent, VersionReadyEvent } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, ReplaySubject, catchError, filter, from, interval, merge, pairwise, switchMap, throttleTime } from 'rxjs';

import { BlockerOverlay } from '../shared/blocker-overlay';
import { NetworkStatusService } from '../shared/network-status.service';
import { WHEN_IDLE } from '../platform/browser-tokens';
import { RELOAD } from '../storage/reload';
import { setUpLanguages } from '../texts/set-up-languages';
import type { DeviceIdle } from './device-idle';

/** How often a running app asks whether a new version has been deployed. */
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

/** Checks on coming back online or idle are at most this often. */
export const UPDATE_RECHECK_MS = 60_000;

/** Fetches the idle watch's code, which brings the booking session's services along. */
export const DEVICE_IDLE_LOADER = new InjectionToken<() => Promise<Type<DeviceIdle>>>('DEVICE_IDLE_LOADER', {
  providedIn: 'root',
  factory: () => () => import('./device-idle').then((m) => m.DeviceIdle),
});

/**
 * The app's only page element: the current route's screen, the busy overlay
 * and the booking alerts, one above the other. It also moves the app to a new
 * version once the service worker has one ready and nobody is using the device.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, BlockerOverlay],
  templateUrl: './root-screen.html',
  styleUrl: './root-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootScreen implements OnInit {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly loadDeviceIdle = inject(DEVICE_IDLE_LOADER);
  private readonly network = inject(NetworkStatusService);
  private readonly reload = inject(RELOAD);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alertSlot = viewChild.required('alerts', { read: ViewContainerRef });
  /** Set once a ready version is being moved to: one activation and one reload per run. */
  private moving = false;
  /** Emits at the first idle moment after the first screen is drawn. */
  private readonly drawn = new ReplaySubject<void>(1);
  private deviceIdle?: Promise<DeviceIdle>;

  constructor() {
    // Its code stays out of the first screen's; a plain import() instead of a deferred block
    // keeps the deferred-loading runtime out of the initial bundle too.
    const whenIdle = inject(WHEN_IDLE);
    afterNextRender(() =>
      whenIdle(() => {
        this.drawn.next();
        void this.attachAlerter();
      }),
    );
    setUpLanguages(inject(TranslateService), inject(LOCALE_ID), inject(DOCUMENT));
    this.versionReady().subscribe(() => void this.moveToReadyVersion());
    // The service worker lost files of the version this page runs on (the browser may
    // evict its caches); only a reload onto an intact version helps.
    this.updates.unrecoverable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      console.error('The app cannot go on with its cached version; reloading', event.reason);
      void this.reload();
    });
  }

  ngOnInit(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    // A terminal on the wall may run for weeks without a navigation that would make the
    // service worker look for a new version by itself; a device that was offline or in use
    // looks as soon as it is back, so an update waits no longer than it must.
    // The idle watch creates the booking services: not before the first screen is drawn, nor in its task.
    const idleAgain = this.drawn.pipe(
      switchMap(() =>
        from(this.idle()).pipe(
          // The hourly and the online checks go on without it.
          catchError((error: unknown) => {
            console.error('The idle watch could not be loaded', error);
            return EMPTY;
          }),
        ),
      ),
      switchMap((idle) => idle.idle$.pipe(pairwise())),
      filter(([before, now]) => !before && now),
    );
    merge(interval(UPDATE_CHECK_INTERVAL_MS), this.network.changes$.pipe(filter(Boolean)), idleAgain)
      .pipe(throttleTime(UPDATE_RECHECK_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.checkForUpdates());
  }

  /** Asks the service worker whether a new version has been deployed; a ready one follows as an event. */
  checkForUpdates(): void {
    this.updates.checkForUpdate().catch((error: unknown) => console.error('Checking for an app update failed', error));
  }

  /**
   * Fetched and created on first use (see `idleAgain`): it brings the booking session's services
   * along, which the login screen does not need. A fetch that failed is tried again at the next use.
   */
  private idle(): Promise<DeviceIdle> {
    if (!this.deviceIdle) {
      const loading = this.loadDeviceIdle().then((type) => this.injector.get(type));
      this.deviceIdle = loading;
      loading.catch(() => {
        if (this.deviceIdle === loading) this.deviceIdle = undefined;
      });
    }
    return this.deviceIdle;
  }

  private async attachAlerter(): Promise<void> {
    try {
      const { BookingAlerter } = await import('../booking/booking-alerter');
      if (!this.destroyRef.destroyed) this.alertSlot().createComponent(BookingAlerter);
    } catch (error) {
      console.error('The booking-alert layer could not be loaded', error);
    }
  }

  /**
   * Activates the ready version and reloads, each only while the device is idle: a reload
   * would wipe an open session, a scan or a confirmation. Pending writes are committed first.
   * Versions that become ready meanwhile are taken by the same activation.
   */
  private async moveToReadyVersion(): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    try {
      await (await this.idle()).whenIdle();
      await this.updates.activateUpdate();
    } catch (error) {
      // The app keeps its version until the next one is ready.
      this.moving = false;
      this.errors.handleError(error);
      return;
    }
    // Someone may have started to use the device while the service worker switched.
    await (await this.idle()).whenIdle();
    await this.reload();
  }

  private versionReady() {
    return this.updates.versionUpdates.pipe(
      filter((event: VersionEvent): event is VersionReadyEvent => event.type === 'VERSION_READY'),
      takeUntilDestroyed(this.destroyRef),
    );
  }
}
