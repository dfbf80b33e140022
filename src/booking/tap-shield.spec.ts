import { TestBed } from '@angular/core/testing';

import { TAP_SHIELD_MS, TapShield, tapReaches } from './tap-shield';

describe('tapReaches', () => {
  it.each<[string, { at: number; onConfirmation: boolean }, number | undefined, boolean]>([
    ['a tap with no booking made', { at: 1000, onConfirmation: false }, undefined, true],
    ['the second tap of a double tap, 80 ms after the press', { at: 1080, onConfirmation: false }, 1000, false],
    ['a tap 250 ms after the press', { at: 1250, onConfirmation: false }, 1000, false],
    [`a tap ${TAP_SHIELD_MS} ms after the press`, { at: 1000 + TAP_SHIELD_MS, onConfirmation: false }, 1000, true],
    ['the pressing tap itself, which went down before its click', { at: 950, onConfirmation: false }, 1000, true],
    ['a tap that began on the confirmation, long after the press', { at: 3000, onConfirmation: true }, 1000, false],
    ['a tap on the confirmation with no booking of this screen', { at: 3000, onConfirmation: true }, undefined, false],
  ])('%s: reaches %s', (_case, tap, bookedPressAt, reaches) => {
    expect(tapReaches(tap, bookedPressAt)).toBe(reaches);
  });
});

describe('TapShield', () => {
  let shield: TapShield;
  let button: HTMLButtonElement;
  let alerter: HTMLElement;
  let pressed: number;

  beforeEach(() => {
    shield = TestBed.inject(TapShield);
    button = document.createElement('button');
    alerter = document.createElement('app-booking-alerter');
    alerter.append(document.createElement('div'));
    document.body.append(button, alerter);
    pressed = 0;
    button.addEventListener('click', () => pressed++);
  });

  afterEach(() => {
    button.remove();
    alerter.remove();
  });

  /** A finger going down on `down` at `at` and up on `button` 40 ms later. */
  function tap(at: number, down: Element = button): MouseEvent {
    down.dispatchEvent(pointerEvent('pointerdown', at, 1));
    const click = pointerEvent('click', at + 40, 1);
    button.dispatchEvent(click);
    return click;
  }

  it('lets the press through, keeps the double tap\'s second tap from anything, and lets a later tap through', () => {
    tap(1000);
    shield.booked();
    const second = tap(1080);
    tap(1000 + 40 + TAP_SHIELD_MS);

    expect(pressed).toBe(2);
    expect(second.defaultPrevented).toBe(true);
  });

  it('keeps a tap that began on the confirmation from what lies beneath when it ends', () => {
    tap(5000, alerter.firstElementChild!);
    expect(pressed).toBe(0);
  });

  it('lets a click of the keyboard through, which no finger began', () => {
    tap(1000);
    shield.booked();
    button.dispatchEvent(pointerEvent('click', 1100, -1));
    expect(pressed).toBe(2);
  });
});

function pointerEvent(type: string, at: number, pointerId: number): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'timeStamp', { value: at });
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  return event;
}
