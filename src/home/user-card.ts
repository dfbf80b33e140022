import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { Employee } from '../records/catalogue-records';

/** Greets the employee of the open booking session. */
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
    .name { font-size: 1.7rem; font-weight: 600; color: rgb(226, 0, 26); white-space: pre-wrap; overflow-wrap: anywhere; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCard {
  readonly greeting = input('');
  readonly username = input<Employee | null | undefined>(null);
}
