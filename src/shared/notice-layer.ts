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

type NoticeKind = 'error' | 'success';

interface Notice {
  id: number;
  text: string;
  kind: NoticeKind;
  leaving: boolean;
}

/** How long a notice is shown. */
export const NOTICE_TIME_MS = 4000;

/** How long a notice takes to fade out; it leaves the page after that. */
const FADE_MS = 300;

/**
 * The notices at the bottom centre of the page, newest first, above everything (also above the
 * booking-alert layer); the same text is not shown twice at once, a tap dismisses one. Texts are
 * shown as text, never as markup. Its code and styles come with the first notice.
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
      inset: auto 0 0;
      z-index: 999999;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.5rem;
      padding: 0 0.75rem 0.75rem;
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
      opacity: 0.95;
      transition: opacity ${FADE_MS}ms ease, transform ${FADE_MS}ms ease;
    }
    @starting-style {
      .toast {
        opacity: 0;
        transform: translateY(0.5rem);
      }
    }
    .toast-error { background: #bd362f; }
    .toast-success { background: #51a351; }
    .leaving { opacity: 0; }
  `,
  host: { class: 'toast-container toast-bottom-center' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeLayer {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 0;
  protected readonly notices = signal<Notice[]>([]);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.forEach((timer) => clearTimeout(timer)));
  }

  /** Shows `text` for {@link NOTICE_TIME_MS}, unless the same text is shown already. */
  show(text: string, kind: NoticeKind): void {
    if (this.notices().some((notice) => notice.text === text && !notice.leaving)) {
      return;
    }
    const notice: Notice = { id: this.nextId++, text, kind, leaving: false };
    this.notices.update((shown) => [notice, ...shown]);
    this.later(NOTICE_TIME_MS, () => this.dismiss(notice));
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
