/*
 * Plays several windows of the app against one in-memory lock manager: each call of
 * holdInstanceLock is a window starting up, and its promise resolving means that the app may
 * start. The tests close windows by hand and watch who holds the lock, which notice is showing and
 * in what order the starts happen. Calls that have to wait are not awaited at first; settle() lets
 * pending callbacks run before the state is checked. The notice itself is tested separately, on
 * the real document and with the real text tables.
 */
import { ALREADY_OPEN_KEY, INSTANCE_LOCK, InstanceNotice, alreadyOpenNotice, holdInstanceLock } from './single-instance';
import { loadAllTextTables } from '../texts/text-tables';
import { settle } from '../platform/settle.testing';

describe('one running instance per device', () => {
  let locks: FakeLocks;
  let notice: RecordingNotice;

  // The console is replaced to keep the output quiet and also to count calls, as the unguarded
  // starts are checked by their log entries.
  beforeEach(() => {
    locks = new FakeLocks();
    notice = new RecordingNotice();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('the first window takes the lock, keeps it and starts without a notice', async () => {
    await holdInstanceLock(locks.asLockManager(), notice);

    expect(locks.holders).toEqual(['window-1']);
    expect(locks.requests[0]).toEqual({ name: INSTANCE_LOCK, options: { ifAvailable: true } });
    expect(notice.shown).toBe(false);
    await settle();
    expect(locks.holders).toEqual(['window-1']);
  });

  it('a second window shows the notice, does not start while the first runs, and takes over once it closes', async () => {
    await holdInstanceLock(locks.asLockManager(), notice);
    const secondNotice = new RecordingNotice();
    let started = false;
    // Kept as a promise, since awaiting it here would block the test until window-1 closes.
    const second = holdInstanceLock(locks.asLockManager(), secondNotice).then(() => (started = true));
    await settle();

    expect(secondNotice.shown).toBe(true);
    expect(started).toBe(false);
    expect(locks.holders).toEqual(['window-1']);

    locks.closeWindow('window-1');
    await second;
    expect(started).toBe(true);
    expect(secondNotice.shown).toBe(false);
    // Numbers count requests, not calls: the first window made request 1, the second made request
    // 2 with ifAvailable and, once that was turned down, request 3 to wait. The waiting request is
    // the one granted.
    expect(locks.holders).toEqual(['window-3']);
  });

  it('a third window waits behind the second; only one ever runs', async () => {
    await holdInstanceLock(locks.asLockManager(), notice);
    const order: string[] = [];
    const second = holdInstanceLock(locks.asLockManager(), new RecordingNotice()).then(() => order.push('second'));
    // Lets the second window get from its failed first try to its waiting request, so that it is
    // queued before the third one asks.
    await settle();
    const third = holdInstanceLock(locks.asLockManager(), new RecordingNotice()).then(() => order.push('third'));
    await settle();

    locks.closeWindow('window-1');
    await second;
    // Gives the third window the chance to start too early before the order is checked.
    await settle();
    expect(order).toEqual(['second']);
    expect(locks.holders).toHaveLength(1);

    // The holder's name is read from the list, because it depends on how many requests came
    // before.
    locks.closeWindow(locks.holders[0]);
    await third;
    expect(order).toEqual(['second', 'third']);
    expect(locks.holders).toHaveLength(1);
  });

  describe('with the first try made while the code loads', () => {
    it('a granted try starts at once without asking again', async () => {
      await holdInstanceLock(locks.asLockManager(), notice, Promise.resolve(true));
      // An empty list shows that the earlier try replaces the first request altogether; the lock
      // is then held by whoever made that try.
      expect(locks.requests).toEqual([]);
      expect(notice.shown).toBe(false);
    });

    it('a try that found the lock taken shows the notice and waits for the lock', async () => {
      // Takes the lock as window-1, so that the window under test has something to wait for.
      await holdInstanceLock(locks.asLockManager(), new RecordingNotice());
      let started = false;
      const second = holdInstanceLock(locks.asLockManager(), notice, Promise.resolve(false)).then(() => (started = true));
      await settle();
      expect(notice.shown).toBe(true);
      expect(started).toBe(false);
      // Empty options mean a request that queues; the one with ifAvailable is left out because its
      // answer, false, was passed in.
      expect(locks.requests.at(-1)).toEqual({ name: INSTANCE_LOCK, options: {} });

      locks.closeWindow('window-1');
      await second;
      expect(notice.shown).toBe(false);
    });

    it('a refused try starts unguarded and says so in the log', async () => {
      // The rejection is caught inside holdInstanceLock, so this await must resolve: a failing
      // lock must not keep the app from starting.
      await holdInstanceLock(locks.asLockManager(), notice, Promise.reject(new DOMException('refused', 'SecurityError')));
      expect(notice.shown).toBe(false);
      expect(console.error).toHaveBeenCalledOnce();
    });
  });

  it.each([
    { what: 'a browser without Web Locks', manager: () => undefined },
    { what: 'a refused lock request', manager: () => refusingLocks() },
  ])('$what starts unguarded and says so in the log', async ({ manager }) => {
    await holdInstanceLock(manager(), notice);
    expect(notice.shown).toBe(false);
    // A missing lock manager is logged with warn and a refused request with error, so both are
    // added up: 1 + 0 or 0 + 1. Exactly one entry also shows that the message about another open
    // window was not logged.
    expect([...vi.mocked(console.warn).mock.calls, ...vi.mocked(console.error).mock.calls].length).toBe(1);
  });
});

describe('the notice of a second window', () => {
  // Clears away a notice that a failed check left behind before hide() was reached.
  afterEach(() => document.body.querySelectorAll('.already-open').forEach((element) => element.remove()));

  it('tells the person in German, English and French, marked with each language', async () => {
    const notice = alreadyOpenNotice(document);
    notice.show();
    // The second call must change nothing: show() returns early while its element exists.
    notice.show();
    // German at once, the other two once their tables are fetched.
    expect(document.body.querySelector('.already-open p')?.getAttribute('lang')).toBe('de');

    const shown = document.body.querySelectorAll('.already-open');
    expect(shown).toHaveLength(1);
    expect(shown[0].getAttribute('role')).toBe('alert');
    // Polled because the English and French lines are added after their tables have loaded. Three
    // lines and not four also show that the German one is not added again when all the tables
    // arrive.
    await expect.poll(() => [...shown[0].querySelectorAll('p')].map((line) => [line.lang, line.textContent])).toEqual([
      ['de', 'Horalog ist bereits in einem anderen Fenster geöffnet. Bitte schliessen Sie dieses Fenster.'],
      ['en', 'Horalog is already open in another window. Please close this window.'],
      ['fr', 'Horalog est déjà ouvert dans une autre fenêtre. Veuillez fermer cette fenêtre.'],
    ]);

    notice.hide();
    expect(document.body.querySelectorAll('.already-open')).toHaveLength(0);
  });

  it('takes its texts from the three text tables', async () => {
    // The notice silently skips a table without this text, so a missing translation would go
    // unnoticed at run time; this check finds it.
    for (const table of await loadAllTextTables()) {
      expect(table.translations[ALREADY_OPEN_KEY.group][ALREADY_OPEN_KEY.key]).toMatch(/Horalog/);
    }
  });
});


/**
 * Remembers the last call only, so `shown` is false both for a notice never shown and for one
 * hidden again.
 */
class RecordingNotice implements InstanceNotice {
  shown = false;
  show(): void {
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
}

/**
 * Exclusive Web Locks of one origin, as the browser grants them: one holder, waiters in
 * request order; a request with `ifAvailable` gets null at once when the lock is taken.
 * Every request stands for one window; closing a window releases what it holds.
 */
class FakeLocks {
  readonly requests: { name: string; options: LockOptions }[] = [];
  holders: string[] = [];
  private readonly waiting: { window: string; grant: () => void }[] = [];
  private windows = 0;

  asLockManager(): LockManager {
    // Only `request` exists, which is all that holdInstanceLock uses, hence the double cast. The
    // arrow function keeps `this` bound to the fake.
    return { request: (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) => this.request(name, options, callback) } as unknown as LockManager;
  }

  closeWindow(window: string): void {
    // The old holder goes before the next waiter is granted, as grant() adds the new one; the
    // other way round two windows would hold the lock for a moment. Pass the current holder's
    // name, since the next waiter is granted whatever the name.
    this.holders = this.holders.filter((holder) => holder !== window);
    const next = this.waiting.shift();
    next?.grant();
  }

  private request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    this.requests.push({ name, options });
    const window = `window-${++this.windows}`;
    const lock = { name, mode: 'exclusive' } as Lock;
    if (this.holders.length === 0) {
      this.holders.push(window);
      // The callback's promise is passed on, so a request whose callback never settles stays
      // pending itself, as with a real lock.
      return Promise.resolve(callback(lock));
    }
    if (options.ifAvailable) {
      return Promise.resolve(callback(null));
    }
    return new Promise((resolve) =>
      this.waiting.push({
        window,
        // Runs when closeWindow reaches this waiter; until then the callback is not called, which
        // is what keeps the waiting window from starting.
        grant: () => {
          this.holders.push(window);
          resolve(callback(lock));
        },
      }),
    );
  }
}

function refusingLocks(): LockManager {
  // Rejects instead of throwing, so the refusal travels through the catch inside hold() to
  // holdInstanceLock.
  return { request: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')) } as unknown as LockManager;
}
