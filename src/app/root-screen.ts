import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, LOCALE_ID, OnInit, ViewContainerRef, afterNextRender, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterOutlet } from '@angular/router';
import { SwUpdate, VersionEvent, VersionReadyEvent } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { filter, interval, take } from 'rxjs';

import { BlockerOverlay } from '../shared/blocker-overlay';
import { MessagesService } from '../shared/messages.service';
import { WHEN_IDLE } from '../platform/browser-tokens';
import { RELOAD } from '../storage/reload';
import { setUpLanguages } from '../texts/set-up-languages';

/** How often a running app asks whether a new version has been deployed. */
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

/**
 * The app's only page element: the current route's screen, the busy overlay
 * and the booking alerts, one above the other. It also moves the app to a new
 * version once the service worker has one ready.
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
  private readonly messages = inject(MessagesService);
  private readonly reload = inject(RELOAD);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alertSlot = viewChild.required('alerts', { read: ViewContainerRef });

  constructor() {
    // Its code stays out of the first screen's; a plain import() instead of a deferred block
    // keeps the deferred-loading runtime out of the initial bundle too.
    const whenIdle = inject(WHEN_IDLE);
    afterNextRender(() => whenIdle(() => void this.attachAlerter()));
    setUpLanguages(inject(TranslateService), inject(LOCALE_ID), inject(DOCUMENT));
    this.versionReady().subscribe(() => {
      // A failed activation is left to the global error handler; the app keeps its version.
      void this.updates.activateUpdate().then(() => this.reload());
    });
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
    this.checkForUpdates();
    // A terminal on the wall may run for weeks without a navigation that would
    // make the service worker look for a new version by itself.
    interval(UPDATE_CHECK_INTERVAL_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.updates.checkForUpdate().catch((error: unknown) => console.error('Checking for an app update failed', error));
      });
  }

  /** Offers a reload whenever a new version is ready. */
  checkForUpdates(): void {
    this.versionReady().subscribe(() => {
      this.messages
        .showConfirmation({
          title: 'Update verfügbar',
          message: 'Ein neues Update ist verfügbar. Wollen Sie die Applikation aktualisieren?',
          showCancel: true,
        })
        .pipe(take(1))
        .subscribe((confirmed) => {
          if (confirmed === true) {
            void this.reload();
          }
        });
    });
  }

  private async attachAlerter(): Promise<void> {
    try {
      const { BookingAlerter } = await import('../booking/booking-alerter');
      if (!this.destroyRef.destroyed) this.alertSlot().createComponent(BookingAlerter);
    } catch (error) {
      console.error('The booking-alert layer could not be loaded', error);
    }
  }

  private versionReady() {
    return this.updates.versionUpdates.pipe(
      filter((event: VersionEvent): event is VersionReadyEvent => event.type === 'VERSION_READY'),
      takeUntilDestroyed(this.destroyRef),
    );
  }
}
