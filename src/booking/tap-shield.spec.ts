/*
 * Tests the shielding rule twice: first `tapReaches` as a pure function of times and flags, then
 * `TapShield` with events dispatched on real elements. In the second part `tap` sends a pointer
 * down and a click with chosen time stamps, so the outcome does not depend on how fast the test
 * runs. The click listeners on the page record in `pressed` what got through, and `booked` or
 * `sessionOpened` is called between taps, where the app would report these events.
 */
import { TestBed } from '@angular/core/testing';

import { TAP_SHIELD_MS, TapShield, TapStart, tapReaches } from './tap-shield';

describe('tapReaches', () => {
  const tap = (at: number, where: Partial<TapStart> = {}): TapStart => ({ at, underConfirmation: false, onScanButton: false, ...where });
  // The booking press is at 1000 where there is one. A tap at 1080 is 80 ms later and blocked, one
  // at 1500 is exactly `TAP_SHIELD_MS` later and passes, and one at 950 began before the press and
  // passes.
  it.each<[string, TapStart, number | undefined, boolean]>([
    ['a tap with no booking made', tap(1000), undefined, true],
    ['the second tap of a double tap, 80 ms after the press', tap(1080), 1000, false],
    ['a tap 250 ms after the press', tap(1250), 1000, false],
    [`a tap ${TAP_SHIELD_MS} ms after the press`, tap(1000 + TAP_SHIELD_MS), 1000, true],
    ['the pressing tap itself, which went down before its click', tap(950), 1000, true],
    ['a tap that began under the confirmation, long after the press', tap(3000, { underConfirmation: true }), 1000, false],
    ['a tap under the confirmation with no booking of this screen', tap(3000, { underConfirmation: true }), undefined, false],
    ['the next person\'s tap on the scan button under the confirmation, 80 ms after the press', tap(1080, { underConfirmation: true, onScanButton: true }), 1000, true],
  ])('%s: reaches %s', (_case, start, bookedPressAt, reaches) => {
    expect(tapReaches(start, bookedPressAt)).toBe(reaches);
  });
});

describe('TapShield', () => {
  let shield: TapShield;
  let message: HTMLElement;
  let scanButton: HTMLElement;
  let confirmation: HTMLElement;
  let pressed: string[];

  beforeEach(() => {
    // Creating the service registers its window listeners, so this has to come before the first
    // tap of a test.
    shield = TestBed.inject(TapShield);
    message = document.createElement('div');
    scanButton = document.createElement('app-scan-button');
    // Taps go to this inner button, so the shield has to find the scan button by walking up from
    // the event's target.
    scanButton.append(document.createElement('button'));
    // Drawn like the confirmation: over the screen, letting taps through.
    confirmation = document.createElement('app-booking-alerter');
    // The elements must be in the document: the window sees no events from detached ones, and the
    // shield looks up the confirmation with `querySelector`.
    document.body.append(message, scanButton, confirmation);
    pressed = [];
    message.addEventListener('click', () => pressed.push('message'));
    scanButton.addEventListener('click', () => pressed.push('scan'));
  });

  afterEach(() => {
    message.remove();
    scanButton.remove();
    confirmation.remove();
  });

  /** A finger going down on `target` at `at` and up there 40 ms later. */
  function tap(at: number, target: Element = message): MouseEvent {
    target.dispatchEvent(pointerEvent('pointerdown', at, 1));
    // The click carries the same pointer id as the pointer down, which is how the shield finds
    // where and when the tap began.
    const click = pointerEvent('click', at + 40, 1);
    target.dispatchEvent(click);
    return click;
  }

  // The shield reads the drawn markup: a `role="status"` element covers the screen unless it has
  // the class `beside`.
  const cover = (how: 'screen' | 'beside') => (confirmation.innerHTML = `<div role="status" class="layer ${how === 'beside' ? 'beside' : ''}"></div>`);

  it('lets the press through, keeps the double tap\'s second tap from anything, and lets a later tap through', () => {
    tap(1000);
    // Must follow the tap that booked, because `booked` takes the time of the last press: here the
    // click at 1040, not the pointer down at 1000.
    shield.booked();
    const second = tap(1080);
    // Begins at 1540, exactly `TAP_SHIELD_MS` after the click at 1040, the first moment that
    // passes again.
    tap(1000 + 40 + TAP_SHIELD_MS);

    expect(pressed).toEqual(['message', 'message']);
    expect(second.defaultPrevented).toBe(true);
  });

  it('keeps a tap that began while the confirmation covered the screen from what it ends on, but not from the scan button', () => {
    // No booking is reported in this test, so the confirmation alone decides.
    cover('screen');
    tap(5000);
    tap(5100, scanButton.firstElementChild!);
    cover('beside');
    tap(5200);
    expect(pressed).toEqual(['scan', 'message']);
  });

  it('shields nothing after a booking that a key or a reader made: the next person\'s first tap counts', () => {
    tap(1000);
    // The key replaces the tap as the last press, so `booked` stores no time and the tap at 1100
    // passes, although it begins 60 ms after the click at 1040.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    shield.booked();
    tap(1100);
    expect(pressed).toEqual(['message', 'message']);
  });

  it('shields nothing once the next person\'s session has opened', () => {
    tap(1000);
    shield.booked();
    shield.sessionOpened();
    tap(1100);
    expect(pressed).toEqual(['message', 'message']);
  });

  it('lets a click of the keyboard through, which no finger began', () => {
    tap(1000);
    shield.booked();
    // A negative pointer id means no pointer began the click, so the shield does not look up a tap
    // and lets it pass within the 500 ms.
    message.dispatchEvent(pointerEvent('click', 1100, -1));
    expect(pressed).toEqual(['message', 'message']);
  });
});

function pointerEvent(type: string, at: number, pointerId: number): MouseEvent {
  // `bubbles` lets a click on the inner button reach the listener on the scan button, and without
  // `cancelable` `defaultPrevented` would stay false.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  // `timeStamp` is read-only and set by the browser, so an own property on the event hides it with
  // the chosen time.
  Object.defineProperty(event, 'timeStamp', { value: at });
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  return event;
}
