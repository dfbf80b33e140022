/*
 * Drives the screen lock service with a fake browser lock whose log shows the order of requests
 * and releases. Tests change the signed-in user, the router events, the page visibility or
 * dispatch gestures, then let pending promises finish before comparing the log. The log shows what
 * was asked of the browser, while held() shows what the service believes, and the two are checked
 * together where they could drift apart. The document is shared between tests, so its visibility
 * is set back after each one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { AuthService } from '../auth/auth.service';
import { provideEnvironment } from '../config/environment';
import { WAKE_LOCK } from '../platform/wake-lock';
import { TERMINAL_ACCOUNT } from '../shared/terminal-account';
import { settle } from '../platform/settle.testing';
import { ScreenWakeLock } from './screen-wake-lock';

/** The browser's wake lock without a screen: it logs requests and can drop a lock as a hidden page does. */
class FakeWakeLock {
  readonly log: string[] = [];
  readonly sentinels: (EventTarget & { release: () => Promise<void> })[] = [];
  refuse = false;
  /** The refusals this lock gave, to tell its log lines from those of other tests' services. */
  readonly refusals: DOMException[] = [];

  async request(type: string) {
    // Logged before the refusal check, so refused requests also count in the log.
    this.log.push('request ' + type);
    if (this.refuse) {
      const refusal = new DOMException('not visible', 'NotAllowedError');
      this.refusals.push(refusal);
      throw refusal;
    }
    // Built on a real EventTarget, because the service learns of a dropped lock through a
    // 'release' event listener.
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      type,
      release: async () => {
        // A second release neither logs nor fires again, so a 'release' line in the log stands for
        // one lock that was really let go.
        if (sentinel.released) return;
        sentinel.released = true;
        this.log.push('release');
        sentinel.dispatchEvent(new Event('release'));
      },
    });
    this.sentinels.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  }

  /** What the browser does when the page is hidden. */
  async drop(): Promise<void> {
    // Acts on the newest lock and does nothing when none was granted.
    await this.sentinels.at(-1)?.release();
  }
}

function setVisibility(state: DocumentVisibilityState): void {
  // Puts an own property on the document that hides the inherited getter; configurable allows the
  // next call to define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('ScreenWakeLock', () => {
  let fake: FakeWakeLock;
  let currentUser: ReturnType<typeof signal<object | null>>;
  let navigations: Subject<RouterEvent>;

  // Without options this is a Terminal account with the setting unset and the API present. The api
  // option has to be exactly false to provide null as the wake lock.
  function setUp(options: { keepScreenOn?: boolean | null; api?: boolean; terminal?: boolean } = {}): ScreenWakeLock {
    fake = new FakeWakeLock();
    currentUser = signal<object | null>({ appUserType: 'Terminal' });
    navigations = new Subject<RouterEvent>();
    TestBed.configureTestingModule({
      providers: [
        provideEnvironment({ keepScreenOn: options.keepScreenOn ?? null }),
        { provide: TERMINAL_ACCOUNT, useValue: signal(options.terminal ?? true) },
        { provide: WAKE_LOCK, useValue: options.api === false ? null : fake },
        { provide: AuthService, useValue: { currentUser } },
        { provide: Router, useValue: { events: navigations } },
      ],
    });
    // Creating the service also attaches its document listeners and router subscription, so the
    // fakes must be provided by then.
    return TestBed.inject(ScreenWakeLock);
  }

  afterEach(() => setVisibility('visible'));

  it('holds the screen on once, however often it is asked, and lets it go on release', async () => {
    const lock = setUp();
    lock.keepOn();
    // Arrives while the first request is still pending; the requesting flag stops it, as no lock
    // is stored yet that could.
    lock.keepOn();
    await settle();
    expect(fake.log).toEqual(['request screen']);
    expect(lock.held()).toBe(true);

    await lock.release();
    expect(fake.log).toEqual(['request screen', 'release']);
    expect(lock.held()).toBe(false);
  });

  it('takes the lock again when the page is shown after the browser dropped it', async () => {
    const lock = setUp();
    lock.keepOn();
    await settle();

    setVisibility('hidden');
    // The fake's event clears the stored lock but not the wish to hold one, which is why showing
    // the page asks again.
    await fake.drop();
    expect(lock.held()).toBe(false);
    setVisibility('visible');
    await settle();

    expect(fake.log).toEqual(['request screen', 'release', 'request screen']);
    expect(lock.held()).toBe(true);
  });

  it('after a release, showing the page takes nothing', async () => {
    const lock = setUp();
    lock.keepOn();
    await settle();
    // Unlike a drop by the browser, this also withdraws the wish, so the later visibility event
    // finds nothing to do.
    await lock.release();
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(fake.log).toEqual(['request screen', 'release']);
  });

  it('a logout lets it go on any screen, and the next keepOn after a login takes it again', async () => {
    const lock = setUp();
    lock.keepOn();
    await settle();
    // Runs the service's effect once with a user signed in, to show that it releases nothing in
    // that state.
    TestBed.tick();
    expect(fake.log).toEqual(['request screen']);

    currentUser.set(null);
    // The logout reaches the service through an effect on the user signal, which runs with this
    // tick.
    TestBed.tick();
    await settle();
    expect(fake.log).toEqual(['request screen', 'release']);
    expect(lock.held()).toBe(false);
    setVisibility('visible');
    await settle();
    expect(fake.log).toEqual(['request screen', 'release']);

    currentUser.set({ appUserType: 'Terminal' });
    // The login alone takes no lock; the effect reacts to null only, and keepOn has to be called
    // again.
    TestBed.tick();
    lock.keepOn();
    await settle();
    expect(fake.log).toEqual(['request screen', 'release', 'request screen']);
    expect(lock.held()).toBe(true);
  });

  it.each([
    ['the debug view keeps it', '/debug', ['request screen']],
    ['the login screen, opened to renew an expired login, lets it go', '/login', ['request screen', 'release']],
  ])('still logged in, %s', async (_case, url, log) => {
    const lock = setUp();
    lock.keepOn();
    await settle();
    // The third argument is the address after redirects, the one the service compares with
    // '/login'.
    navigations.next(new NavigationEnd(1, url, url));
    await settle();
    expect(fake.log).toEqual(log);
    // One log line means a request without a release, so the lock should still be held; two lines
    // mean it was let go.
    expect(lock.held()).toBe(log.length === 1);
  });

  it('a release while the request is on its way lets the lock go as soon as it arrives', async () => {
    const lock = setUp();
    lock.keepOn();
    // Runs before the pending request resumes, so there is no stored lock to release yet. The
    // acquiring method then finds that the lock is no longer wanted and releases the one it just
    // received.
    await lock.release();
    await settle();
    expect(fake.log).toEqual(['request screen', 'release']);
    expect(lock.held()).toBe(false);
  });

  it('a refused request is logged, and the next showing tries again', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lock = setUp();
    fake.refuse = true;
    lock.keepOn();
    await settle();
    expect(lock.held()).toBe(false);
    expect(warned).toHaveBeenCalledWith('The screen wake lock was refused', expect.any(DOMException));

    fake.refuse = false;
    // The refusal didn't withdraw the wish, so the visibility event is enough and keepOn isn't
    // called a second time.
    setVisibility('visible');
    await settle();
    expect(lock.held()).toBe(true);
  });

  it.each(['pointerdown', 'keydown'])('a request refused for want of a gesture is asked again at the next %s', async (gesture) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lock = setUp();
    fake.refuse = true;
    lock.keepOn();
    await settle();
    // Sent from the body, so it reaches the service's capturing listener on the document as a real
    // touch or key press would.
    document.body.dispatchEvent(new Event(gesture, { bubbles: true }));
    await settle();
    expect(lock.held()).toBe(false);
    // Refused twice, told once: a device that always refuses must not log every touch.
    expect(fake.refusals).toHaveLength(2);
    // Matched by the identity of the error objects, so warnings caused by another service
    // listening on the same document aren't counted.
    expect(warned.mock.calls.filter(([, error]) => fake.refusals.includes(error as DOMException))).toHaveLength(1);

    fake.refuse = false;
    document.body.dispatchEvent(new Event(gesture, { bubbles: true }));
    await settle();
    expect(lock.held()).toBe(true);
    // Held: further gestures ask for nothing more.
    document.body.dispatchEvent(new Event(gesture, { bubbles: true }));
    await settle();
    // Three requests for four attempts: keepOn refused, first gesture refused, second gesture
    // granted, third gesture ignored because the grant cleared the refused flag.
    expect(fake.log).toEqual(['request screen', 'request screen', 'request screen']);
  });

  // An unset setting follows the account type, while true overrides it for a MobileTerminal.
  it.each<[string, boolean | null, boolean, string[]]>([
    ['a MobileTerminal, setting unset', null, false, []],
    ['a MobileTerminal, setting true', true, false, ['request screen']],
    ['a Terminal, setting unset', null, true, ['request screen']],
  ])('%s: asks for %j', async (_case, keepScreenOn, terminal, log) => {
    const lock = setUp({ keepScreenOn, terminal });
    lock.keepOn();
    await settle();
    expect(fake.log).toEqual(log);
  });

  it('with keepScreenOn false asks for nothing', async () => {
    const lock = setUp({ keepScreenOn: false });
    lock.keepOn();
    // The visibility event must ask for nothing either: keepOn returned before it recorded the
    // wish.
    setVisibility('visible');
    await settle();
    expect(fake.log).toEqual([]);
  });

  it('without the API logs once and does nothing else', async () => {
    const told = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const lock = setUp({ api: false });
    lock.keepOn();
    lock.keepOn();
    // Must also resolve when no lock was ever taken.
    await lock.release();
    expect(told).toHaveBeenCalledOnce();
    expect(lock.held()).toBe(false);
  });
});
