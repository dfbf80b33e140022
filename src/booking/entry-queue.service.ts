import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { TimestampApi } from '../api';
import { AuthService } from '../auth/auth.service';
import type { AppUser } from '../auth/app-user';
import { SessionExpiry } from '../auth/session-expiry';
import { CorrectedClock } from '../auth/identity/corrected-clock';
import { NOW } from '../platform/browser-tokens';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';
import { withoutAnyNumbers } from '../shared/report-scrubbing';
import { MessagesService } from '../shared/messages.service';
import { NetworkStatusService } from '../shared/network-status.service';
import { DayStampsService } from './day-stamps.service';
import { EntryStorageService, QueueStatus, QueuedEntry, RefusedTimeEntry } from './entry-storage.service';
import { applyAnswer } from './queue-answer';
import { StartStopRules } from './start-stop-rules';
import { StampType, TimeEntry, TimeStampRecord, toTimeStampRecord } from '../records/time-entry';

/** What the queue is doing; changed only by `step`. */
type QueueState =
  | { kind: 'idle' }
  /** A request is under way; `then` says whether a retry follows it while entries are left. */
  | { kind: 'sending'; batch: readonly TimeStampRecord[]; then: 'idle' | 'retry' }
  | { kind: 'waitingToRetry'; until: number; timer: ReturnType<typeof setTimeout> };

type QueueEvent =
  | { kind: 'batchOut'; batch: readonly TimeStampRecord[] }
  | { kind: 'sendEnded' }
  /** A failure, or a booking that a request under way may not carry: send again after `sendInterval`. */
  | { kind: 'retryAsked' }
  | { kind: 'retryDue' }
  /** A retry belongs to the login that asked for it. */
  | { kind: 'loginChanged' };

/** Where a booking is between its `enqueue` and the return: its first write, or the wait for its answer. */
type BookingStage = { kind: 'writing' } | { kind: 'awaitingAnswer'; answered: () => void };

/** The notice of a failed send; the next answered batch ends it. */
const SENDING_FAILED = 'BOOKINGS.SENDING_BOOKINGS_FAILED';

/**
 * Takes every finished booking, stores it at once and sends the stored entries to the
 * backend in batches whenever the device is online, retrying after failures.
 *
 * An entry leaves the queue only when an answer of the backend names it; the queue is
 * rewritten in the store after every booking and every answered batch. All sending
 * goes through {@link send}, one request at a time.
 */
@Injectable({ providedIn: 'root' })
export class EntryQueueService {
  private readonly storage = inject(EntryStorageService);
  private readonly network = inject(NetworkStatusService);
  private readonly timestampApi = inject(TimestampApi);
  private readonly messages = inject(MessagesService);
  private readonly rules = inject(StartStopRules);
  private readonly dayStamps = inject(DayStampsService);
  private readonly sessionExpiry = inject(SessionExpiry);
  private readonly now = inject(NOW);
  private readonly clock = inject(CorrectedClock);
  private readonly auth = inject(AuthService);
  private readonly reports = inject(ERROR_REPORT_CLIENT);

  /** The most entries in one request. */
  readonly sendQueueMaxChunkSize = 50;
  /** The smallest batch after requests that timed out. */
  readonly sendQueueMinChunkSize = 5;
  /**
   * The longest a booking waits for the backend once its entry is durable on the device, in ms;
   * then it is confirmed and the request goes on in the background.
   */
  readonly confirmWait = 1500;
  /** Delay of a retry after a failed request, in ms. */
  readonly sendInterval = 60000;
  /**
   * Delay of the first retry after the device came back online, in ms; it doubles with each
   * failure until it reaches `sendInterval`. A browser may report "online" a moment before
   * its requests get through, as a tablet rejoining Wi-Fi does.
   */
  readonly reconnectRetryDelay = 5000;
  /**
   * How long a request may go unanswered before it counts as failed, in ms. Without it a
   * backend that accepts the connection but never answers would hold the queue, and the
   * confirmation of the booking waiting for it, for good.
   */
  readonly requestTimeout = 20000;

  /** The queue in memory, oldest first; the authoritative copy while the app runs. */
  private sendQueue: QueuedEntry[] = [];
  private state: QueueState = { kind: 'idle' };
  /** Bookings under way; an entry still `writing` is not sent before its write has committed. */
  private readonly bookings = new Map<QueuedEntry, BookingStage>();
  /** Set when a write of the queue failed after entries were answered, so the next send rewrites it. */
  private storeBehind = false;
  /** Batch size now: halved after a time-out, doubled again after each answer. */
  private chunkSize = this.sendQueueMaxChunkSize;
  /** The next retry's delay while the device has just come back online; null otherwise. */
  private reconnectDelay: number | null = null;
  private readonly ready: Promise<void>;
  private readonly pendingCount = signal(0);
  private readonly lastSent = signal<Date | null>(null);

  /** How many entries wait to be sent. */
  readonly unsentCount = this.pendingCount.asReadonly();
  /** When the backend last answered a batch (kept across restarts), or null when never. */
  readonly lastSuccessfulSend = this.lastSent.asReadonly();

  constructor() {
    this.ready = this.init();
    void this.dayStamps.tidy();
    let owner = this.auth.currentUser();
    // A retry belongs to the login that armed it: after a logout nothing is sent or noticed,
    // and a new login sends what waits.
    effect(() => {
      const user = this.auth.currentUser();
      if (user === owner) return;
      owner = user;
      this.step({ kind: 'loginChanged' });
      if (user) untracked(() => void this.send());
    });
  }

  /** True while a request to the backend is under way. */
  get isSending(): boolean {
    return this.state.kind === 'sending';
  }

  /** The entries in memory, oldest first (read-only view for diagnostics). */
  get entries(): readonly QueuedEntry[] {
    return this.sendQueue;
  }

  /**
   * Queues a finished booking. Resolves once the entry is durably stored and, when the
   * device is online, once the batch holding it was answered (or failed and will be
   * retried), but never later than `confirmWait` after the write. Fails, leaving the queue
   * as it was, when the store refuses the write.
   */
  async enqueue(entry: TimeEntry): Promise<void> {
    await this.ready;
    const queued: QueuedEntry = { data: entry, status: QueueStatus.Pending };
    this.sendQueue.push(queued);
    this.bookings.set(queued, { kind: 'writing' });
    this.countPending();
    try {
      await this.storage.setEntryQueue(this.sendQueue);
    } catch (error) {
      // The caller reports the booking as failed, so it must not be sent later either. A
      // write of an answered batch issued meanwhile may hold it, so the store is rewritten now.
      this.sendQueue = this.sendQueue.filter((item) => item !== queued);
      this.countPending();
      await this.persist().catch((rewriteError: unknown) => {
        console.error('Rewriting the queue without a refused booking failed', rewriteError);
      });
      if (entry.stampType === StampType.Stop) {
        await this.rules.reopenStart(entry.employeeId);
      }
      throw error;
    } finally {
      this.bookings.delete(queued);
    }
    // Kept before sending, so that a restart during the request still knows the start.
    await this.rules.keepStart(entry);
    void this.dayStamps.keep(entry);

    const answered = new Promise<void>((resolve) => this.bookings.set(queued, { kind: 'awaitingAnswer', answered: resolve }));
    if (this.isSending) {
      this.step({ kind: 'retryAsked' });
    } else {
      void this.send();
    }
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([answered, new Promise<void>((resolve) => (limit = setTimeout(resolve, this.confirmWait)))]);
    clearTimeout(limit);
    this.bookings.delete(queued);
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
    const owner = this.auth.currentUser();
    // An expired session queues as when offline: every request would only meet a refused refresh.
    if (this.isSending) return;
    if (!owner || !this.network.isOnline() || this.sessionExpiry.expired()) {
      this.releaseWaiting();
      return;
    }
    try {
      while (this.network.isOnline()) {
        const batch = this.getTimeEntriesToSend();
        if (batch.length === 0) {
          break;
        }
        this.step({ kind: 'batchOut', batch });
        if (!(await this.sendBatch(batch, owner))) {
          break;
        }
      }
    } finally {
      this.retryLeftOut();
      this.step({ kind: 'sendEnded' });
      this.releaseWaiting();
      this.countPending();
    }
  }

  /** The one place the queue's state changes, with the retry timer that goes with it. */
  private step(event: QueueEvent): void {
    const state = this.state;
    switch (event.kind) {
      case 'batchOut':
        // A retry waiting now is this request: should it fail, it asks for its own.
        if (state.kind === 'waitingToRetry') clearTimeout(state.timer);
        this.state = { kind: 'sending', batch: event.batch, then: state.kind === 'sending' ? state.then : 'idle' };
        return;
      case 'retryAsked':
        if (state.kind === 'sending') this.state = { ...state, then: 'retry' };
        else if (state.kind === 'idle') this.state = this.waitToRetry();
        return;
      case 'sendEnded':
        if (state.kind !== 'sending') return;
        // Nothing left to send needs no retry.
        this.state = state.then === 'retry' && this.sendQueue.some((item) => item.status === QueueStatus.Pending) ? this.waitToRetry() : { kind: 'idle' };
        return;
      case 'retryDue':
        if (state.kind === 'waitingToRetry') this.state = { kind: 'idle' };
        return;
      case 'loginChanged':
        if (state.kind === 'waitingToRetry') clearTimeout(state.timer);
        this.state = state.kind === 'sending' ? { ...state, then: 'idle' } : { kind: 'idle' };
        return;
    }
  }

  private waitToRetry(): QueueState {
    const delay = this.reconnectDelay ?? this.sendInterval;
    this.reconnectDelay = delay * 2 < this.sendInterval ? delay * 2 : null;
    const timer = setTimeout(() => {
      this.step({ kind: 'retryDue' });
      void this.send();
    }, delay);
    return { kind: 'waitingToRetry', until: this.now().getTime() + delay, timer };
  }

  private async init(): Promise<void> {
    const lastSent = await this.storage.getLastSuccessfulSend();
    if (lastSent && !this.lastSent()) this.lastSent.set(lastSent);
    try {
      const stored = await this.storage.readEntryQueue();
      // Whatever was in flight when the app stopped is sent again.
      this.sendQueue = (stored?.entries ?? []).map((item) => ({ data: item.data, status: QueueStatus.Pending }));
      this.countPending();
      if (stored?.cleaned) {
        // What was read differs from what is stored (numbers from text, elements set aside).
        await this.persist().catch((error: unknown) => console.error('Rewriting the queue as it was read failed', error));
      }
    } catch (error) {
      console.error('The stored time entries could not be read', error);
    }
    this.network.changes$.subscribe((online) => (this.reconnectDelay = online ? this.reconnectRetryDelay : null));
    // The current state comes first, so a queue restored on a connected device goes out at once.
    this.network.online$.subscribe((online) => {
      if (online) {
        void this.send();
      }
    });
    // What an expired session kept on the device goes out as soon as it is logged in again.
    this.sessionExpiry.renewed$.subscribe(() => void this.send());
  }

  /** Marks up to one batch of pending entries, oldest first, as Sending and builds their records. */
  private getTimeEntriesToSend(): TimeStampRecord[] {
    const batch: TimeStampRecord[] = [];
    // By the clock the stamps are made with, so that elapsedSeconds measures the time since the press.
    const now = this.clock.stampTime();
    for (const item of this.sendQueue) {
      if (batch.length >= this.chunkSize) {
        break;
      }
      if (item.status !== QueueStatus.Pending || this.bookings.get(item)?.kind === 'writing') {
        continue;
      }
      item.status = QueueStatus.Sending;
      batch.push(toTimeStampRecord(item.data, now));
    }
    return batch;
  }

  /** One request; true when its answer was applied and stored. */
  private async sendBatch(batch: TimeStampRecord[], owner: AppUser): Promise<boolean> {
    let refused: RefusedTimeEntry[];
    try {
      const results = await firstValueFrom(
        this.timestampApi.apiTimestampMultiplePost(batch).pipe(timeout(this.requestTimeout)),
      );
      refused = this.sendTimeEntriesSuccess(results);
    } catch (error) {
      if (error instanceof TimeoutError) {
        // A backend slower than the time limit may still take a smaller batch in time.
        this.chunkSize = Math.max(this.sendQueueMinChunkSize, Math.floor(this.chunkSize / 2));
      }
      await this.sendTimeEntriesError(error, owner);
      return false;
    }
    this.chunkSize = Math.min(this.sendQueueMaxChunkSize, this.chunkSize * 2);
    this.reconnectDelay = null;
    const sentAt = this.now();
    this.lastSent.set(sentAt);
    this.messages.endNotices(SENDING_FAILED);
    await this.keepRefused(refused);
    try {
      await this.persist();
    } catch (error) {
      await this.sendTimeEntriesError(error, owner);
      return false;
    }
    // Written behind the queue, so the booking waiting for this answer does not wait for it too.
    this.storage.setLastSuccessfulSend(sentAt).catch((error: unknown) => console.warn('Keeping the time of the last send failed', error));
    return true;
  }

  /** Refused entries leave the queue for good; their record is kept and reported once each. */
  private async keepRefused(refused: RefusedTimeEntry[]): Promise<void> {
    for (const { data, message } of refused) {
      this.reports.captureException(
        // The id finds the entry among the device's refused entries; the backend's words may name the employee.
        new Error(`The backend refused time stamp ${data.id} (${data.stampType}) of an employee: ${withoutAnyNumbers(message)}`),
      );
    }
    await this.storage.addRefusedEntries(refused).catch((error: unknown) => {
      console.error(`Keeping ${refused.length} refused time stamps failed`, error);
    });
  }

  /**
   * Removes every entry an answer names, refused ones included (they are logged, never resent);
   * gives the refused ones back.
   */
  private sendTimeEntriesSuccess(results: unknown): RefusedTimeEntry[] {
    const { answered, left, refused, failures } = applyAnswer(this.sendQueue, results, this.now().toISOString());
    for (const message of failures) {
      console.error('Failed to save Timestamp: ' + message);
    }
    if (answered.length === 0) {
      return refused;
    }
    this.sendQueue = left;
    for (const item of answered) {
      const booking = this.bookings.get(item);
      if (booking?.kind === 'awaitingAnswer') {
        booking.answered();
        this.bookings.delete(item);
      }
    }
    this.countPending();
    return refused;
  }

  /** The batch goes back to Pending in its places; a retry follows after `sendInterval`. */
  private async sendTimeEntriesError(error: unknown, owner: AppUser): Promise<void> {
    console.error('Sending time stamps failed', error);
    for (const item of this.sendQueue) {
      if (item.status === QueueStatus.Sending) {
        item.status = QueueStatus.Pending;
      }
    }
    if (this.auth.currentUser() !== owner || this.sessionExpiry.expired()) {
      // Logged out, or the session expired, during the request: the next login sends again, and
      // nobody is to be told; the home screen already says that an administrator is needed.
      return;
    }
    this.step({ kind: 'retryAsked' });
    await this.messages.toastError(SENDING_FAILED).catch((toastError: unknown) => {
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
    this.step({ kind: 'retryAsked' });
  }

  private countPending(): void {
    this.pendingCount.set(this.sendQueue.length);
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

  /** Every booking waiting for an answer goes on: no request under way will bring it. */
  private releaseWaiting(): void {
    for (const [item, booking] of this.bookings) {
      if (booking.kind !== 'awaitingAnswer') continue;
      booking.answered();
      this.bookings.delete(item);
    }
  }
}
