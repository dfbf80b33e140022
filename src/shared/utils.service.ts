import { Dialog } from '@angular/cdk/dialog';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';

import { ScannerScreen } from '../scanner/scanner-screen';

/** The task that a start or stop without id refers to. */
export const DEFAULT_BLOCKER_TASK = 'default';

/** Default time limit of a scan, in ms. */
export const scanTimeout = 60_000;

/** The blocker (busy overlay) with named tasks, and the scanner. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly dialog = inject(Dialog);
  private readonly tasks = signal<ReadonlySet<string>>(new Set());

  /** True while at least one blocker task runs. */
  readonly isBlocking = computed(() => this.tasks().size > 0);

  /** Starts a task; the blocker covers the app until every task has ended. */
  startBlocker(taskId: string = DEFAULT_BLOCKER_TASK): void {
    this.tasks.update((tasks) => new Set(tasks).add(taskId));
  }

  /** Ends the task `taskId`; without an id, ends every running task at once. */
  stopBlocker(taskId?: string): void {
    if (taskId === undefined) {
      this.tasks.set(new Set());
      return;
    }
    this.tasks.update((tasks) => {
      const rest = new Set(tasks);
      rest.delete(taskId);
      return rest;
    });
  }

  /**
   * Opens the scanner. The stream delivers once, when it closes: the decoded text, or undefined
   * without a code. After `timeLimit` every dialog open at that moment is closed, whichever it
   * is; the timer is not cancelled when the scanner closes earlier.
   */
  scan(timeLimit: number = scanTimeout): Observable<string | undefined> {
    const ref = this.dialog.open<string, unknown, ScannerScreen>(ScannerScreen, { ariaModal: true });
    setTimeout(() => this.dialog.closeAll(), timeLimit);
    return ref.closed;
  }
}
