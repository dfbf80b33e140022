import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { GrayButton } from './gray-button';
import { GreenButton } from './green-button';

/** What a caller hands to the confirmation dialog; title and message are shown as given. */
export interface ConfirmationOptions {
  title: string;
  message: string;
  showCancel?: boolean;
}

/** The id of the dialog's title, which names the dialog. */
export const CONFIRM_TITLE_ID = 'confirm-title';

/** Modal dialog with OK and an optional Cancel; closes with true, false, or nothing when closed from outside. */
@Component({
  selector: 'app-confirm-component',
  imports: [TranslatePipe, GreenButton, GrayButton],
  template: `
    <h2 class="title" [id]="titleId">{{ options.title }}</h2>
    <p class="message">{{ options.message }}</p>
    <footer class="buttons">
      @if (options.showCancel) {
        <app-gray-button class="cancel" (click)="close(false)">{{ 'GENERAL.CANCEL' | translate }}</app-gray-button>
      }
      <app-green-button class="ok" (click)="close(true)">{{ 'GENERAL.OK' | translate }}</app-green-button>
    </footer>
  `,
  styles: `
    :host {
      display: block;
      min-width: min(22rem, 90vw);
      max-width: 90vw;
      padding: 1.5rem;
      border-radius: 12px;
      background: var(--surface, #fff);
      color: var(--text, #222);
      box-shadow: 0 10px 40px rgb(0 0 0 / 35%);
    }
    .title {
      margin: 0 0 0.75rem;
      font-size: 1.4rem;
    }
    .message {
      margin: 0 0 1.5rem;
      font-size: 1.1rem;
      white-space: pre-line;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 0.75rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  private readonly dialogRef = inject<DialogRef<boolean, ConfirmDialog>>(DialogRef);
  protected readonly options = inject<ConfirmationOptions>(DIALOG_DATA);
  protected readonly titleId = CONFIRM_TITLE_ID;

  protected close(result: boolean): void {
    this.dialogRef.close(result);
  }
}
