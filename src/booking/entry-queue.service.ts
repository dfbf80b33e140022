import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { TimeStampResult, TimestampApi } from '../api';
import { NOW } from '../platform/browser-tokens';
import { MessagesService } from '../shared/messages.service';
import { NetworkStatusService } from '../shared/network-status.service';
import { EntryStorageService, QueueStatus, QueuedEntry } from './entry-storage.service';
import { StartStopRules } from './start-stop-rules';
import { StampType, TimeEntry, TimeStampRecord, toTimeStampRecord } from '../records/time-entry';

/**
 * Takes every finished booking, stores it at once and sends the stored entries to the
 * backend in batches whenever the device is online, retrying after failures.
 *
 * An entry leaves the queue only when an answer of the backend names it; the queue is
 * rewritten in the store after every booking and every answered batch. All sending
 * goes through {@link send}, guarded by {@link isSending}.
 */
@Injectable({ providedIn: 'root' })
export class EntryQueueService {
  private readonly storage = inject(EntryStorageService);
  private readonly network = inject(NetworkStatusService);
  private readonly timestampApi = inject(TimestampApi);
  private readonly messages = inject(MessagesService);
  private readonly rules = inject(StartStopRules);
  private readonly now = inject(NOW);

  /** The most entries in one request. */
  readonly sendQueueMaxChunkSize = 50;
  /** Delay of a retry after a failed request, in ms. */
  readonly sendInterval = 60000;
  /**
   * How long a request may go unanswered before it counts as failed, in ms. Without it a
   * backend that accepts the connection but never answers would hold the queue, and the
   * confirmation of the booking waiting for it, for good.
   */
  readonly requestTimeout = 20000;

  /** The queue in memory, oldest first; the authoritative copy while the app runs. */
  private sendQueue: QueuedEntry[] = [];
  private sending = false;
  /** Entries whose first write has not committed yet; they are not sent before it has. */
  private readonly unsaved = new Set<QueuedEntry>();
  /** Bookings waiting for the answer to the batch that holds them. */
  private readonly waiting = new Map<QueuedEntry, () => void>();
  /** Set when a write of the queue failed after entries were answered, so the next send rewrites it. */
  private storeBehind = false;
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = this.init();
  }

  /** True while a request to the backend is under way. */
  get isSending(): boolean {
    return this.sending;
  }

  /** The entries in memory, oldest first (read-only view for diagnostics). */
  get entries(): readonly QueuedEntry[] {
    return this.sendQueue;
  }

  /**
   * Queues a finished booking. Resolves once the entry is durably stored and, when the
   * device is online, once the batch holding it was answered (or failed and will be
   * retried). Fails, leaving the queue as it was, when the store refuses the write.
   */
  async enqueue(entry: TimeEntry): Promise<void> {
    await this.ready;
    const queued: QueuedEntry = { data: entry, status: QueueStatus.Pending };
    this.sendQueue.push(queued);
    this.unsaved.add(queued);
    try {
      await this.storage.setEntryQueue(this.sendQueue);
    } catch (error) {
      // The caller reports the booking as failed, so it must not be sent later either.
      this.sendQueue = this.sendQueue.filter((item) => item !== queued);
      this.storeBehind = true;
      if (entry.stampType === StampType.Stop) {
        await this.rules.reopenStart(entry.employeeId);
      }
      throw error;
    } finally {
      this.unsaved.delete(queued);
    }
    // Kept before sending, so that a restart during the request still knows the start.
    await this.storage.addStartStamp(entry).catch((error: unknown) => {
      console.error('Failed to keep the start entry of employee ' + entry.employeeId, error);
    });

    const answered = new Promise<void>((resolve) => this.waiting.set(queued, resolve));
    if (this.sending) {
      this.sendAfterTimeout();
    } else {
      void this.send();
    }
    await answered;
  }

  /**
   * Sends the pending entries batch after batch while the device is online and the
   * backend answers. Does nothing while a request is under way.
   */
  async send(): Promise<void> {
    await this.ready;
    if (this.storeBehind) {
      await this.persist().catch(() => undefined);
    }
    if (!this.network.isOnline() || this.sending) {
      if (!this.sending) {
        this.releaseWaiting();
      }
      return;
    }
    try {
      while (this.network.isOnline()) {
        const batch = this.getTimeEntriesToSend();
        if (batch.length === 0) {
          break;
        }
        this.sending = true;
        if (!(await this.sendBatch(batch))) {
          break;
        }
      }
    } finally {
      this.sending = false;
      this.retryLeftOut();
      this.releaseWaiting();
    }
  }

  private async init(): Promise<void> {
    try {
      const stored = await this.storage.getEntryQueue();
      if (stored !== null && !Array.isArray(stored)) {
        throw new Error('the stored value is not a list');
      }
      // Whatever was in flight when the app stopped is sent again.
      this.sendQueue = (stored ?? [])
        .filter((item) => typeof item?.data?.id === 'string')
        .map((item) => ({ data: item.data, status: QueueStatus.Pending }));
    } catch (error) {
      console.error('The stored time entries could not be read', error);
    }
    // The current state comes first, so a queue restored on a connected device goes out at once.
    this.network.online$.subscribe((online) => {
      if (online) {
        void this.send();
      }
    });
  }

  /** Marks up to one batch of pending entries, oldest first, as Sending and builds their records. */
  private getTimeEntriesToSend(): TimeStampRecord[] {
    const batch: TimeStampRecord[] = [];
    const now = this.now();
    for (const item of this.sendQueue) {
      if (batch.length >= this.sendQueueMaxChunkSize) {
        break;
      }
      if (item.status !== QueueStatus.Pending || this.unsaved.has(item)) {
        continue;
      }
      item.status = QueueStatus.Sending;
      batch.push(toTimeStampRecord(item.data, now));
    }
    return batch;
  }

  /** One request; true when its answer was applied and stored. */
  private async sendBatch(batch: TimeStampRecord[]): Promise<boolean> {
    try {
      const results = await firstValueFrom(
        this.timestampApi.apiTimestampMultiplePost(batch).pipe(timeout(this.requestTimeout)),
      );
      this.sendTimeEntriesSuccess(results);
    } catch (error) {
      await this.sendTimeEntriesError(error);
      return false;
    }
    try {
      await this.persist();
    } catch (error) {
      await this.sendTimeEntriesError(error);
      return false;
    }
    return true;
  }

  /** Removes every entry an answer names, refused ones included (they are logged, never resent). */
  private sendTimeEntriesSuccess(results: unknown): void {
    if (!Array.isArray(results)) {
      throw new Error('The backend answered the time stamps with something other than a list');
    }
    const positions = new Map<string, number[]>();
    this.sendQueue.forEach((item, index) => {
      const list = positions.get(item.data.id);
      if (list) {
        list.push(index);
      } else {
        positions.set(item.data.id, [index]);
      }
    });
    const removed = new Set<number>();
    for (const result of results as (TimeStampResult | null)[]) {
      if (result?.success !== true) {
        console.error('Failed to save Timestamp: ' + (result?.message ?? ''));
      }
      const index = positions.get(result?.id as string)?.shift();
      if (index !== undefined) {
        removed.add(index);
      }
    }
    if (removed.size === 0) {
      return;
    }
    const answered = this.sendQueue.filter((_, index) => removed.has(index));
    this.sendQueue = this.sendQueue.filter((_, index) => !removed.has(index));
    for (const item of answered) {
      this.waiting.get(item)?.();
      this.waiting.delete(item);
    }
  }

  /** The batch goes back to Pending in its places; a retry follows after `sendInterval`. */
  private async sendTimeEntriesError(error: unknown): Promise<void> {
    console.error('Sending time stamps failed', error);
    for (const item of this.sendQueue) {
      if (item.status === QueueStatus.Sending) {
        item.status = QueueStatus.Pending;
      }
    }
    this.sendAfterTimeout();
    await this.messages.toastError('BOOKINGS.SENDING_BOOKINGS_FAILED').catch((toastError: unknown) => {
      console.error('The notice of a failed send could not be shown', toastError);
    });
  }

  /**
   * Entries still Sending once no request is under way were left out of an answer. The
   * backend has not answered for them, so they go back to Pending and are sent again with
   * the next retry (the backend knows them by id, should it have saved them after all).
   */
  private retryLeftOut(): void {
    const leftOut = this.sendQueue.filter((item) => item.status === QueueStatus.Sending);
    if (leftOut.length === 0) {
      return;
    }
    console.error(`The backend did not answer for ${leftOut.length} time stamps; they are sent again later`);
    for (const item of leftOut) {
      item.status = QueueStatus.Pending;
    }
    this.sendAfterTimeout();
  }

  /** A one-shot retry; every call arms its own timer. */
  private sendAfterTimeout(): void {
    setTimeout(() => void this.send(), this.sendInterval);
  }

  private async persist(): Promise<void> {
    try {
      await this.storage.setEntryQueue(this.sendQueue);
      this.storeBehind = false;
    } catch (error) {
      this.storeBehind = true;
      throw error;
    }
  }

  private releaseWaiting(): void {
    for (const resolve of this.waiting.values()) {
      resolve();
    }
    this.waiting.clear();
  }
}
