import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { SCANNER_SCREEN_LOADER, SCANNER_TITLE_ID } from './scanner-screen-loader';

/** The task that a start or stop without id refers to. */
const DEFAULT_BLOCKER_TASK = 'default';

/** Default time limit of a scan, in ms. */
const scanTimeout = 60_000;

/** The blocker (busy overlay) with named tasks, and the scanner. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly injector = inject(Injector);
  private readonly loadScannerScreen = inject(SCANNER_SCREEN_LOADER);
  private readonly tasks = signal<ReadonlySet<string>>(new Set());
  private readonly openScanners = signal(0);
  private readonly scans = signal(0);

  /** True while at least one blocker task runs. */
  readonly isBlocking = computed(() => this.tasks().size > 0);
  /** True while a scanner is on screen. */
  readonly isScannerOpen = computed(() => this.openScanners() > 0);
  /** True from a scan's call until it has delivered, its screen's first fetch included. */
  readonly isScanning = computed(() => this.scans() > 0);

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
   * without a code. After `timeLimit` the scanner closes without a code; the limit is its own and
   * ends with it, so it never closes a later scanner or another dialog. A tap beside it or Escape
   * does not close it. The scanner code is fetched on first use, so the scanner opens a moment
   * after the call then; a failed fetch is the stream's error.
   */
  scan(timeLimit: number = scanTimeout): Observable<string | undefined> {
    const closed = new ReplaySubject<string | undefined>(1);
    this.scans.update((count) => count + 1);
    const ended = () => this.scans.update((count) => count - 1);
    // Counted from the call, so a slow first fetch does not lengthen it.
    let timedOut = false;
    let close: (() => void) | undefined;
    const limit = setTimeout(() => {
      timedOut = true;
      close?.();
    }, timeLimit);
    // The dialog service and the scanner (with its camera and device checks) are fetched with the first scan.
    Promise.all([import('@angular/cdk/dialog'), this.loadScannerScreen()]).then(
      ([{ Dialog }, component]) => {
        const ref = this.injector.get(Dialog).open<string>(component, { ariaModal: true, disableClose: true, ariaLabelledBy: SCANNER_TITLE_ID });
        close = () => ref.close();
        this.openScanners.update((open) => open + 1);
        ref.closed.subscribe((result) => {
          this.openScanners.update((open) => open - 1);
          clearTimeout(limit);
          ended();
          closed.next(result);
          closed.complete();
        });
        if (timedOut) close();
      },
      (error: unknown) => {
        clearTimeout(limit);
        ended();
        closed.error(error);
      },
    );
    return closed.asObservable();
  }
}
