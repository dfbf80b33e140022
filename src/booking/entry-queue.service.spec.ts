/*
 * Runs a real EntryQueueService against a mocked backend, a test device store, a fake network
 * window and faked timers, and checks what is sent, stored and shown. Stored data has to be in
 * place before startQueue, because creating the queue reads the store and, when online and logged
 * in, sends what waits there. A test then takes the request with nextBatch, answers or fails it,
 * and compares the stored queue, the entries in memory and the message and report mocks. A settle
 * belongs between a trigger and its check: store work runs on the real setImmediate while the
 * faked clock stands still until a test advances it.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BASE_PATH, JSON_RESPONSE_INTERCEPTOR_PROVIDER } from '../api';
import type { AppUser } from '../auth/app-user';
import { AuthService } from '../auth/auth.service';
import { SessionExpiry } from '../auth/session-expiry';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';
import { WINDOW } from '../platform/browser-tokens';
import { MessagesService } from '../shared/messages.service';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { EntryQueueService } from './entry-queue.service';
import { EntryStorageService, QueueStatus, QueuedEntry } from './entry-storage.service';
import { StartStopRules } from './start-stop-rules';
import { settle } from '../platform/settle.testing';
import { NetworkWindow, networkWindow } from '../shared/network-status.testing';
import { ProjectType, StampType, TimeEntry, TimeStampRecord, createTimeEntry } from '../records/time-entry';

/**
 * Has to match the request address exactly. With a wrong path the expectNone checks would pass
 * without proving anything, and only the nextBatch calls would show the mistake.
 */
const URL = 'http://backend/api/timestamp/multiple';
/**
 * The untranslated text key: MessagesService is mocked, so the tests compare what the queue hands
 * over and not the wording on the screen.
 */
const FAILED = 'BOOKINGS.SENDING_BOOKINGS_FAILED';

describe('EntryQueueService', () => {
  // Outlives the testing module. A test that resets and configures the module again keeps this
  // store, which is how a restart of the app is played.
  let device: DeviceStore;
  let http: HttpTestingController;
  let toastError: ReturnType<typeof vi.fn>;
  let network: NetworkWindow;
  // A writable signal rather than a fixed user, so that a test can log the account out and in
  // again while the queue runs.
  let currentUser: ReturnType<typeof signal<AppUser | null>>;
  let captureException: ReturnType<typeof vi.fn>;

  // The providers take the mocks as values at the moment of this call, so beforeEach must assign
  // them first. It is a function of its own because a test can call it a second time after
  // TestBed.resetTestingModule to build new services over the same store.
  function configure(): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        JSON_RESPONSE_INTERCEPTOR_PROVIDER,
        { provide: BASE_PATH, useValue: 'http://backend' },
        { provide: DeviceStore, useValue: device },
        { provide: WINDOW, useValue: network },
        { provide: MessagesService, useValue: { toastError, endNotices: vi.fn() } },
        { provide: AuthService, useValue: { currentUser } },
        { provide: ERROR_REPORT_CLIENT, useValue: { captureException, setUser: vi.fn() } },
      ],
    });
    // Set here as well, so that after a second configure the helpers and the verify in afterEach
    // look at the new module's requests and not at those of the discarded one.
    http = TestBed.inject(HttpTestingController);
  }

  beforeEach(async () => {
    // IndexedDB of the tests runs on setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Month 2 is March, so the clock starts at 10:00 local time on 2 March 2026. The sample
    // entries are dated 08:00 or 07:30 on that day, which makes their Starts count as today's.
    vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
    device = await openTestDeviceStore();
    network = networkWindow(true);
    // Gives back a promise because callers may await the notice, as BookingsCreator does.
    toastError = vi.fn().mockResolvedValue(undefined);
    currentUser = signal<AppUser | null>(terminalUser());
    captureException = vi.fn();
    configure();
    http = TestBed.inject(HttpTestingController);
    // Keeps expected failures out of the test output and also records the calls: some tests check
    // the logged text through this spy.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test in which a request left that no expectOne or match call took, so an unexpected
    // extra send is noticed even where the test does not look for it.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    device.close();
  });

  // Resolved at each call, so the rules come from the testing module then in force and share its
  // storage service with the queue.
  const rules = () => TestBed.inject(StartStopRules);

  // Injecting the service is what starts it, and settle gives it time to read the store. A second
  // call within the same module returns the same instance and starts nothing anew.
  async function startQueue(): Promise<EntryQueueService> {
    const queue = TestBed.inject(EntryQueueService);
    await settle();
    return queue;
  }

  // Reads the store itself, not the queue's memory, so it shows what a restart would find. An
  // absent key and a stored empty list both give an empty array.
  function storedQueue(): QueuedEntry[] {
    return JSON.parse(device.get('TIME_ENTRIES') ?? 'null') ?? [];
  }

  // Writes the queue straight into the store, past the service, and so must run before startQueue.
  // The ids follow the order of the entries: seed(2) returns e0 and e1, which lets a test compare
  // the order of sending.
  async function seed(count: number, status = QueueStatus.Pending): Promise<string[]> {
    const items = Array.from({ length: count }, (_, i) => ({ data: entry(`e${i}`), status }));
    await device.set('TIME_ENTRIES', JSON.stringify(items));
    return items.map((item) => item.data.id);
  }

  // expectOne fails on no match and on more than one, so this also proves that two batches do not
  // run side by side. It takes the request off the open list: a later expectNone passes while this
  // request is still unanswered and reports only new ones.
  function nextBatch(): TestRequest {
    return http.expectOne({ method: 'POST', url: URL });
  }

  function ids(request: TestRequest): string[] {
    return (request.request.body as TimeStampRecord[]).map((record) => record.id);
  }

  // Gives one result for each id in the request, so the whole batch counts as answered. After the
  // settle the queue has applied the answer, written the store and, if more is waiting, sent the
  // next batch, which the caller can take at once.
  async function answer(request: TestRequest, success = true): Promise<void> {
    request.flush(JSON.stringify(ids(request).map((id) => ({ id, success }))));
    await settle();
  }

  describe('offline bookings', () => {
    it('stores a booking made offline at once, without notice, and sends it when the device comes online', async () => {
      network.go(false);
      const queue = await startQueue();
      const booking = createTimeEntry(StampType.Start, 1001, project());

      // The await returns although nothing can be sent: offline, a booking is done once it is
      // stored and does not wait for a connection.
      await queue.enqueue(booking);
      expect(storedQueue().map((item) => item.data.id)).toEqual([booking.id]);
      http.expectNone(URL);
      expect(toastError).not.toHaveBeenCalled();

      network.go(true);
      await settle();
      const request = nextBatch();
      expect(ids(request)).toEqual([booking.id]);
      await answer(request);
      expect(storedQueue()).toEqual([]);
    });

    it('keeps a Start in the start-stamp map even when nothing could be sent', async () => {
      network.go(false);
      const queue = await startQueue();
      const booking = createTimeEntry(StampType.Start, 1001, project());
      await queue.enqueue(booking);
      expect((await rules().getStartEntryForToday(1001))?.id).toBe(booking.id);
    });
  });

  describe('send in batches', () => {
    it('sends 120 entries as 50, 50 and 20, each after the previous answer was applied and stored', async () => {
      const all = await seed(120);
      network.go(false);
      await startQueue();
      network.go(true);
      await settle();

      const sizes: number[] = [];
      const storedBefore: number[] = [];
      const sentIds: string[] = [];
      for (let i = 0; i < 3; i++) {
        const request = nextBatch();
        storedBefore.push(storedQueue().length);
        sizes.push(ids(request).length);
        sentIds.push(...ids(request));
        await answer(request);
      }

      expect(sizes).toEqual([50, 50, 20]);
      // Counted as each request is caught, before its answer: 120, then 120 - 50 = 70, then 70 -
      // 50 = 20. A batch sent before the previous answer was stored would show a larger number
      // here.
      expect(storedBefore).toEqual([120, 70, 20]);
      expect(sentIds).toEqual(all);
      expect(storedQueue()).toEqual([]);
      http.expectNone(URL);
    });

    it('sends entries stored as Sending again after a restart', async () => {
      // An app that ends during a request leaves this status in the store. Whether the backend
      // saved the entries is then unknown, so they go out again under the same ids.
      const stored = await seed(3, QueueStatus.Sending);
      await startQueue();
      const request = nextBatch();
      expect(ids(request)).toEqual(stored);
      await answer(request);
    });

    it('resolves a booking only once the batch holding it was answered', async () => {
      const queue = await startQueue();
      let done = false;
      const booking = queue.enqueue(createTimeEntry(StampType.Stop, 1001, project())).then(() => (done = true));
      await settle();
      const request = nextBatch();
      // The request has left but the booking still waits. The clock stands still, so the 1500 ms
      // limit on that wait cannot be what ends it; only the answer below can.
      expect(done).toBe(false);
      await answer(request);
      await booking;
      expect(done).toBe(true);
    });
  });

  describe('failed requests', () => {
    it('puts the batch back to Pending, shows the notice and retries every 60000 ms until the backend answers', async () => {
      const stored = await seed(2);
      const queue = await startQueue();

      for (let attempt = 0; attempt < 2; attempt++) {
        const request = nextBatch();
        expect(ids(request)).toEqual(stored);
        request.flush('down', { status: 500, statusText: 'Server Error' });
        await settle();
        expect(toastError).toHaveBeenCalledTimes(attempt + 1);
        expect(toastError).toHaveBeenLastCalledWith(FAILED);
        expect(queue.entries.map((item) => item.status)).toEqual([QueueStatus.Pending, QueueStatus.Pending]);
        expect(storedQueue().map((item) => item.data.id)).toEqual(stored);

        // One millisecond short of the interval nothing may be sent, and the next millisecond
        // sends. This pins the delay to exactly 60000 ms from the failure, where a single jump of
        // a minute would also accept a shorter one.
        await vi.advanceTimersByTimeAsync(59999);
        http.expectNone(URL);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
      }
      await answer(nextBatch());
      expect(storedQueue()).toEqual([]);
    });

    it('back online, retries after 5, 10, 20 and 40 s before it falls back to every 60 s, and after an answer waits 60 s again', async () => {
      const stored = await seed(1);
      network.go(false);
      await startQueue();
      network.go(true);
      await settle();

      // Lets one attempt fail after checking that it came exactly when due. With a delay of 0 the
      // clock is left alone, because the reconnect itself has already sent that request.
      async function failAfter(delay: number): Promise<void> {
        if (delay > 0) {
          await vi.advanceTimersByTimeAsync(delay - 1);
          http.expectNone(URL);
          await vi.advanceTimersByTimeAsync(1);
          await settle();
        }
        const request = nextBatch();
        expect(ids(request)).toEqual(stored);
        request.flush('gateway', { status: 504, statusText: 'Gateway Timeout' });
        await settle();
      }
      // The first failure follows the reconnect directly, the next four come after waits that
      // double from 5 to 40 s, and the sixth after 60 s. The successful attempt then needs a full
      // 60 s again, which shows that the delay stops growing there.
      for (const delay of [0, 5000, 10000, 20000, 40000, 60000]) await failAfter(delay);
      await vi.advanceTimersByTimeAsync(60000);
      await answer(nextBatch());

      // The quick retries belong to the moment of reconnecting, not to the next failure.
      const queue = TestBed.inject(EntryQueueService);
      const booking = queue.enqueue(entry('later'));
      await settle();
      nextBatch().flush('down', { status: 500, statusText: 'Server Error' });
      // The booking resolves although its request failed: it is stored and will be retried, so the
      // employee is not kept waiting.
      await booking;
      await vi.advanceTimersByTimeAsync(59999);
      http.expectNone(URL);
      await vi.advanceTimersByTimeAsync(1);
      await answer(nextBatch());
    });

    it.each([
      ['an empty body', ''],
      ['an object', '{"id":"e0","success":true}'],
    ])('counts a successful answer with %s as a failed request', async (_, body) => {
      await seed(1);
      const queue = await startQueue();
      // A flush without options answers with status 200, so only the body is wrong. The second
      // case even names e0 as successful, but not inside a list, and the entry therefore stays
      // queued rather than being dropped on a doubtful answer.
      nextBatch().flush(body);
      await settle();

      expect(toastError).toHaveBeenCalledWith(FAILED);
      expect(queue.entries.map((item) => item.status)).toEqual([QueueStatus.Pending]);
      expect(storedQueue()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(60000);
      await answer(nextBatch());
    });

    it('counts a request that stays unanswered for 20000 ms as failed, and the booking waits for it at most 1500 ms', async () => {
      const queue = await startQueue();
      let done = false;
      const booking = queue.enqueue(entry('e0')).then(() => (done = true));
      await settle();
      const request = nextBatch();
      await vi.advanceTimersByTimeAsync(1499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await booking;
      expect(queue.isSending).toBe(true);

      // 1500 ms have passed already, and 1500 + 18500 makes the 20000 ms of the time limit. The
      // end of the booking's wait did not end the request: it is cancelled only here, and the
      // retry interval starts from this point.
      await vi.advanceTimersByTimeAsync(18500);
      await settle();
      expect(request.cancelled).toBe(true);
      expect(toastError).toHaveBeenCalledWith(FAILED);
      expect(storedQueue()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(60000);
      await answer(nextBatch());
      expect(storedQueue()).toEqual([]);
    });

    it('counts a connection without an answer as a failed request', async () => {
      await seed(1);
      await startQueue();
      // A failure of the connection itself, with no HTTP status at all, unlike the 500 and 504
      // answers of the tests before.
      nextBatch().error(new ProgressEvent('error'));
      await settle();
      expect(toastError).toHaveBeenCalledWith(FAILED);
      expect(storedQueue()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(60000);
      await answer(nextBatch());
    });
  });

  describe('answers', () => {
    it('logs and drops an entry the backend refuses, and never sends it again', async () => {
      await seed(1);
      await startQueue();
      nextBatch().flush(JSON.stringify([{ id: 'e0', success: false, message: 'Project closed' }]));
      await settle();

      expect(console.error).toHaveBeenCalledWith('Failed to save Timestamp: Project closed');
      expect(storedQueue()).toEqual([]);
      expect(toastError).not.toHaveBeenCalled();
      // Moves past a whole retry interval: a refusal is final, so unlike a failed request it must
      // leave no retry behind.
      await vi.advanceTimersByTimeAsync(60000);
      http.expectNone(URL);
    });

    it('ignores a result for an unknown id and sends an entry the answer does not name again with the next retry', async () => {
      await seed(2);
      const queue = await startQueue();
      nextBatch().flush(JSON.stringify([{ id: 'e0', success: true }, { id: 'unknown', success: true }]));
      await settle();

      // e0 was confirmed and leaves the store, the unknown id changes nothing, and e1 remains
      // because the answer says nothing about it. It is not sent again at once but waits for the
      // 60000 ms retry, so a backend that keeps omitting an entry is not asked in a tight loop.
      expect(storedQueue().map((item) => item.data.id)).toEqual(['e1']);
      expect(queue.entries.map((item) => item.status)).toEqual([QueueStatus.Pending]);
      http.expectNone(URL);
      await vi.advanceTimersByTimeAsync(60000);
      const retry = nextBatch();
      expect(ids(retry)).toEqual(['e1']);
      await answer(retry);
      expect(storedQueue()).toEqual([]);
    });
  });

  describe('answers that do not say success', () => {
    it.each<[string, Record<string, unknown>]>([
      ['without success', {}],
      ['with success null', { success: null }],
      ['with success as text', { success: 'true' }],
      ['with success 1', { success: 1 }],
    ])('an answer %s counts as refused, never as saved', async (_case, fields) => {
      await seed(1);
      await startQueue();
      // The spread comes last, so each case sets its own success value, and the first case has
      // none. Only the boolean true may count as saved; text or a number that merely looks true
      // puts the entry with the refused ones, where it is kept and reported instead of being lost.
      nextBatch().flush(JSON.stringify([{ id: 'e0', message: 'no verdict', ...fields }]));
      await settle();

      expect(storedQueue()).toEqual([]);
      const kept = JSON.parse(device.get('REFUSED_ENTRIES') ?? '[]');
      expect(kept).toEqual([expect.objectContaining({ data: expect.objectContaining({ id: 'e0' }), message: 'no verdict' })]);
      expect(captureException).toHaveBeenCalledTimes(1);
    });
  });

  describe('work arriving during a request', () => {
    it('sends a booking made during a request right after that request succeeds', async () => {
      const stored = await seed(1);
      const queue = await startQueue();
      const first = nextBatch();

      const booking = createTimeEntry(StampType.Start, 1002, project());
      const queued = queue.enqueue(booking);
      await settle();
      // The new booking is already in the store while the first request is still open, so it would
      // survive a restart at this point. It does not join the running batch.
      expect(storedQueue().map((item) => item.data.id)).toEqual([...stored, booking.id]);
      http.expectNone(URL);

      await answer(first);
      const second = nextBatch();
      expect(ids(second)).toEqual([booking.id]);
      await answer(second);
      await queued;
      expect(storedQueue()).toEqual([]);
    });

    it('sends a booking made during a failing request with the next attempt 60000 ms later', async () => {
      const stored = await seed(1);
      const queue = await startQueue();
      const first = nextBatch();
      const booking = createTimeEntry(StampType.Stop, 1002, project());
      const queued = queue.enqueue(booking);
      await settle();

      first.flush('down', { status: 503, statusText: 'Unavailable' });
      // The wait ends with the failure of the running request; the clock has not moved, so it is
      // not the 1500 ms limit. The booking then shares the next attempt with the older entry,
      // which keeps its place in front.
      await queued;
      http.expectNone(URL);
      await vi.advanceTimersByTimeAsync(60000);
      await settle();
      const retry = nextBatch();
      expect(ids(retry)).toEqual([...stored, booking.id]);
      await answer(retry);
    });

    it('changes nothing when the device reports online or a retry is due during a request', async () => {
      await seed(1);
      const queue = await startQueue();
      // A failure arms a retry; its timer comes due while the next request runs.
      nextBatch().flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      // The failure armed a retry for 60000 ms. After 50000 ms a reconnect sends early, and the
      // 10000 ms advanced further down bring the old timer due in the middle of that request,
      // still within its 20000 ms limit.
      await vi.advanceTimersByTimeAsync(50000);
      network.go(false);
      network.go(true);
      await settle();
      const running = nextBatch();

      network.go(false);
      network.go(true);
      await vi.advanceTimersByTimeAsync(10000);
      await settle();

      http.expectNone(URL);
      // Still Sending, so neither the second reconnect nor the timer put the entry back or started
      // a second request with the same id.
      expect(queue.entries.map((item) => item.status)).toEqual([QueueStatus.Sending]);
      expect(queue.isSending).toBe(true);
      await answer(running);
    });
  });

  describe('order of writes and sends', () => {
    it('sends nothing of an entry before its first write has committed, and never once that write is refused', async () => {
      const stored = await seed(1);
      const queue = await startQueue();
      const first = nextBatch();
      const storage = TestBed.inject(EntryStorageService);
      let refuse!: (error: unknown) => void;
      // Holds just the next write open until the test rejects it. The variable refuse is filled
      // when the queue calls the method, so the settle after enqueue must come before refuse is
      // used.
      vi.spyOn(storage, 'setEntryQueue').mockImplementationOnce(() => new Promise<void>((_, reject) => (refuse = reject)));
      const booking = queue.enqueue(createTimeEntry(StampType.Start, 1002, project()));
      await settle();

      // The earlier batch is answered while the write still runs: the next batch must wait for it.
      await answer(first);
      http.expectNone(URL);
      refuse(new DOMException('full', 'QuotaExceededError'));
      await expect(booking).rejects.toThrow('full');
      // Asks for a send directly, so the check does not depend on a timer: the refused booking
      // must be gone from memory too, not merely held back.
      await queue.send();
      await settle();
      http.expectNone(URL);
      expect(stored).toHaveLength(1);
    });

    it('keeps a Start in the start-stamp map before its request leaves, so a restart during it still knows the start', async () => {
      const queue = await startQueue();
      const booking = createTimeEntry(StampType.Start, 1001, project());
      const queued = queue.enqueue(booking);
      await settle();
      const request = nextBatch();
      expect(ids(request)).toEqual([booking.id]);
      // Checked while the request is still unanswered. If the map were written after the answer, a
      // restart in between would forget the Start and offer no Stop for it.
      expect(device.get('LATEST_ENTRIES')).toContain(booking.id);
      await answer(request);
      await queued;
    });
  });

  describe('refused writes', () => {
    it('fails a booking the store refuses, keeps the earlier entries and never sends it', async () => {
      const stored = await seed(1);
      network.go(false);
      const queue = await startQueue();
      const storage = TestBed.inject(EntryStorageService);
      vi.spyOn(storage, 'setEntryQueue').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));

      await expect(queue.enqueue(createTimeEntry(StampType.Start, 1001, project()))).rejects.toThrow('full');
      expect(storedQueue().map((item) => item.data.id)).toEqual(stored);
      // A Start that was not queued must not be known as open either, or the employee would be
      // offered a Stop for work that was not booked.
      expect(await rules().getStartEntryForToday(1001)).toBeUndefined();

      network.go(true);
      await settle();
      const request = nextBatch();
      expect(ids(request)).toEqual(stored);
      await answer(request);
    });

    it('opens the start again when a Stop is refused after the start was marked completed, so "Geht" stays possible', async () => {
      // The start-stamp map is stored as a list of pairs of employee number and entry. This puts
      // an open Start of 07:30 in place before the queue exists.
      await device.set('LATEST_ENTRIES', JSON.stringify([[1001, { ...entry('s'), date: new Date(2026, 2, 2, 7, 30).toISOString() }]]));
      network.go(false);
      const queue = await startQueue();
      // The order BookingsCreator uses: it completes the Start first and only then hands over the
      // Stop. When the Stop cannot be stored, the queue has to undo that first step, or the
      // employee could no longer book the end of the work.
      await rules().completeStartStamp(1001);
      expect(await rules().canStop(1001)).toBe(false);
      const storage = TestBed.inject(EntryStorageService);
      vi.spyOn(storage, 'setEntryQueue').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));

      await expect(queue.enqueue({ ...entry('stop'), stampType: StampType.Stop })).rejects.toThrow('full');
      expect(await rules().canStop(1001)).toBe(true);
      expect(queue.entries).toEqual([]);
    });

    it('treats an answer it cannot store like a failed request and writes the store on the next attempt', async () => {
      await seed(2);
      const queue = await startQueue();
      const storage = TestBed.inject(EntryStorageService);
      vi.spyOn(storage, 'setEntryQueue').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
      nextBatch().flush(JSON.stringify([{ id: 'e0', success: true }]));
      await settle();

      expect(toastError).toHaveBeenCalledWith(FAILED);
      // The confirmed e0 is gone from memory although the write failed, so it is not sent twice.
      // The store catches up with the next attempt, checked below before that attempt is answered.
      expect(queue.entries.map((item) => [item.data.id, item.status])).toEqual([['e1', QueueStatus.Pending]]);
      await vi.advanceTimersByTimeAsync(60000);
      await settle();
      expect(storedQueue().map((item) => item.data.id)).toEqual(['e1']);
      await answer(nextBatch());
    });
  });

  describe('confirmation', () => {
    it('confirms a booking made during another request 1500 ms after its write, and sends it once that request is answered', async () => {
      await seed(1);
      const queue = await startQueue();
      const first = nextBatch();
      let done = false;
      const booking = createTimeEntry(StampType.Start, 1002, project());
      const queued = queue.enqueue(booking).then(() => (done = true));
      await settle();
      expect(storedQueue().map((item) => item.data.id)).toContain(booking.id);

      await vi.advanceTimersByTimeAsync(1500);
      await queued;
      expect(done).toBe(true);
      // One entry in the running request and the new booking: a confirmation after 1500 ms means
      // stored, not sent.
      expect(queue.unsentCount()).toBe(2);

      await answer(first);
      const second = nextBatch();
      expect(ids(second)).toEqual([booking.id]);
      await answer(second);
      expect(queue.unsentCount()).toBe(0);
      // The clock began at 10:00:00 and moved by 1500 ms, so the time is that of the answer, not
      // of the start or of the booking.
      expect(queue.lastSuccessfulSend()).toEqual(new Date(2026, 2, 2, 10, 0, 1, 500));
    });
  });

  describe('the time of the last send', () => {
    it('is kept in the store, so the next start (an update\'s reload) still knows it', async () => {
      await seed(1);
      const queue = await startQueue();
      expect(queue.lastSuccessfulSend()).toBeNull();
      await answer(nextBatch());
      await device.whenIdle();
      const sentAt = queue.lastSuccessfulSend();
      expect(sentAt).not.toBeNull();
      expect(device.get('LAST_SUCCESSFUL_SEND')).toBe(JSON.stringify(sentAt!.toISOString()));

      // Discards the services, and with them what they hold in memory; configure then builds new
      // ones over the same device store. The time can therefore only come from there.
      TestBed.resetTestingModule();
      configure();
      expect((await startQueue()).lastSuccessfulSend()).toEqual(sentAt);
    });

    it('an unreadable stored value counts as never sent', async () => {
      await device.set('LAST_SUCCESSFUL_SEND', JSON.stringify('not a date'));
      expect((await startQueue()).lastSuccessfulSend()).toBeNull();
    });
  });

  describe('a Start whose start-stamp write is refused', () => {
    it('is confirmed, can be stopped, and its map write is tried again until it commits', async () => {
      network.go(false);
      const queue = await startQueue();
      const storage = TestBed.inject(EntryStorageService);
      const addStartStamp = vi.spyOn(storage, 'addStartStamp');
      // Two refusals in a row: the first meets the write made by enqueue, the second the retry
      // after 1000 ms. The next retry comes 2000 ms later and reaches the real method, so the map
      // is written 3000 ms after the booking.
      addStartStamp.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
      addStartStamp.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
      const start = createTimeEntry(StampType.Start, 1001, project());

      await queue.enqueue(start);
      expect(console.error).toHaveBeenCalledWith('Failed to keep the start entry of an employee', expect.anything());
      // The rules know the Start although the store has no map yet, so a full store does not keep
      // the employee from stopping.
      expect(await rules().canStop(1001)).toBe(true);
      expect(await rules().canStart(1001)).toBe(false);
      expect(device.has('LATEST_ENTRIES')).toBe(false);

      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(device.has('LATEST_ENTRIES')).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect((await storage.getStartStamp(1001))?.id).toBe(start.id);
      expect(await rules().canStop(1001)).toBe(true);
    });

    it('is completed by "Geht" even before the retry has written it', async () => {
      network.go(false);
      const queue = await startQueue();
      const storage = TestBed.inject(EntryStorageService);
      vi.spyOn(storage, 'addStartStamp').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
      await queue.enqueue(createTimeEntry(StampType.Start, 1001, project()));

      await rules().completeStartStamp(1001);
      expect(await rules().canStop(1001)).toBe(false);
      expect(await rules().canStart(1001)).toBe(true);
      // Completing the Start marks what the rules read, not the queued record, which still goes to
      // the backend as it was booked.
      expect(queue.entries[0].data.completed).toBe(false);
    });
  });

  describe('a refused booking write while an answered batch is being written', () => {
    it('rewrites the stored queue without the refused booking, so a restart never sends it', async () => {
      await seed(1);
      const queue = await startQueue();
      const first = nextBatch();
      const storage = TestBed.inject(EntryStorageService);
      // Taken before the spy replaces the method, and bound because it is called on its own below;
      // the mock can then still write to the store.
      const write = storage.setEntryQueue.bind(storage);
      let refuse: (error: unknown) => void = () => undefined;
      vi.spyOn(storage, 'setEntryQueue')
        .mockImplementationOnce((items) => {
          // The store takes the value at the call and refuses it only later, after the next write.
          void write(items).catch(() => undefined);
          return new Promise((_, reject) => (refuse = reject));
        })
        .mockImplementation(write);

      const refused = createTimeEntry(StampType.Start, 1002, project());
      const booking = queue.enqueue(refused);
      await settle();
      await answer(first);
      // The batch's entry has left the store, but the booking is there although its write has not
      // been confirmed. No request for it may leave yet, which the verify at the end of the test
      // checks.
      expect(storedQueue().map((item) => item.data.id)).toEqual([refused.id]);

      refuse(new DOMException('full', 'QuotaExceededError'));
      await expect(booking).rejects.toThrow('full');
      await settle();
      expect(storedQueue()).toEqual([]);
      expect(queue.entries).toEqual([]);
    });
  });

  describe('refused entries', () => {
    it('keeps each refused entry with the message and the time, and reports each once', async () => {
      const [refusedId, savedId] = await seed(2);
      await startQueue();
      nextBatch().flush(
        JSON.stringify([
          { id: refusedId, success: false, message: 'Project closed' },
          { id: savedId, success: true },
        ]),
      );
      await settle();

      const kept = JSON.parse(device.get('REFUSED_ENTRIES') ?? '[]');
      // The refusal happens at 10:00 local time, and the expected text says 09:00 UTC, so it
      // presumes a test time zone one hour ahead of UTC.
      expect(kept).toEqual([{ data: expect.objectContaining({ id: refusedId }), message: 'Project closed', refusedAt: '2026-03-02T09:00:00.000Z' }]);
      expect(captureException).toHaveBeenCalledTimes(1);
      expect(String(captureException.mock.calls[0][0])).toContain('Project closed');
      await vi.advanceTimersByTimeAsync(60000);
      http.expectNone(URL);
      expect(captureException).toHaveBeenCalledTimes(1);
    });
  });

  describe('stored entries read back', () => {
    it('sends a stored entry whose employee number is text with the number, and stores the queue with numbers', async () => {
      await device.set('TIME_ENTRIES', JSON.stringify([{ data: { ...entry('e0'), employeeId: '1001' }, status: 0 }]));
      network.go(false);
      await startQueue();
      // The queue is still offline here, so the number was corrected and written back on reading,
      // not while the request was built.
      expect(storedQueue()[0].data.employeeId).toBe(1001);

      network.go(true);
      await settle();
      const request = nextBatch();
      expect((request.request.body as TimeStampRecord[])[0].externalEmployeeId).toBe(1001);
      await answer(request);
      expect(storedQueue()).toEqual([]);
    });

    it('sets an element that cannot be read aside with the refused entries, reported once, and sends the rest', async () => {
      const broken = { data: { ...entry('e1'), employeeId: 'Anna' }, status: 0 };
      await device.set('TIME_ENTRIES', JSON.stringify([{ data: entry('e0'), status: 0 }, broken]));
      await startQueue();

      const request = nextBatch();
      expect(ids(request)).toEqual(['e0']);
      expect(storedQueue().map((item) => item.data.id)).toEqual(['e0']);
      await answer(request);

      const kept = JSON.parse(device.get('REFUSED_ENTRIES') ?? '[]');
      // The element is kept as its original text, since it cannot be treated as an entry. Set
      // aside this way it neither blocks the readable entries nor disappears.
      expect(kept).toEqual([{ raw: JSON.stringify(broken), message: 'unreadable on this device', refusedAt: '2026-03-02T09:00:00.000Z' }]);
      expect(captureException).toHaveBeenCalledTimes(1);
    });
  });

  describe('retries and the login', () => {
    it('sends nothing and shows no notice after a logout, and sends what waits after the next login', async () => {
      await seed(1);
      await startQueue();
      nextBatch().flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(toastError).toHaveBeenCalledTimes(1);

      currentUser.set(null);
      // Runs the pending effects, so the queue notices the changed signal; setting the signal
      // alone would not do that inside a test.
      TestBed.tick();
      // Three retry intervals, and then a reconnect: neither of the two usual triggers may send or
      // show a notice while nobody is logged in.
      await vi.advanceTimersByTimeAsync(180000);
      network.go(false);
      network.go(true);
      await settle();
      http.expectNone(URL);
      expect(toastError).toHaveBeenCalledTimes(1);

      currentUser.set(terminalUser());
      TestBed.tick();
      await settle();
      await answer(nextBatch());
      expect(storedQueue()).toEqual([]);
    });

    it('shows no notice for a request that fails after the logout', async () => {
      await seed(1);
      await startQueue();
      const running = nextBatch();
      currentUser.set(null);
      TestBed.tick();
      running.flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(toastError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(60000);
      http.expectNone(URL);
    });
  });

  describe('an expired session', () => {
    it('queues as when offline: no request, no notice, no retry; the new login sends at once', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const expiry = TestBed.inject(SessionExpiry);
      const queue = await startQueue();
      expiry.markExpired();
      const booking = createTimeEntry(StampType.Start, 1001, project());
      // Resolves without a request and without moving the clock, as for an offline device: the
      // booking counts as done once it is stored.
      await queue.enqueue(booking);
      await vi.advanceTimersByTimeAsync(180000);
      http.expectNone(URL);
      expect(toastError).not.toHaveBeenCalled();
      expect(storedQueue().map((item) => item.data.id)).toEqual([booking.id]);

      expiry.markRenewed();
      await settle();
      await answer(nextBatch());
      expect(storedQueue()).toEqual([]);
    });

    it('a request that fails because the session expired meanwhile shows no notice and is not retried every minute', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await seed(1);
      await startQueue();
      const running = nextBatch();
      TestBed.inject(SessionExpiry).markExpired();
      // The expiry is marked before the answer arrives, so the queue already knows the reason for
      // the failure. A notice or a retry each minute would be of no use until a new login.
      running.flush('refused', { status: 401, statusText: 'Unauthorized' });
      await settle();
      expect(toastError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(180000);
      http.expectNone(URL);
      expect(storedQueue()).toHaveLength(1);
    });
  });

  describe('a backend slower than the time limit', () => {
    it('halves the batch after each time-out down to 5, then grows back to 50 with each answer', async () => {
      await seed(200);
      const queue = await startQueue();
      const sizes: number[] = [];
      for (let attempt = 0; attempt < 6; attempt++) {
        sizes.push(ids(nextBatch()).length);
        // The limits are read from the queue, so the test follows when they change. One round lets
        // the request time out and then waits for the retry.
        await vi.advanceTimersByTimeAsync(queue.requestTimeout);
        await settle();
        await vi.advanceTimersByTimeAsync(queue.sendInterval);
        await settle();
      }
      for (let answered = 0; answered < 6; answered++) {
        const request = nextBatch();
        sizes.push(ids(request).length);
        await answer(request);
      }
      // While timing out, 50 halves to 25, 12 (from 12.5) and 6; half of 6 would be 3, so the
      // floor of 5 holds from there. The first answered batch still has 5, then the size doubles
      // to 10, 20 and 40, and 80 is cut to 50.
      expect(sizes).toEqual([50, 25, 12, 6, 5, 5, 5, 10, 20, 40, 50, 50]);
      // The answered batches took 5 + 10 + 20 + 40 + 50 + 50 = 175 of the 200 entries. The other
      // 25 are answered here, until no further request follows.
      for (let rest = http.match(URL); rest.length > 0; rest = http.match(URL)) {
        await answer(rest[0]);
      }
      expect(storedQueue()).toEqual([]);
    });
  });
});

function terminalUser(): AppUser {
  // The double cast switches off the type check, so a further user field that the tested code
  // comes to read has to be added by hand; the compiler will not ask for it.
  return { appUserType: 'Terminal', userName: 'terminal' } as unknown as AppUser;
}

function project() {
  return { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' };
}

/**
 * A Start with a chosen id, so that answers and checks can name it; createTimeEntry serves the
 * tests that take the id from the booking. The date is ISO text, the form an entry has when it is
 * read back from the store.
 */
function entry(id: string): TimeEntry {
  return {
    id,
    stampType: StampType.Start,
    employeeId: 1001,
    partialProject: project(),
    date: new Date(2026, 2, 2, 8, 0).toISOString(),
    completed: false,
    terminalId: 7,
  };
}
