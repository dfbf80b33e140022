/*
 * Renders the button inside a small host component and checks what ends up in the DOM. The table
 * covers the three known colours and one unknown. The second test changes the host's signal after
 * the first render, to separate what is fixed from what follows.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BookButton } from './book-button';

describe('BookButton colours', () => {
  it.each([
    ['green', 'timer-green-button', 'green'],
    ['red', 'timer-red-button', 'red'],
    ['kitdock', 'stocara-icon', 'kitdock'],
    ['purple', 'timer-red-button', null],
  ])('%s shows the %s picture and the %s field', async (color, picture, field) => {
    const { page } = await setUp(color);
    expect(page.querySelector('img')!.getAttribute('src')).toContain(picture);
    const classes = [...page.querySelector('.field')!.classList];
    // Dropping the base class leaves just the colour: green gives ['green'], purple an empty list.
    expect(classes.filter((name) => name !== 'field')).toEqual(field ? [field] : []);
    expect(page.querySelector('.field')!.textContent!.trim()).toBe('Label');
  });

  it('keeps its picture when the colour changes, while the field follows', async () => {
    const { host, page, fixture } = await setUp('green');
    host.color.set('red');
    await fixture.whenStable();

    expect(page.querySelector('img')!.getAttribute('src')).toContain('timer-green-button');
    expect(page.querySelector('.field')!.classList).toContain('red');
  });
});

async function setUp(color: string) {
  const fixture = TestBed.createComponent(ButtonHost);
  // Set before the first render, so the button's ngOnInit already sees this colour.
  fixture.componentInstance.color.set(color);
  await fixture.whenStable();
  return { fixture, host: fixture.componentInstance, page: fixture.nativeElement as HTMLElement };
}

@Component({
  imports: [BookButton],
  template: `<app-book-button [color]="color()">Label</app-book-button>`,
})
class ButtonHost {
  readonly color = signal('green');
}
