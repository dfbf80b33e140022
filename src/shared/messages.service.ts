import { EnvironmentInjector, Injectable, Injector, Signal, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, ReplaySubject, firstValueFrom } from 'rxjs';

import type { ConfirmDialog, ConfirmationOptions } from './confirm-dialog';
import type { NoticeKind, NoticeLayer } from './notice-layer';

/** The dialog service and the confirmation dialog, fetched with the first confirmation. */
function loadConfirmDialog() {
  return Promise.all([import('@angular/cdk/dialog'), import('./confirm-dialog')]).then(
    ([{ Dialog }, { ConfirmDialog: component, CONFIRM_TITLE_ID: titleId }]) => ({ Dialog, component, titleId }),
  );
}

/**
 * Notices and the confirmation dialog, shared by every screen and service. The code of both
 * is fetched on first use, so that the login screen does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class MessagesService {
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private layer?: Promise<NoticeLayer>;
  /** Counts the calls of `endNotices`; for each key, the count at its last end. */
  private ends = 0;
  private readonly endedAt = new Map<string, number>();
  private readonly confirmations = signal(0);

  /** True from a confirmation's call until it has closed. */
  readonly isConfirmationOpen: Signal<boolean> = computed(() => this.confirmations() > 0);

  /**
   * Shows the text of `key` (or `key` itself when no table holds it) as an error notice;
   * `params` fill the text's placeholders.
   */
  async toastError(key: string, params?: Record<string, unknown>): Promise<void> {
    await this.toast(key, 'error', params);
  }

  /** Shows the text of `key` as a success notice. */
  async toastSuccess(key: string): Promise<void> {
    await this.toast(key, 'success');
  }

  /**
   * What the notices of these keys report is over (the login succeeded, the bookings went
   * out, the next person's session opened): they leave the screen now, also one still being
   * prepared, rather than stand over what comes next.
   */
  endNotices(...keys: string[]): void {
    this.ends += 1;
    for (const key of keys) this.endedAt.set(key, this.ends);
    this.layer?.then((layer) => layer.end(keys)).catch(() => undefined);
  }

  private async toast(key: string, kind: NoticeKind, params?: Record<string, unknown>): Promise<void> {
    const asked = this.ends;
    const [layer, text] = await Promise.all([this.notices(), this.lookUp(key, params)]);
    if ((this.endedAt.get(key) ?? 0) > asked) return;
    layer.show(text, kind, key);
  }

  /**
   * Opens the confirmation dialog. The stream delivers once when it closes:
   * true for OK, false for Cancel, undefined when the dialog host closed it.
   * The dialog code is fetched on first use, so the dialog opens a moment after the call
   * then; a failed fetch is the stream's error.
   */
  showConfirmation(options: ConfirmationOptions): Observable<boolean | undefined> {
    // Opened at the call, whether or not anyone subscribes, as a synchronous open would be.
    const closed = new ReplaySubject<boolean | undefined>(1);
    this.confirmations.update((count) => count + 1);
    const ended = () => this.confirmations.update((count) => count - 1);
    loadConfirmDialog().then(
      ({ Dialog, component, titleId }) => {
        const ref = this.injector.get(Dialog).open<boolean, ConfirmationOptions, ConfirmDialog>(component, {
          data: options,
          // Only a button press or the host's close-all ends it, so a stray tap cannot answer it.
          disableClose: true,
          ariaModal: true,
          role: 'alertdialog',
          ariaLabelledBy: titleId,
        });
        ref.closed.subscribe({
          next: (answer) => {
            ended();
            closed.next(answer);
          },
          complete: () => closed.complete(),
        });
      },
      (error: unknown) => {
        ended();
        closed.error(error);
      },
    );
    return closed.asObservable();
  }

  /** The notice layer, put into the page once; a failed fetch is tried again next time. */
  private notices(): Promise<NoticeLayer> {
    this.layer ??= import('./notice-layer').then(
      ({ attachNoticeLayer }) => attachNoticeLayer(this.environmentInjector),
      (error: unknown) => {
        this.layer = undefined;
        throw error;
      },
    );
    return this.layer;
  }

  private lookUp(key: string, params?: Record<string, unknown>): Promise<string> {
    return firstValueFrom(this.translate.get(key, params)) as Promise<string>;
  }
}
