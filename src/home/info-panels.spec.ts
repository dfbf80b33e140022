import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, startWith } from 'rxjs';

import { NOW } from '../platform/browser-tokens';
import { builtInEnvironment } from '../config/environment';
import { NetworkStatusService } from '../shared/network-status.service';
import { AppInfosPanel } from './app-infos-panel';
import { CLOCK_PERIOD_MS, InfoPanel } from './info-panel';
import { UserCard } from './user-card';

// The built-in values, as the app gets them without a settings file.
const environment = builtInEnvironment();

describe('info panels', () => {
  describe('InfoPanel clock', () => {
    it('shows the time at once and the new minute within 10000 ms', async () => {
      let now = new Date(2025, 2, 3, 7, 4, 55);
      TestBed.configureTestingModule({ providers: [{ provide: NOW, useValue: () => now }] });
      vi.useFakeTimers();
      try {
        const fixture = TestBed.createComponent(InfoPanel);
        fixture.detectChanges();
        const page = fixture.nativeElement as HTMLElement;
        expect(page.querySelector('.time')!.textContent).toContain('7:04');
        expect(page.querySelector('.date')!.textContent!.trim()).not.toBe('');

        now = new Date(2025, 2, 3, 7, 5, 1);
        fixture.detectChanges();
        expect(page.querySelector('.time')!.textContent).toContain('7:04');
        vi.advanceTimersByTime(CLOCK_PERIOD_MS);
        fixture.detectChanges();
        expect(page.querySelector('.time')!.textContent).toContain('7:05');
        fixture.destroy();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('AppInfosPanel', () => {
    it('shows the version and "Offline" with the flash icon only while offline', async () => {
      const changes = new Subject<boolean>();
      TestBed.configureTestingModule({
        providers: [{ provide: NetworkStatusService, useValue: { isOnline: signal(true), online$: changes.pipe(startWith(true)) } }],
      });
      const fixture = TestBed.createComponent(AppInfosPanel);
      await fixture.whenStable();
      const page = fixture.nativeElement as HTMLElement;
      expect(page.querySelector('.version')!.textContent).toBe('v' + environment.version);
      expect(page.querySelector('.offline')).toBeNull();

      changes.next(false);
      await fixture.whenStable();
      expect(page.querySelector('.offline')!.textContent!.trim()).toBe('Offline');
      expect(page.querySelector('.offline img')!.getAttribute('src')).toContain('flash');

      changes.next(true);
      await fixture.whenStable();
      expect(page.querySelector('.offline')).toBeNull();
    });
  });

  describe('UserCard', () => {
    it.each([
      [{ firstName: 'Anna', lastName: 'Muster' }, 'Anna Muster'],
      [{ firstName: 'Anna', lastName: '' }, 'Anna '],
      [null, ''],
    ])('greets %j as %j', async (person, name) => {
      const fixture = TestBed.createComponent(UserCard);
      fixture.componentRef.setInput('greeting', 'Willkommen,');
      fixture.componentRef.setInput('username', person && { id: 1, externalId: 1001, ...person });
      await fixture.whenStable();
      const page = fixture.nativeElement as HTMLElement;
      expect(page.querySelector('.greeting')!.textContent).toBe('Willkommen,');
      expect(page.querySelector('.name')!.textContent).toBe(name);
    });
  });
});
