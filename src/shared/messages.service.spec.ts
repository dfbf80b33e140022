/*
 * Checks MessagesService through what it puts into the page, with the texts and languages the app
 * provides rather than a stub translator. Each test builds the service with `setUp`, calls it,
 * lets Angular render with `TestBed.tick()`, and then reads the document. Notices and dialogs live
 * outside any fixture, so the cleanup after each test has to take them out of the shared document.
 * The notice layer tests also replace the timers to step through a notice's life, while the dialog
 * tests wait for the code loaded on demand.
 */
import { Dialog } from '@angular/cdk/dialog';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { provideTexts } from '../texts/provide-texts';
import { setUpLanguages } from '../texts/set-up-languages';
import { MessagesService } from './messages.service';
import { NOTICE_TIME_MS } from './notice-layer';

describe('MessagesService', () => {
  let messages: MessagesService;

  // The languages are set up before the service is injected, so the first lookup already runs in
  // `locale`. Tests that pass nothing get German, which is why most expected texts are German.
  function setUp(locale = 'de-CH'): void {
    TestBed.configureTestingModule({ providers: [provideTexts()] });
    setUpLanguages(TestBed.inject(TranslateService), locale);
    messages = TestBed.inject(MessagesService);
  }

  // A container left behind would be counted by `toasts()` in the next test, since that helper
  // searches the whole document. Restoring the mocks gives `console.error` back to the tests that
  // follow one that silenced it.
  afterEach(() => {
    TestBed.inject(Dialog).closeAll();
    document.querySelectorAll('.toast-container').forEach((node) => node.remove());
    vi.restoreAllMocks();
  });

  const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => ({
    text: toast.textContent?.trim(),
    error: toast.classList.contains('toast-error'),
    success: toast.classList.contains('toast-success'),
  }));

  describe('notices', () => {
    // The last row expects a German text under fr-CH: a key may yield the German text there, and
    // the notice shows that instead of the bare key.
    it.each([
      ['de-CH', 'BOOKINGS.SENDING_BOOKINGS_FAILED', 'Buchungen konnten nicht gesendet werden'],
      ['fr-CH', 'BOOKINGS.SENDING_BOOKINGS_FAILED', "Erreur lors de l'envoi des réservations"],
      ['fr-CH', 'GENERAL.EXIT', 'Beenden'],
    ])('toastError in %s shows the text of %s', async (locale, key, text) => {
      setUp(locale);
      await messages.toastError(key);
      // The awaited call ends once the text has been handed to the layer; the tick then renders
      // it, so the document is read only afterwards.
      TestBed.tick();
      expect(toasts()).toEqual([{ text, error: true, success: false }]);
    });

    it('toastSuccess shows a success notice', async () => {
      setUp();
      await messages.toastSuccess('DEBUG.PROJECTS_LOADED');
      TestBed.tick();
      expect(toasts()).toEqual([{ text: 'Projekte geladen', error: false, success: true }]);
    });

    it('shows notices at the top centre, each text once while it is shown', async () => {
      setUp();
      await messages.toastError('GENERAL.OK');
      await messages.toastError('GENERAL.OK');
      TestBed.tick();
      expect(document.querySelector('.toast-container')?.classList).toContain('toast-top-center');
      expect(toasts()).toHaveLength(1);
    });

    it('shows a text that is not a key unchanged', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      setUp();
      await messages.toastError('Mitarbeiter 4711 unbekannt');
      TestBed.tick();
      expect(toasts()).toEqual([{ text: 'Mitarbeiter 4711 unbekannt', error: true, success: false }]);
    });
  });

  describe('notice layer', () => {
    beforeEach(() => {
      setUp();
      // Only the timeout functions are faked. Promises stay real, so awaiting the layer's import
      // and the text lookup still works without moving the clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => vi.useRealTimers());

    it('lets a notice go after NOTICE_TIME_MS and its fade; the same text may then come again', async () => {
      await messages.toastError('GENERAL.OK');
      TestBed.tick();
      // Stops one millisecond short of the end, where the notice must still stand. The 1000 ms
      // after that cover the missing millisecond and leave 999 ms for the fade.
      await vi.advanceTimersByTimeAsync(NOTICE_TIME_MS - 1);
      TestBed.tick();
      expect(toasts()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      TestBed.tick();
      expect(toasts()).toEqual([]);
      await messages.toastError('GENERAL.OK');
      TestBed.tick();
      expect(toasts()).toHaveLength(1);
    });

    it('a newer notice takes the place of the one shown; errors are alerts, successes status lines', async () => {
      await messages.toastError('GENERAL.OK');
      TestBed.tick();
      expect(document.querySelector('.toast')?.getAttribute('role')).toBe('alert');
      await messages.toastSuccess('DEBUG.PROJECTS_LOADED');
      // Gives the replaced notice time to leave the page, so that the list below holds the newer
      // one alone.
      await vi.advanceTimersByTimeAsync(1000);
      TestBed.tick();
      const shown = [...document.querySelectorAll<HTMLElement>('.toast')];
      expect(shown.map((toast) => [toast.textContent?.trim(), toast.getAttribute('role')])).toEqual([['Projekte geladen', 'status']]);
    });

    it('a tap dismisses the notice', async () => {
      await messages.toastError('GENERAL.OK');
      TestBed.tick();
      document.querySelector<HTMLElement>('.toast')!.click();
      await vi.advanceTimersByTimeAsync(1000);
      TestBed.tick();
      expect(toasts()).toEqual([]);
    });

    describe('a notice ends with its cause', () => {
      it('endNotices takes the notices of those keys away and leaves the others', async () => {
        await messages.toastError('BOOKINGS.SENDING_BOOKINGS_FAILED');
        TestBed.tick();
        messages.endNotices('AUTH.LOGIN_FAILED', 'AUTH.NO_CONNECTION');
        await vi.advanceTimersByTimeAsync(1000);
        TestBed.tick();
        expect(toasts().map((toast) => toast.text)).toEqual(['Buchungen konnten nicht gesendet werden']);
        // Ending a key does not block it for later: this call notes a count of 1, the key's last
        // end is also 1, and only a greater one would suppress the notice.
        await messages.toastError('AUTH.LOGIN_FAILED');
        TestBed.tick();
        messages.endNotices('AUTH.LOGIN_FAILED', 'AUTH.NO_CONNECTION');
        await vi.advanceTimersByTimeAsync(1000);
        TestBed.tick();
        expect(toasts()).toEqual([]);
      });

      it('a notice still being prepared when its cause ends is never shown; one asked for after is', async () => {
        // Deliberately not awaited. The call notes the end count 0 before its first wait, then
        // `endNotices` records 1 for the key; as 1 is greater than 0, the notice is dropped when
        // its text arrives. Awaiting here would show it first and test something else.
        const late = messages.toastError('AUTH.LOGIN_FAILED');
        messages.endNotices('AUTH.LOGIN_FAILED');
        await late;
        TestBed.tick();
        expect(toasts()).toEqual([]);

        await messages.toastError('AUTH.LOGIN_FAILED');
        TestBed.tick();
        expect(toasts().map((toast) => toast.text)).toEqual(['Login fehlgeschlagen']);
      });

      it('a notice with placeholders ends by its key, whatever its text', async () => {
        await messages.toastError('HOME.UNKNOWN_EMPLOYEE', { number: 4711 });
        TestBed.tick();
        expect(toasts()).toHaveLength(1);
        messages.endNotices('HOME.UNKNOWN_EMPLOYEE');
        await vi.advanceTimersByTimeAsync(1000);
        TestBed.tick();
        expect(toasts()).toEqual([]);
      });
    });

    it('shows markup in a text as text', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await messages.toastError('<img src=x onerror=alert(1)>');
      TestBed.tick();
      expect(document.querySelector('.toast img')).toBeNull();
      expect(toasts()[0].text).toBe('<img src=x onerror=alert(1)>');
    });
  });

  describe('confirmation dialog', () => {
    const buttons = () => [...document.querySelectorAll<HTMLElement>('app-confirm-component button')];

    // Opens a dialog and waits until its buttons carry their labels: the import settles, a tick
    // renders the dialog, the awaited lookup lets the texts arrive, and a second tick puts them
    // in. `results` is the live array, so later answers show up in it, whereas `completed` is
    // handed out through a function because its value would be frozen at the return.
    async function open(showCancel?: boolean) {
      const results: (boolean | undefined)[] = [];
      let completed = false;
      messages.showConfirmation({ title: 'Update', message: 'Neue Version laden?', showCancel }).subscribe({
        next: (result) => results.push(result),
        complete: () => (completed = true),
      });
      // The dialog code arrives with the first confirmation.
      await vi.dynamicImportSettled();
      TestBed.tick();
      await firstValueFrom(TestBed.inject(TranslateService).get('GENERAL.OK'));
      TestBed.tick();
      return { results, isCompleted: () => completed };
    }

    beforeEach(() => setUp());

    it('shows title and message unchanged and only OK without showCancel', async () => {
      await open();
      const dialog = document.querySelector('app-confirm-component')!;
      expect(dialog.querySelector('h2')?.textContent).toBe('Update');
      expect(dialog.querySelector('p')?.textContent).toBe('Neue Version laden?');
      expect(buttons().map((button) => button.textContent?.trim())).toEqual(['OK']);
    });

    it('is an alert dialog named by its title, and takes the focus', async () => {
      await open(true);
      const container = document.querySelector('.cdk-dialog-container')!;
      expect(container.getAttribute('role')).toBe('alertdialog');
      expect(document.getElementById(container.getAttribute('aria-labelledby')!)?.textContent).toBe('Update');
      expect(container.contains(document.activeElement)).toBe(true);
    });

    it.each([
      ['OK', true],
      ['Abbrechen', false],
    ])('pressing %s delivers %s once and closes', async (label, result) => {
      const { results, isCompleted } = await open(true);
      expect(buttons().map((button) => button.textContent?.trim())).toEqual(['Abbrechen', 'OK']);
      // The click lands on the inner button and bubbles to the host element, whose handler closes
      // the dialog with true or false.
      buttons().find((button) => button.textContent?.trim() === label)!.click();
      TestBed.tick();
      expect(results).toEqual([result]);
      expect(isCompleted()).toBe(true);
      expect(document.querySelector('app-confirm-component')).toBeNull();
    });

    it('delivers undefined to each open dialog when the dialog host closes every dialog', async () => {
      const first = await open(true);
      const second = await open();
      TestBed.inject(Dialog).closeAll();
      // `[undefined]` is not the same as an empty list: the stream must deliver a value before it
      // completes, even when nobody answered.
      expect(first.results).toEqual([undefined]);
      expect(second.results).toEqual([undefined]);
    });

    it('is not closed by Escape or a tap beside it', async () => {
      const { results } = await open(true);
      // `disableClose` makes the dialog ignore a click on its backdrop, so nothing is delivered
      // and it stays in the page.
      document.querySelector('.cdk-overlay-backdrop')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      document.querySelector('app-confirm-component')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      TestBed.tick();
      expect(results).toEqual([]);
      expect(document.querySelector('app-confirm-component')).not.toBeNull();
    });
  });
});
