/*
 * Runs the debug route's guard against a real router and a real `DebugAccess`, with and without
 * the restriction to administrators.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';

import { provideEnvironment } from '../config/environment';
import { DebugAccess, debugAccessGuard } from './debug-access';

describe('the debug view\'s guard', () => {
  function guard(debugNeedsAdmin: boolean) {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideEnvironment({ debugNeedsAdmin })] });
    // The guard calls `inject` and so needs an injection context. It reads neither of its
    // arguments, so empty objects will do.
    const run = () => TestBed.runInInjectionContext(() => debugAccessGuard({} as never, {} as never));
    return { run, access: TestBed.inject(DebugAccess), router: TestBed.inject(Router) };
  }

  it('admits every navigation without debugNeedsAdmin', () => {
    const { run } = guard(false);
    expect([run(), run()]).toEqual([true, true]);
  });

  it('with debugNeedsAdmin sends a navigation without a pass home, and admits one per pass', () => {
    const { run, access, router } = guard(true);
    const refused = run() as UrlTree;
    expect(router.serializeUrl(refused)).toBe('/');
    access.grant();
    expect(run()).toBe(true);
    // The call before used up the pass, so the same navigation is sent away again.
    expect(run()).toBeInstanceOf(UrlTree);
  });
});
