/*
 * Renders the notices inside a small host component and compares the texts a user would read, in
 * German. Each test builds its module through setUp, then changes the sources of the notices: the
 * real session expiry, the real server clock and a stand-alone signal for the failing catalogue.
 * The helper serverAhead injects from TestBed, so it may be called only after setUp has configured
 * the module.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ServerClock } from '../auth/identity/server-clock';
import { unsignedJwt } from '../auth/identity/identity.testing';
import { SessionExpiry } from '../auth/session-expiry';
import { TerminalMetadataService } from '../catalogue/terminal-metadata.service';
import { provideTexts } from '../texts/provide-texts';
import { DeviceNotices } from './device-notices';

@Component({
  imports: [DeviceNotices],
  template: `<app-device-notices [showSessionExpired]="showSessionExpired()" />`,
})
class Host {
  /**
   * A signal, so that a test can change the input after creation and the OnPush notices are drawn
   * again.
   */
  readonly showSessionExpired = signal(true);
}

describe('DeviceNotices', () => {
  async function setUp() {
    const loadFailing = signal(false);
    TestBed.configureTestingModule({
      providers: [provideTexts(), { provide: TerminalMetadataService, useValue: { loadFailing } }],
    });
    // Waits until the German texts are loaded; otherwise the assertions could meet bare
    // translation keys.
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(Host);
    // Lets pending signal changes reach the page first, then collects the notices in document
    // order, which is why the expected arrays follow the template's order.
    const shown = async () => {
      await fixture.whenStable();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.notice')].map((notice) => notice.textContent!.trim());
    };
    return { fixture, loadFailing, shown };
  }

  /** Teaches the clock with a freshly issued token whose `iat` lies `minutes` after the device's time. */
  const serverAhead = (minutes: number) =>
    TestBed.inject(ServerClock).observeIssuedToken(unsignedJwt({ iat: Math.floor(Date.now() / 1000) + minutes * 60 }));

  it('shows nothing while all is well, and a clock off by less than two minutes counts as well', async () => {
    const { shown } = await setUp();
    // 1.9 minutes are 114 seconds, just under the limit of two minutes.
    serverAhead(-1.9);
    expect(await shown()).toEqual([]);
  });

  it('says each thing the device knows is wrong, and each goes once mended', async () => {
    const { shown, loadFailing } = await setUp();
    TestBed.inject(SessionExpiry).markExpired();
    loadFailing.set(true);
    // A token issued a day in the past: 24 × 60 = 1440 minutes. The notice gives the size of the
    // gap without its direction.
    serverAhead(-24 * 60);
    expect(await shown()).toEqual([
      'Anmeldung abgelaufen – bitte einen Administrator rufen',
      'Projekte konnten nicht geladen werden',
      'Die Uhr dieses Geräts weicht um 1440 Minuten ab',
    ]);

    TestBed.inject(SessionExpiry).markRenewed();
    loadFailing.set(false);
    serverAhead(0);
    expect(await shown()).toEqual([]);
  });

  it('leaves the expired session out where it is told to (the debug view)', async () => {
    const { fixture, shown } = await setUp();
    fixture.componentInstance.showSessionExpired.set(false);
    TestBed.inject(SessionExpiry).markExpired();
    serverAhead(5);
    expect(await shown()).toEqual(['Die Uhr dieses Geräts weicht um 5 Minuten ab']);
  });
});
