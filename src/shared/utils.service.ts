import { Injectable, computed, signal } from '@angular/core';

/** The task that a start or stop without id refers to. */
export const DEFAULT_BLOCKER_TASK = 'default';

/** The blocker (busy overlay) with named tasks; the scanner adds `scan` here. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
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
}
