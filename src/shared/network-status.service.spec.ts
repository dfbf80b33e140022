/*
 * Drives NetworkStatusService with a mocked start value and real `online` and `offline` events on
 * the injected window. The start value counts only when the service is created; after that the
 * events alone move the state.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { WINDOW } from '../platform/browser-tokens';
import { NetworkStatusService } from './network-status.service';

describe('NetworkStatusService', () => {
  afterEach(() => vi.restoreAllMocks());

  function create(onLine: boolean): { service: NetworkStatusService; window: Window } {
    // Must come before the inject, because the service reads navigator.onLine once, in a field
    // initializer.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    const service = TestBed.inject(NetworkStatusService);
    return { service, window: TestBed.inject(WINDOW) };
  }

  it.each([true, false])('starts from navigator.onLine (%s)', (onLine) => {
    const { service } = create(onLine);
    expect(service.isOnline()).toBe(onLine);
  });

  it('follows the online and offline events and notifies each change once', () => {
    const { service, window } = create(true);
    const changes: boolean[] = [];
    service.changes$.subscribe((online) => changes.push(online));

    window.dispatchEvent(new Event('offline'));
    // Equal to the current state, so the service drops it: three events give two changes.
    window.dispatchEvent(new Event('offline'));
    expect(service.isOnline()).toBe(false);
    window.dispatchEvent(new Event('online'));

    expect(changes).toEqual([false, true]);
    expect(service.isOnline()).toBe(true);
  });

  it('online$ replays the current state to a new listener, changes$ does not', () => {
    const { service, window } = create(false);
    const online: boolean[] = [];
    const changes: boolean[] = [];
    service.online$.subscribe((value) => online.push(value));
    service.changes$.subscribe((value) => changes.push(value));

    window.dispatchEvent(new Event('online'));

    // The false is the state at subscription, put in front by online$; changes$ has only the
    // event.
    expect(online).toEqual([false, true]);
    expect(changes).toEqual([true]);
  });

  it('stops listening when the app is torn down', () => {
    const { service, window } = create(true);
    // Destroys the injector, which runs the service's onDestroy callback and removes both
    // listeners. The old instance can still be read and keeps its last state.
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('offline'));
    expect(service.isOnline()).toBe(true);
  });
});
