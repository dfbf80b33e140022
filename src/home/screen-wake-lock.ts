import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

import { AuthService } from '../auth/auth.service';
import { ENVIRONMENT } from '../config/environment';
import { WAKE_LOCK } from '../platform/wake-lock';
import { TERMINAL_ACCOUNT, kioskSwitch } from '../shared/terminal-account';

/**
 * Keeps the screen on while the device is logged in (setting `keepScreenOn`, by default on a
 * Terminal account only: an employee's own phone may sleep): the terminal home takes it, a logout lets it go, on whichever screen it happens, and so does the login
 * screen (opened to renew an expired login, it may be left standing). The browser drops the
 * lock whenever the page is hidden; it is taken again when the page is shown. A browser that
 * refuses it without a user's gesture (WebKit after every reload) is asked again at the next
 * touch or key.
 */
@Injectable({ providedIn: 'root' })
export class ScreenWakeLock {
  private readonly wakeLock = inject(WAKE_LOCK);
  private readonly document = inject(DOCUMENT);
  private readonly setting = inject(ENVIRONMENT).keepScreenOn;
  private readonly terminalAccount = inject(TERMINAL_ACCOUNT);
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;
  private wanted = false;
  private missingLogged = false;
  /** The last request was refused; the next touch or key asks again. */
  readonly refused = signal(false);

  /** Whether the screen is held on now. */
  readonly held = signal(false);
  /** Whether this browser has a screen wake lock at all. */
  readonly available = this.wakeLock !== null;

  constructor() {
    const auth = inject(AuthService);
    effect(() => {
      if (auth.currentUser() === null) void this.release();
    });
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd && event.urlAfterRedirects.startsWith('/login')) void this.release();
    });
    const shown = () => {
      if (this.wanted && this.document.visibilityState === 'visible') void this.acquire();
    };
    const askAgain = () => {
      if (this.wanted && this.refused()) void this.acquire();
    };
    this.document.addEventListener('visibilitychange', shown);
    // Captured, so a control that stops the event still counts as the gesture.
    this.document.addEventListener('pointerdown', askAgain, { capture: true, passive: true });
    this.document.addEventListener('keydown', askAgain, { capture: true, passive: true });
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('visibilitychange', shown);
      this.document.removeEventListener('pointerdown', askAgain, { capture: true });
      this.document.removeEventListener('keydown', askAgain, { capture: true });
    });
  }

  /** Holds the screen on from now until logout; calling it again changes nothing. */
  keepOn(): void {
    if (!kioskSwitch(this.setting, this.terminalAccount())) return;
    if (!this.wakeLock) {
      if (!this.missingLogged) console.info('This browser has no screen wake lock; the screen may turn off');
      this.missingLogged = true;
      return;
    }
    this.wanted = true;
    void this.acquire();
  }

  /** Lets the screen turn off again. */
  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    this.held.set(false);
    try {
      await sentinel?.release();
    } catch (error) {
      console.warn('Releasing the screen wake lock failed', error);
    }
  }

  private async acquire(): Promise<void> {
    if (!this.wakeLock || this.sentinel || this.requesting) return;
    this.requesting = true;
    try {
      const sentinel = await this.wakeLock.request('screen');
      if (!this.wanted) {
        // Logged out while the request was on its way.
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      this.refused.set(false);
      this.held.set(true);
      sentinel.addEventListener('release', () => {
        if (this.sentinel !== sentinel) return;
        this.sentinel = null;
        this.held.set(false);
      });
    } catch (error) {
      // Refused while the page is hidden, the battery is low, or without a gesture; the next
      // showing, touch or key tries again.
      // Logged once until it is granted: a device that always refuses it would otherwise log every touch.
      if (!this.refused()) console.warn('The screen wake lock was refused', error);
      this.refused.set(true);
    } finally {
      this.requesting = false;
    }
  }
}
