/*
 * Shows a greeting above a picture and the employee's full name, all taken from inputs, so the
 * parent decides whom to greet and with which words. The compact input only sets a class on the
 * host; the styles under that class turn the stack into a wrapping row with a smaller picture.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';

import { Employee } from '../records/catalogue-records';

/** Greets the employee of the open booking session; `compact`: greeting and name in one line, for a phone's header. */
@Component({
  selector: 'app-user-card',
  template: `
    <div class="greeting">{{ greeting() }}</div>
    <div class="person">
      <img class="picture" src="assets/imgs/user.svg" alt="" width="48" height="49" />
      <span class="name">{{ username() ? username()!.firstName + ' ' + username()!.lastName : '' }}</span>
    </div>
  `,
  styles: `
    :host { display: block; }
    .greeting { font-size: 1.9rem; font-weight: 700; color: #7a7a7a; margin-bottom: 0.75rem; }
    .person { display: flex; align-items: center; gap: 0.75rem; }
    .picture { width: 48px; height: 49px; flex: none; }
    /* Broken between words only; a single word too long for the line is hyphenated or, failing that, broken. */
    .greeting, .name { overflow-wrap: break-word; hyphens: auto; }
    .name { min-width: 0; font-size: 1.7rem; font-weight: 600; color: rgb(226, 0, 26); white-space: pre-wrap; }
    :host(.compact) { display: flex; flex-wrap: wrap; align-items: center; column-gap: 0.6rem; }
    :host(.compact) .greeting { font-size: 1.25rem; margin-bottom: 0; }
    :host(.compact) .picture { width: 32px; height: 33px; }
    :host(.compact) .name { font-size: 1.5rem; }
  `,
  host: { '[class.compact]': 'compact()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCard {
  readonly greeting = input('');
  /**
   * With null or undefined the name stays empty while the picture is still drawn. Inputs are
   * signals compared by reference, so pass a new object to show a changed name; editing the same
   * record in place does not redraw the card.
   */
  readonly username = input<Employee | null | undefined>(null);
  /** One line with a smaller picture. */
  readonly compact = input(false, { transform: booleanAttribute });
}
