import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { BlockerOverlay } from '../shared/blocker-overlay';
import { appLocale } from './locale';
import { setUpLanguages } from './texts/set-up-languages';

/** The app's only page element; hosts the current route's screen and the busy overlay. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, BlockerOverlay],
  template: `<router-outlet /><app-blocker />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootScreen {
  constructor() {
    setUpLanguages(inject(TranslateService), appLocale);
  }
}
