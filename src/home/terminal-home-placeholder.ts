import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the terminal home screen until that screen is wired in. */
@Component({
  selector: 'app-terminal-home-placeholder',
  template: `<p class="placeholder">Horalog</p>`,
  styles: `.placeholder { margin: 2rem; text-align: center; color: #777; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TerminalHomePlaceholder {}
