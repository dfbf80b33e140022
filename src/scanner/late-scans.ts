import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { ScanResult } from '../records/time-entry';

/**
 * Codes read by a scanner whose scan button left the screen meanwhile: a session ended while the
 * next person held their badge to the camera it opened. The screen now shown reads them as it
 * reads a badge reader's, so that the badge is not lost.
 */
@Injectable({ providedIn: 'root' })
export class LateScans {
  private readonly found = new Subject<ScanResult>();

  /** Each such code, while someone listens. */
  readonly scans: Observable<ScanResult> = this.found.asObservable();

  handOver(result: ScanResult): void {
    this.found.next(result);
  }
}
