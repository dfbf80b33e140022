// A page for the browser tests and the latency benchmark: the app's real scan button and scanner,
// with nothing else of the app around them. Built as its own project, never part of the app.
import { ChangeDetectionStrategy, Component, inject, provideBrowserGlobalErrorListeners, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';

import { provideTexts } from '../../src/texts/provide-texts';
import { setUpLanguages } from '../../src/texts/set-up-languages';
import { ScanResult } from '../../src/records/time-entry';
import { provideScanner } from '../../src/scanner/provide-scanner';
import { ScanButton } from '../../src/scanner/scan-button';

/**
 * One output of the scan button, with its time in milliseconds on the page's own performance
 * clock.
 */
interface HarnessEvent {
  name: 'isScanning' | 'scanResult';
  value: unknown;
  at: number;
}

declare global {
  interface Window {
    harnessEvents: HarnessEvent[];
  }
}

/**
 * Both outputs of the scan button end up in record(), which keeps them twice: with times in
 * window.harnessEvents for scripts, and as text in the list that the browser tests read.
 */
@Component({
  selector: 'app-scanner-harness',
  imports: [ScanButton],
  template: `
    <app-scan-button (isScanning)="record('isScanning', $event)" (scanResult)="scanned($event)" />
    <ol class="events">
      @for (event of events(); track $index) {
        <li>{{ event }}</li>
      }
    </ol>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScannerHarness {
  protected readonly events = signal<string[]>([]);

  constructor() {
    setUpLanguages(inject(TranslateService), navigator.language);
    // A fresh array per page load, set before the template exists, so the first event already
    // finds it.
    window.harnessEvents = [];
  }

  protected scanned(result: ScanResult): void {
    this.record('scanResult', result.scannedValue);
  }

  protected record(name: HarnessEvent['name'], value: unknown): void {
    // The time is taken before the list is updated, so rendering the new item is not part of it.
    window.harnessEvents.push({ name, value, at: performance.now() });
    // A new array is needed because a signal compares by reference. JSON.stringify keeps a code
    // and no code apart: "$1001" appears in quotes, null without.
    this.events.update((events) => [...events, `${name}: ${JSON.stringify(value)}`]);
  }
}

bootstrapApplication(ScannerHarness, {
  providers: [provideBrowserGlobalErrorListeners(), provideTexts(), provideScanner()],
}).catch((error: unknown) => console.error(error));
