import { DestroyRef, Injectable, Injector, afterNextRender, computed, effect, inject, signal, untracked } from '@angular/core';

import { buildId, releaseOf } from '../config/deployment';
import { ENVIRONMENT } from '../config/environment';
import { AuthService } from '../auth/auth.service';
import { ServerClock } from '../auth/identity/server-clock';
import { SessionExpiry } from '../auth/session-expiry';
import { EntryQueueService } from '../booking/entry-queue.service';
import { ERROR_REPORT_CLIENT, type DeviceHealthReport } from '../shared/error-report-client';
import { NetworkStatusService } from '../shared/network-status.service';
import { DeviceStore } from '../storage/device-store';
import { NAVIGATOR, NOW, WHEN_IDLE } from '../platform/browser-tokens';
import { HealthReason, HealthState, healthReasons, healthState } from './health-rules';

/** How often a device reports its health without a change. */
export const HEALTH_INTERVAL_MS = 3_600_000;

/** How often the conditions that depend on time (an entry's age) are looked at again. */
export const HEALTH_CHECK_MS = 60_000;

/**
 * Tells the office how the device is, through the error-report service: after each start, every
 * hour, and whenever a condition changes (login expired, an unsent entry older than an hour,
 * storage refused, the clock off, back online). Nothing in it names an employee.
 */
@Injectable({ providedIn: 'root' })
export class DeviceHealth {
  private readonly queue = inject(EntryQueueService);
  private readonly auth = inject(AuthService);
  private readonly expiry = inject(SessionExpiry);
  private readonly clock = inject(ServerClock);
  private readonly store = inject(DeviceStore);
  private readonly network = inject(NetworkStatusService);
  private readonly reports = inject(ERROR_REPORT_CLIENT);
  private readonly navigator = inject(NAVIGATOR);
  private readonly now = inject(NOW);
  private readonly release = releaseOf(inject(ENVIRONMENT).version);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  /** Moves on every `HEALTH_CHECK_MS`, so that an entry growing old counts as a change. */
  private readonly minute = signal(0);
  private started = false;

  private readonly state = computed<HealthState>(() => {
    this.minute();
    // The count changes with every entry queued or sent; the ages are read from the queue itself.
    this.queue.unsentCount();
    return healthState({
      loginExpired: this.expiry.expired(),
      oldestUnsentMs: untracked(() => this.oldestUnsentMs()),
      storageRefused: this.store.refused(),
      clockOffsetMs: this.clock.offsetMs(),
      online: this.network.isOnline(),
    });
  });

  /** Starts the reports; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const minute = setInterval(() => this.minute.update((count) => count + 1), HEALTH_CHECK_MS);
    const hour = setInterval(() => void this.send(['hourly']), HEALTH_INTERVAL_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(minute);
      clearInterval(hour);
    });
    let last: HealthState | null = null;
    effect(
      () => {
        const state = this.state();
        const reasons = healthReasons(last, state);
        last = state;
        if (reasons.length > 0) untracked(() => void this.send(reasons));
      },
      { injector: this.injector },
    );
  }

  /** What the device reports now. */
  async report(reasons: readonly HealthReason[]): Promise<DeviceHealthReport> {
    const user = this.auth.currentUser();
    const estimate = await this.storageEstimate();
    const oldest = this.oldestUnsentMs();
    return {
      reason: reasons.join(', '),
      terminalId: user?.terminal?.id === undefined || user.terminal.id === null ? '' : String(user.terminal.id),
      account: typeof user?.['userName'] === 'string' ? user['userName'] : '',
      build: buildId,
      release: this.release,
      unsentCount: this.queue.unsentCount(),
      oldestUnsentAgeSeconds: oldest === null ? null : Math.round(oldest / 1000),
      lastSuccessfulSend: this.queue.lastSuccessfulSend()?.toISOString() ?? null,
      loginState: user === null ? 'logged out' : this.expiry.expired() ? 'expired' : 'logged in',
      clockOffsetMs: Math.round(this.clock.offsetMs()),
      storageUsageBytes: estimate?.usage ?? null,
      storageQuotaBytes: estimate?.quota ?? null,
    };
  }

  private async send(reasons: readonly HealthReason[]): Promise<void> {
    try {
      this.reports.sendHealth(await this.report(reasons));
    } catch (error) {
      console.error('The device health could not be reported', error);
    }
  }

  private oldestUnsentMs(): number | null {
    let oldest: number | null = null;
    for (const { data } of this.queue.entries) {
      const made = new Date(data.date).getTime();
      if (Number.isFinite(made) && (oldest === null || made < oldest)) oldest = made;
    }
    return oldest === null ? null : Math.max(0, this.now().getTime() - oldest);
  }

  private async storageEstimate(): Promise<StorageEstimate | undefined> {
    try {
      return await this.navigator.storage?.estimate?.();
    } catch {
      return undefined;
    }
  }
}

/**
 * Starts the device's health reports at the first idle moment after the next render: they wait
 * for the error-report client anyway, so the watch need not cost the first screen's task. Call in
 * an injection context.
 */
export function startOnceDrawn(): void {
  const health = inject(DeviceHealth);
  const whenIdle = inject(WHEN_IDLE);
  afterNextRender(() => whenIdle(() => health.start()), { injector: inject(Injector) });
}
