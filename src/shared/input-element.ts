import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  forwardRef,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

export type InputElementType = 'text' | 'password' | 'number';
export type InputValue = string | number;

/** For type "number": a text that is entirely a number (blanks allowed) becomes it, blank becomes 0. */
function toInputValue(text: InputValue, type: InputElementType): InputValue {
  if (type !== 'number' || typeof text === 'number') {
    return text;
  }
  const trimmed = text.trim();
  if (trimmed === '') {
    return 0;
  }
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : text;
}

/**
 * The shared text field: two-way `textValue` binding or use as a form control.
 * The placeholder is shown as given; the host translates it.
 */
@Component({
  selector: 'app-input-element',
  template: `<input
    #field
    class="app-input"
    [type]="type() === 'password' ? 'password' : 'text'"
    [attr.inputmode]="type() === 'number' ? 'decimal' : null"
    [attr.id]="inputId() || null"
    [attr.autocomplete]="autocomplete() || null"
    [placeholder]="placeholder()"
    [disabled]="disabled()"
    (input)="typed(field.value)"
    (keydown.enter)="enter.emit()"
    (blur)="onTouched()"
  />`,
  styles: `
    :host {
      display: block;
    }
  `,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => InputElement), multi: true }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InputElement implements ControlValueAccessor {
  readonly textValue = input<InputValue | null | undefined>(undefined);
  readonly type = input<InputElementType>('text');
  readonly placeholder = input('');
  /** The inner field's id, for a `<label for>` of the host. */
  readonly inputId = input('');
  /** The browser's autofill hint, e.g. "username" or "current-password". */
  readonly autocomplete = input('');
  readonly textValueChange = output<InputValue>();
  /** Enter pressed in the field. */
  readonly enter = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  protected readonly disabled = signal(false);
  private value: InputValue | undefined;
  private onChange: (value: InputValue) => void = () => undefined;
  protected onTouched: () => void = () => undefined;

  constructor() {
    // A value the host sets goes through the same steps as a typed one.
    effect(() => {
      const value = this.textValue();
      untracked(() => {
        if (value == null || value === this.value) {
          return;
        }
        this.accept(value);
        this.show(this.value);
      });
    });
  }

  protected typed(text: string): void {
    this.accept(text);
  }

  writeValue(value: InputValue | null | undefined): void {
    if (value == null) {
      return;
    }
    this.value = value;
    this.show(value);
  }

  registerOnChange(onChange: (value: InputValue) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  private accept(text: InputValue): void {
    const value = toInputValue(text, this.type());
    this.value = value;
    this.onChange(value);
    this.textValueChange.emit(value);
  }

  // Written straight to the element so that typing is never overwritten (an emptied number field stays empty).
  private show(value: InputValue | undefined): void {
    this.field().nativeElement.value = value === undefined ? '' : String(value);
  }
}
