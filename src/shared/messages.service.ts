import { EnvironmentInjector, Injectable, Injector, createEnvironmentInjector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { GlobalConfig, ToastrService } from 'ngx-toastr';
import { Observable, ReplaySubject, firstValueFrom } from 'rxjs';

import type { ConfirmDialog, ConfirmationOptions } from './confirm-dialog';

/** The dialog service and the confirmation dialog, fetched with the first confirmation. */
function loadConfirmDialog() {
  return Promise.all([import('@angular/cdk/dialog'), import('./confirm-dialog')]).then(
    ([{ Dialog }, { ConfirmDialog: component, CONFIRM_TITLE_ID: titleId }]) => ({ Dialog, component, titleId }),
  );
}

/** How notices show: at the bottom, for 4 s, the same text not twice at once. */
export const NOTICE_OPTIONS: Partial<GlobalConfig> = {
  positionClass: 'toast-bottom-center',
  timeOut: 4000,
  preventDuplicates: true,
};

/**
 * Notices and the confirmation dialog, shared by every screen and service. Both libraries
 * are fetched on first use, so that the login screen does not wait for them.
 */
@Injectable({ providedIn: 'root' })
export class MessagesService {
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private toastr?: Promise<ToastrService>;

  /**
   * Shows the text of `key` (or `key` itself when no table holds it) as an error notice;
   * `params` fill the text's placeholders.
   */
  async toastError(key: string, params?: Record<string, unknown>): Promise<void> {
    const [toastr, text] = await Promise.all([this.notices(), this.lookUp(key, params)]);
    toastr.error(text);
  }

  /** Shows the text of `key` as a success notice. */
  async toastSuccess(key: string): Promise<void> {
    const [toastr, text] = await Promise.all([this.notices(), this.lookUp(key)]);
    toastr.success(text);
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
        ref.closed.subscribe(closed);
      },
      (error: unknown) => closed.error(error),
    );
    return closed.asObservable();
  }

  /** The notice service, made once with the app's options; a failed fetch is tried again next time. */
  private notices(): Promise<ToastrService> {
    this.toastr ??= import('ngx-toastr').then(
      ({ provideToastr, ToastrService: service }) =>
        // Provided here, not only at the root, so that it is made with these options.
        createEnvironmentInjector([provideToastr(NOTICE_OPTIONS), service], this.environmentInjector).get(service),
      (error: unknown) => {
        this.toastr = undefined;
        throw error;
      },
    );
    return this.toastr;
  }

  private lookUp(key: string, params?: Record<string, unknown>): Promise<string> {
    return firstValueFrom(this.translate.get(key, params)) as Promise<string>;
  }
}
