/*
 * Shows the message the service gives and refreshes it on a timer. The first request starts with
 * the component, and only its success arms the interval; each tick asks the service again and puts
 * the answer into the `message` signal, which the template reads. A failure goes to the
 * `ErrorHandler` and leaves the signal as it was, so a message once shown stays. A tick needn't
 * reach the backend: while the stored message is dated today, the service answers from the device.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { interval } from 'rxjs';

import { reportAndGoOn } from '../shared/report-error';

import { DailyMessage } from './daily-message-storage';
import { DailyMessageService } from './daily-message.service';

/** The day's message on the idle screen, asked for again every hour. */
@Component({
  selector: 'app-daily-messages',
  template: `
    @if (message(); as shown) {
      <article class="daily-message" [class.with-picture]="!!shown.imageId && !!shown.imageUrl">
        @if (shown.imageId && shown.imageUrl) {
          <img class="picture" [src]="shown.imageUrl" alt="" />
        }
        <div class="texts">
          <h1 class="title">{{ shown.title }}</h1>
          @if (shown.isSingleText) {
            <p class="text">{{ shown.message }}</p>
          } @else if (shown.bullets.length) {
            <ul class="bullets">
              @for (bullet of shown.bullets; track $index) {
                <li>{{ bullet }}</li>
              }
            </ul>
          }
        </div>
      </article>
    }
  `,
  styles: `
    /* Sized by the area it gets, not the window: beside a side panel a portrait tablet leaves it narrow. */
    :host { display: block; container-type: inline-size; }
    .daily-message { display: flex; flex-direction: column; gap: 1.5rem; align-items: stretch; }
    .picture { display: none; }
    .texts { flex: 1; min-width: 0; }
    /* Words break only between words; a single word too long for the line is hyphenated by the page's language. */
    .title, .text, .bullets { overflow-wrap: break-word; hyphens: auto; }
    .title { margin: 0 0 1rem; font-size: clamp(2rem, 8cqi, 3.5rem); line-height: 1.1; font-weight: 800; color: #1f1f1f; }
    .text { margin: 0; font-size: clamp(1.3rem, 4.5cqi, 1.9rem); line-height: 1.4; color: #333; white-space: pre-line; }
    .bullets { margin: 0; padding-left: 1.6em; font-size: clamp(1.3rem, 4.5cqi, 1.9rem); line-height: 1.45; color: #333; }
    .bullets li + li { margin-top: 0.4em; }
    @media (min-width: 768px) {
      .picture {
        display: block;
        max-height: 35vh;
        max-width: 100%;
        align-self: flex-start;
        object-fit: contain;
        border-radius: 0.75rem;
      }
      /* Wide enough: the picture in a column of five twelfths on the left, the texts beside it. */
      @container (min-width: 34rem) {
        .daily-message { flex-direction: row; gap: 2rem; align-items: flex-start; }
        .picture { flex: 0 0 calc(100% * 5 / 12); max-width: calc(100% * 5 / 12); max-height: 60vh; }
        .title { font-size: clamp(2.25rem, 5cqi, 3.5rem); }
        .text, .bullets { font-size: clamp(1.4rem, 2.6cqi, 1.9rem); }
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DailyMessagesView implements OnInit {
  private readonly dailyMessages = inject(DailyMessageService);
  private readonly errors = inject(ErrorHandler);
  /**
   * `takeUntilDestroyed` is called in `ngOnInit`, outside an injection context, and can't find
   * this by itself there.
   */
  private readonly destroyRef = inject(DestroyRef);

  /** Period of the hourly request. */
  readonly schedule = 3_600_000;
  /**
   * Null until the first answer, and still null after a failed first request; the template then
   * renders nothing.
   */
  readonly message = signal<DailyMessage | null>(null);

  /**
   * Angular doesn't await this promise, so the view is first rendered empty and fills when the
   * signal is set. The rejection has to be caught in here, as no caller handles it.
   */
  async ngOnInit(): Promise<void> {
    try {
      this.message.set(await this.dailyMessages.getMessage());
    } catch (error) {
      // No timer after a failed first request: the next idle screen asks again.
      reportAndGoOn(this.errors, error);
      return;
    }
    // `interval` gives its first value after a full period, not at once: with the first answer in
    // at 08:10, the next request goes out at 09:10.
    interval(this.schedule)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        // The rejection is handled for each tick on its own and doesn't enter the interval's
        // stream, so a failed hour doesn't end the later ones.
        this.dailyMessages.getMessage().then(
          (message) => this.message.set(message),
          (error: unknown) => reportAndGoOn(this.errors, error),
        );
      });
  }
}
