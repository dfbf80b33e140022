import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { interval } from 'rxjs';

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
    :host { display: block; }
    .daily-message { display: flex; gap: 2rem; align-items: flex-start; }
    .picture { display: none; }
    .texts { flex: 1; min-width: 0; }
    .title { margin: 0 0 1rem; font-size: clamp(2.25rem, 5vw, 3.5rem); line-height: 1.1; font-weight: 800; color: #1f1f1f; overflow-wrap: anywhere; }
    .text { margin: 0; font-size: clamp(1.4rem, 2.6vw, 1.9rem); line-height: 1.4; color: #333; white-space: pre-line; }
    .bullets { margin: 0; padding-left: 1.6em; font-size: clamp(1.4rem, 2.6vw, 1.9rem); line-height: 1.45; color: #333; }
    .bullets li + li { margin-top: 0.4em; }
    @media (min-width: 768px) {
      .picture {
        display: block;
        flex: 0 0 calc(100% * 5 / 12);
        max-width: calc(100% * 5 / 12);
        max-height: 60vh;
        object-fit: contain;
        border-radius: 0.75rem;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DailyMessagesView implements OnInit {
  private readonly dailyMessages = inject(DailyMessageService);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);

  /** Period of the hourly request. */
  readonly schedule = 3_600_000;
  readonly message = signal<DailyMessage | null>(null);

  async ngOnInit(): Promise<void> {
    try {
      this.message.set(await this.dailyMessages.getMessage());
    } catch (error) {
      // No timer after a failed first request: the next idle screen asks again.
      this.errors.handleError(error);
      return;
    }
    interval(this.schedule)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.dailyMessages.getMessage().then(
          (message) => this.message.set(message),
          (error: unknown) => this.errors.handleError(error),
        );
      });
  }
}
