import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { ENVIRONMENT } from '../config/environment';
import { WINDOW } from '../platform/browser-tokens';
import { UserStorage } from '../auth/user-storage';
import { FrameChannel } from './frame-channel';

/**
 * The material-ordering system in a full-screen frame. The framed page learns the
 * employee, the project and the access token over the `FrameChannel` and asks to close.
 */
@Component({
  selector: 'app-kitdock-overlay',
  template: `
    <iframe #frame class="frame" title="Stocara" [src]="kitdockUrl"></iframe>
    <button type="button" class="exit" aria-label="Schliessen" title="Schliessen" (click)="exit()">✕</button>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 1500;
      background: #fff;
    }
    .frame { display: block; width: 100%; height: 100%; border: 0; }
    .exit {
      position: absolute;
      right: 0.5rem;
      bottom: 0.5rem;
      width: 3rem;
      height: 3rem;
      border: 0;
      border-radius: 50%;
      background: rgba(60, 60, 60, 0.55);
      color: #fff;
      font-size: 1.4rem;
      line-height: 1;
      cursor: pointer;
      touch-action: manipulation;
    }
    .exit:active { background: rgba(60, 60, 60, 0.8); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KitDockOverlay implements OnInit, OnDestroy {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly environment = inject(ENVIRONMENT);
  private readonly host = inject(WINDOW);
  private readonly userStorage = inject(UserStorage);
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');

  readonly employeeId = input.required<number>();
  readonly projectNumber = input.required<number>();
  readonly close = output<void>();

  // Trusted only because it is the deployment's own setting, never outside input.
  protected readonly kitdockUrl: SafeResourceUrl = this.sanitizer.bypassSecurityTrustResourceUrl(this.environment.kitDockUrl);
  listener: FrameChannel | null = null;

  ngOnInit(): void {
    // Created before the frame is rendered, so the page cannot ask before anyone listens.
    this.listener = new FrameChannel(
      {
        host: this.host,
        frameWindow: () => this.frame().nativeElement.contentWindow,
        frameUrl: this.environment.kitDockUrl,
        traceIgnored: false,
      },
      {
        getCurrentEmployeeId: async () => {
          const text = String(this.employeeId());
          console.info('sending employee number to stocara: ' + text);
          return text;
        },
        getCurrentObjectId: async () => {
          const text = String(this.projectNumber());
          console.info('sending project number to stocara: ' + text);
          return text;
        },
        getAuth: async () => (await this.userStorage.getAuthToken())?.access_token ?? null,
        close: async () => {
          this.close.emit();
          return null;
        },
      },
    );
  }

  /** Leaves the overlay as the page's `close` request does. */
  exit(): void {
    this.close.emit();
  }

  ngOnDestroy(): void {
    this.listener?.stopListening();
  }
}
