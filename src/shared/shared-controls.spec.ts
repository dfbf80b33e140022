/*
 * Drives the two push buttons and the input element through small host components declared at the
 * end, so every check passes through template bindings. A render helper creates the host, waits
 * until the fixture is stable and hands back the native elements. The tests then set host signals
 * or dispatch DOM events, wait again, and read the DOM or the arrays in which the hosts collect
 * what was reported. The second wait is needed because a changed signal reaches the DOM only with
 * the next change detection.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';

import { provideTexts } from '../texts/provide-texts';
import { GrayButton } from './gray-button';
import { GreenButton } from './green-button';
import { InputElement, InputElementType, InputValue } from './input-element';

describe('push buttons', () => {
  // The hosts are classes declared further down; that works because this body runs only inside a
  // test, after the whole module has been evaluated.
  async function render() {
    const fixture = TestBed.createComponent(ButtonsHost);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, host: fixture.componentInstance, gray: el.querySelector('app-gray-button button')!, green: el.querySelector('app-green-button button')! };
  }

  it('shows the content placed inside as the label and reports a press to the host', async () => {
    const { host, gray, green } = await render();
    expect(gray.textContent?.trim()).toBe('Zurück');
    expect(green.querySelector('.icon')).not.toBeNull();
    (gray as HTMLElement).click();
    // The click lands on the icon inside the button and has to bubble up to the listener on the
    // component's tag, as a press on the symbol does for a user.
    (green.querySelector('.icon') as HTMLElement).click();
    // Comparing the whole array also shows that one click is reported once, not twice.
    expect(host.presses).toEqual(['gray', 'green']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('with fullWidth %s spans the container: %s', async (fullWidth, spans) => {
    const { fixture, host, gray, green } = await render();
    host.fullWidth.set(fullWidth);
    await fixture.whenStable();
    expect(gray.classList.contains('full-width')).toBe(spans);
    expect(green.classList.contains('full-width')).toBe(spans);
  });

  it('applies dynamicClasses on top of its own and follows their changes', async () => {
    const { fixture, host, gray } = await render();
    host.classes.set('green');
    await fixture.whenStable();
    // `arrayContaining` ignores order and extra classes, so the button may carry further classes
    // of its own.
    expect([...gray.classList]).toEqual(expect.arrayContaining(['app-button', 'gray', 'green']));
    host.classes.set('');
    await fixture.whenStable();
    expect(gray.classList.contains('green')).toBe(false);
    // Taking the dynamic class away must not take the button's own class with it.
    expect(gray.classList.contains('gray')).toBe(true);
  });
});

describe('InputElement', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTexts()] });
    // Keeps `console.error` output out of the test log; `afterEach` puts the real function back so
    // later tests are not muted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function render(type: InputElementType) {
    const fixture = TestBed.createComponent(InputHost);
    // Set before the first wait, so the field is rendered with the requested type from the start.
    fixture.componentInstance.type.set(type);
    await fixture.whenStable();
    const field: HTMLInputElement = fixture.nativeElement.querySelector('app-input-element input');
    // Replaces the whole text of the field instead of appending. Assigning `value` fires no event
    // by itself, so the `input` event has to be dispatched by hand for the component to notice.
    const type_ = async (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, field, type: type_ };
  }

  // A number field trims and converts (' 42 ' gives 42), counts empty or blank text as 0, and
  // passes on text that is no number unchanged ('4a'). The other types keep '42' a string.
  it.each<[InputElementType, string, InputValue]>([
    ['number', '42', 42],
    ['number', ' 42 ', 42],
    ['number', '4a', '4a'],
    ['number', '', 0],
    ['number', '   ', 0],
    ['text', '42', '42'],
    ['password', '42', '42'],
  ])('of type %s turns the typed %j into %j', async (kind, text, value) => {
    const { host, type } = await render(kind);
    await type(text);
    // `toBe` tells 42 from '42', which is the point of the table. Only the last report is
    // compared, so earlier ones do not matter.
    expect(host.changes.at(-1)).toBe(value);
    // The converted value must also come back through the two-way binding, not just through the
    // event.
    expect(host.value()).toBe(value);
  });

  it('keeps an emptied number field empty while its value is 0', async () => {
    const { field, type } = await render('number');
    // Typing '7' first makes the emptying a real change. The host then holds 0 and binds it back
    // to the field, which must not turn into a visible '0' while the user is still editing.
    await type('7');
    await type('');
    expect(field.value).toBe('');
  });

  it('hides the characters of a password field and shows the placeholder', async () => {
    const { field } = await render('password');
    expect(field.type).toBe('password');
    expect(field.placeholder).toBe('Passwort');
  });

  it('converts and reports a value set by the host', async () => {
    const { fixture, host, field } = await render('number');
    // The host hands over text, and the component answers with the number: the field shows '12'
    // while the last report is 12.
    host.value.set('12');
    await fixture.whenStable();
    expect(field.value).toBe('12');
    expect(host.changes.at(-1)).toBe(12);
  });

  describe('as a form control', () => {
    async function renderForm() {
      const fixture = TestBed.createComponent(FormHost);
      await fixture.whenStable();
      const field: HTMLInputElement = fixture.nativeElement.querySelector('input');
      return { fixture, control: fixture.componentInstance.control, field, changes: fixture.componentInstance.changes };
    }

    it('shows a value written by the form without reporting it, and ignores a missing one', async () => {
      const { fixture, control, field, changes } = await renderForm();
      // A write from the form must not be echoed as a change, which is why `changes` is still
      // empty at the end.
      control.setValue('anna');
      await fixture.whenStable();
      expect(field.value).toBe('anna');
      // The control now holds null, yet the field goes on showing 'anna': a null from the form
      // leaves the display alone instead of emptying it.
      control.setValue(null);
      await fixture.whenStable();
      expect(field.value).toBe('anna');
      expect(changes).toEqual([]);
    });

    it('passes typed values to the form', async () => {
      const { fixture, control, field } = await renderForm();
      field.value = 'beat';
      field.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      expect(control.value).toBe('beat');
    });

    it('follows the form disabling it', async () => {
      const { fixture, control, field } = await renderForm();
      // Disabling happens on the control alone; the component has to carry it over to its inner
      // input.
      control.disable();
      await fixture.whenStable();
      expect(field.disabled).toBe(true);
    });
  });
});

@Component({
  imports: [GrayButton, GreenButton],
  template: `
    <app-gray-button [fullWidth]="fullWidth()" [dynamicClasses]="classes()" (click)="presses.push('gray')">Zurück</app-gray-button>
    <app-green-button [fullWidth]="fullWidth()" (click)="presses.push('green')"><span class="icon">▣</span> QR-Code</app-green-button>
  `,
})
class ButtonsHost {
  readonly fullWidth = signal(false);
  readonly classes = signal('');
  readonly presses: string[] = [];
}

/**
 * `textValue` is bound both ways and its change event is also recorded, so a test can compare the
 * value held by the host with what was reported.
 */
@Component({
  imports: [InputElement],
  template: `<app-input-element [type]="type()" placeholder="Passwort" [(textValue)]="value" (textValueChange)="changes.push($event)" />`,
})
class InputHost {
  readonly type = signal<InputElementType>('text');
  /**
   * Starts undefined, so the field is also rendered before the host has given it a value.
   */
  readonly value = signal<InputValue | undefined>(undefined);
  readonly changes: InputValue[] = [];
}

/**
 * Sets no `type`, so these tests run with the component's default, under which typed text reaches
 * the control as a string.
 */
@Component({
  imports: [InputElement, ReactiveFormsModule],
  template: `<app-input-element [formControl]="control" (textValueChange)="changes.push($event)" />`,
})
class FormHost {
  readonly control = new FormControl<InputValue | null>('');
  readonly changes: InputValue[] = [];
}
