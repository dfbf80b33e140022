import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  createComponent,
  inject,
  signal,
} from '@angular/core';

export type NoticeKind = 'error' | 'success';

interface Notice {
  id: number;
  text: string;
  kind: NoticeKind;
  /** The text key it was shown for, by which its cause ends it. */
  key: string;
  leaving: boolean;
}

/** How long a notice is shown. */
export const NOTICE_TIME_MS = 4000;

/** How long a notice takes to fade out; it leaves the page after that. */
const FADE_MS = 300;

/**
 * The notice at the top centre of the page, above everything (also above the
 * booking-alert layer); a tap dismisses it, and only it. At the top it stands over headings and the
 * day's message, never over the scan button or a session's buttons. Texts are shown as text, never as markup. Its code and styles come with
 * the first notice.
 */
@Component({
  selector: 'app-notices',
  template: `
    @for (notice of notices(); track notice.id) {
      <div
        class="toast"
        [class.toast-error]="notice.kind === 'error'"
        [class.toast-success]="notice.kind === 'success'"
        [class.leaving]="notice.leaving"
        [attr.role]="notice.kind === 'error' ? 'alert' : 'status'"
        tabindex="-1"
        (click)="dismiss(notice)"
        (keydown.enter)="dismiss(notice)"
      >
        {{ notice.text }}
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0 0 auto;
      z-index: 999999;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.5rem;
      padding: 0.75rem 0.75rem 0;
      pointer-events: none;
    }
    .toast {
      width: min(32rem, 92vw);
      padding: 0.9rem 1.1rem;
      border-radius: 6px;
      color: #fff;
      font-size: 1.1rem;
      line-height: 1.35;
      box-shadow: 0 2px 12px rgb(0 0 0 / 30%);
      pointer-events: auto;
      cursor: pointer;
      transition: opacity ${FADE_MS}ms ease, transform ${FADE_MS}ms ease;
    }
    @starting-style {
      .toast {
        opacity: 0;
        transform: translateY(-0.5rem);
      }
    }
    .toast-error { background: #bd362f; }
    .toast-success { background: #2e7d32; }
    .leaving { opacity: 0; }
  `,
  host: { class: 'toast-container toast-top-center' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeLayer {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 0;
  protected readonly notices = signal<Notice[]>([]);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.forEach((timer) => clearTimeout(timer)));
  }

  /**
   * Shows `text` for {@link NOTICE_TIME_MS}, unless the same text is shown already. It takes the
   * place of the one shown: one notice fits above the first button of every screen, two do not.
   */
  show(text: string, kind: NoticeKind, key = text): void {
    if (this.notices().some((notice) => notice.text === text && !notice.leaving)) {
      return;
    }
    for (const shown of this.notices()) this.dismiss(shown);
    const notice: Notice = { id: this.nextId++, text, kind, key, leaving: false };
    this.notices.update((shown) => [notice, ...shown]);
    this.later(NOTICE_TIME_MS, () => this.dismiss(notice));
  }

  /** Takes the notices shown for these keys away. */
  end(keys: readonly string[]): void {
    for (const notice of this.notices()) if (keys.includes(notice.key)) this.dismiss(notice);
  }

  protected dismiss(notice: Notice): void {
    if (notice.leaving) return;
    this.notices.update((shown) => shown.map((item) => (item === notice ? { ...item, leaving: true } : item)));
    this.later(FADE_MS, () => this.notices.update((shown) => shown.filter((item) => item.id !== notice.id)));
  }

  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }
}

/** Puts a notice layer at the end of the page, attached to the app for change detection. */
export function attachNoticeLayer(environmentInjector: EnvironmentInjector): NoticeLayer {
  const ref = createComponent(NoticeLayer, { environmentInjector });
  environmentInjector.get(ApplicationRef).attachView(ref.hostView);
  document.body.append(ref.location.nativeElement as HTMLElement);
  environmentInjector.get(DestroyRef).onDestroy(() => ref.destroy());
  return ref.instance;
}
