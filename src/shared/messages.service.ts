import { Dialog } from '@angular/cdk/dialog';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ToastrService } from 'ngx-toastr';
import { Observable, firstValueFrom } from 'rxjs';

import { ConfirmDialog, ConfirmationOptions } from './confirm-dialog';

/** Notices and the confirmation dialog, shared by every screen and service. */
@Injectable({ providedIn: 'root' })
export class MessagesService {
  private readonly translate = inject(TranslateService);
  private readonly toastr = inject(ToastrService);
  private readonly dialog = inject(Dialog);

  /** Shows the text of `key` (or `key` itself when no table holds it) as an error notice. */
  async toastError(key: string): Promise<void> {
    this.toastr.error(await this.lookUp(key));
  }

  /** Shows the text of `key` as a success notice. */
  async toastSuccess(key: string): Promise<void> {
    this.toastr.success(await this.lookUp(key));
  }

  /**
   * Opens the confirmation dialog. The stream delivers once when it closes:
   * true for OK, false for Cancel, undefined when the dialog host closed it.
   */
  showConfirmation(options: ConfirmationOptions): Observable<boolean | undefined> {
    const ref = this.dialog.open<boolean, ConfirmationOptions, ConfirmDialog>(ConfirmDialog, {
      data: options,
      // Only a button press or the host's close-all ends it, so a stray tap cannot answer it.
      disableClose: true,
      ariaModal: true,
    });
    return ref.closed;
  }

  private lookUp(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
