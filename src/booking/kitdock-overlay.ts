/*
 * Shows an external ordering page over the whole app and answers the questions that page posts.
 * The configured address is judged once, while the instance is built; the template then renders
 * one of two frames, or just the close control when the address was refused. `ngOnInit` opens the
 * channel whose handlers read the inputs and the token service at the moment of each request, and
 * `ngOnDestroy` shuts it again. Closing by the page or by the button ends in the same `close`
 * output, and removing the overlay is left to the parent.
 */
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
import { AuthTokenService } from '../auth/identity/auth-token.service';
import { FrameChannel } from './frame-channel';
import { isAcceptedKitDockUrl } from './kitdock-url';

/**
 * The material-ordering system in a full-screen frame. The framed page learns the
 * employee, the project and the access token over the `FrameChannel` and asks to close.
 */
@Component({
  selector: 'app-kitdock-overlay',
  template: `
    <!-- No top navigation: the page must not take the device away from the time clock. The sandbox
         must be a static attribute, hence two frames. The referrer tells the page the app's origin
         (a browser without location.ancestorOrigins has no other way), and nothing more. -->
    @if (kitdockUrl && popups) {
      <iframe
        #frame
        class="frame"
        title="Stocara"
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads"
        referrerpolicy="strict-origin"
        [src]="kitdockUrl"
      ></iframe>
    } @else if (kitdockUrl) {
      <!-- Without popups: a window opened by the page would be a way off the kiosk. -->
      <iframe
        #frame
        class="frame"
        title="Stocara"
        sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads"
        referrerpolicy="strict-origin"
        [src]="kitdockUrl"
      ></iframe>
    }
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
  /**
   * Fields are initialised from top to bottom, so these injections must stay above `kitdockUrl`
   * and `popups`, which read them during construction.
   */
  private readonly sanitizer = inject(DomSanitizer);
  private readonly environment = inject(ENVIRONMENT);
  private readonly host = inject(WINDOW);
  private readonly tokens = inject(AuthTokenService);
  /**
   * Both frames in the template carry the name `#frame`, and at most one of them is rendered, so
   * this finds whichever is there. It is undefined before the first render and when the address
   * was refused.
   */
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('frame');

  readonly employeeId = input.required<number>();
  readonly projectNumber = input.required<number>();
  readonly close = output<void>();

  // Trusted only because it is the deployment's own setting, never outside input.
  protected readonly kitdockUrl: SafeResourceUrl | null = isAcceptedKitDockUrl(this.environment.kitDockUrl, this.host.location.origin)
    ? this.sanitizer.bypassSecurityTrustResourceUrl(this.environment.kitDockUrl)
    : null;
  /**
   * Popups need an explicit `true`; a setting left out gives the stricter sandbox.
   */
  protected readonly popups = this.environment.kitDockPopups === true;
  /**
   * Stays null when the address was refused, as `ngOnInit` returns before creating a channel.
   */
  listener: FrameChannel | null = null;

  ngOnInit(): void {
    if (!this.kitdockUrl) {
      console.error('The material-ordering address is not framed: only https, or http on localhost, and never the app\'s own origin, is accepted');
      return;
    }
    // Created before the frame is rendered, so the page cannot ask before anyone listens.
    this.listener = new FrameChannel(
      {
        host: this.host,
        // A function, not a window, because the iframe does not exist yet when the channel is
        // created in `ngOnInit`.
        frameWindow: () => this.frame()?.nativeElement.contentWindow ?? null,
        frameUrl: this.environment.kitDockUrl,
        traceIgnored: false,
      },
      {
        // The keys of this object are the names the page asks by, so renaming one breaks the page.
        // The number goes out as text: 4711 is answered as '4711'.
        getCurrentEmployeeId: async () => {
          // Without the number: the log goes into error reports as breadcrumbs.
          console.info('sending employee number to stocara');
          return String(this.employeeId());
        },
        getCurrentObjectId: async () => {
          const text = String(this.projectNumber());
          console.info('sending project number to stocara: ' + text);
          return text;
        },
        // The session's token, not the copy stored at login, which expires after one lifetime.
        getAuth: () => this.tokens.currentAccessToken(),
        // The output is emitted synchronously, so the parent has reacted before the answer `null`
        // is returned to the channel.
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
