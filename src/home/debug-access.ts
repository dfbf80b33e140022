import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { ENVIRONMENT } from '../config/environment';

/**
 * With `debugNeedsAdmin`, the debug view opens only from the hidden corner of an administrator's
 * badge session: the corner hands out a one-time pass, which the route's guard takes.
 */
@Injectable({ providedIn: 'root' })
export class DebugAccess {
  private readonly needsAdmin = inject(ENVIRONMENT).debugNeedsAdmin === true;
  private pass = false;

  /** Whether the debug view is behind an administrator's badge. */
  get restricted(): boolean {
    return this.needsAdmin;
  }

  /** Lets the next navigation to the debug view through. */
  grant(): void {
    this.pass = true;
  }

  /** True once per pass; always true without the restriction. */
  take(): boolean {
    if (!this.needsAdmin) return true;
    const granted = this.pass;
    this.pass = false;
    return granted;
  }
}

/** The debug route's guard: without a pass, back to the home screen. */
export const debugAccessGuard: CanActivateFn = () => inject(DebugAccess).take() || inject(Router).parseUrl('/');
