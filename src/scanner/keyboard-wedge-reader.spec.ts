/*
 * Checks how a key press is sorted into a kind, and how `KeyboardWedgeReader` tells the quick
 * burst of a badge reader from a person's typing. Time is simulated: each keydown carries a time
 * stamp chosen by the test, so the gaps between keys are exact and nothing waits. Events are
 * dispatched on real DOM elements, and the tests then compare the codes subscribers got, the
 * events whose default was prevented and what the element received. The reader listens only while
 * subscribed, so a test subscribes before it types and unsubscribes at its end.
 */
import { TestBed } from '@angular/core/testing';

import { MessagesService } from '../shared/messages.service';
import { KeyboardWedgeReader, SCAN_AGAIN, wedgeKey } from './keyboard-wedge-reader';
import { WedgeKey } from './wedge-burst';

function keydown(key: string, at: number, init: KeyboardEventInit = {}): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false in every check below.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // `timeStamp` is a read-only getter on the prototype; an own property on the event hides it.
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

describe('wedgeKey', () => {
  // The last two rows differ only in AltGraph: with it, Ctrl+Alt+@ is a typed character; without
  // it, a shortcut. A held key counts as 'other' even when it is a blank.
  it.each<[string, KeyboardEventInit & { key: string }, WedgeKey['kind']]>([
    ['a digit', { key: '1' }, 'char'],
    ['a blank', { key: ' ' }, 'char'],
    ['Enter', { key: 'Enter' }, 'end'],
    ['Tab', { key: 'Tab' }, 'end'],
    ['Shift', { key: 'Shift' }, 'modifier'],
    ['an arrow key', { key: 'ArrowLeft' }, 'other'],
    ['a held key repeating', { key: ' ', repeat: true }, 'other'],
    ['Ctrl+V', { key: 'v', ctrlKey: true }, 'other'],
    ['an AltGr character of a Swiss layout (Ctrl+Alt with AltGraph held)', { key: '@', ctrlKey: true, altKey: true, modifierAltGraph: true } as KeyboardEventInit & { key: string }, 'char'],
    ['Ctrl+Alt without AltGraph', { key: '@', ctrlKey: true, altKey: true }, 'other'],
  ])('reads %s as %s', (_case, { key, ...init }, kind) => {
    expect(wedgeKey(keydown(key, 5, init))).toMatchObject({ kind, at: 5 });
  });
});

describe('KeyboardWedgeReader', () => {
  let reader: KeyboardWedgeReader;
  let toastError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Returns a promise, so code that chains on the call or awaits it works with the mock too.
    toastError = vi.fn(async () => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: MessagesService, useValue: { toastError } }] });
    reader = TestBed.inject(KeyboardWedgeReader);
  });

  it('hands every subscriber each code and keeps every key of the burst but the first, and their keyups, from a focused button', () => {
    const button = document.createElement('button');
    document.body.append(button);
    const reached: string[] = [];
    button.addEventListener('keydown', (event) => reached.push(event.key));
    button.addEventListener('keyup', (event) => reached.push(`up ${event.key}`));
    const first: string[] = [];
    const second: string[] = [];
    const subscriptions = [reader.codes.subscribe((code) => first.push(code)), reader.codes.subscribe((code) => second.push(code))];

    // Seven characters at 10, 15 and so on up to 40 ms, then Enter at 50: no gap is longer than 10
    // ms.
    const presses = [...'p$1$A B'].map((key, i) => keydown(key, 10 + i * 5));
    const enter = keydown('Enter', 50);
    for (const event of [...presses, enter]) {
      button.dispatchEvent(event);
      // A button reacts to Space on keyup, so a keyup that got through could press it even though
      // its keydown was held back.
      button.dispatchEvent(keyEvent('keyup', event.key));
    }

    expect(first).toEqual(['p$1$A B']);
    expect(second).toEqual(['p$1$A B']);
    // The first key passes because nothing yet marks it as part of a burst; the other six
    // characters and Enter are held back.
    expect([...presses, enter].map((event) => event.defaultPrevented)).toEqual([false, true, true, true, true, true, true, true]);
    expect(reached).toEqual(['p', 'up p']);

    // Outside a burst a person's Space and Enter reach the button, keyups and all.
    for (const [key, at] of [[' ', 400], ['Enter', 800]] as const) {
      // The blank comes 350 ms after the burst's Enter, and the next Enter 400 ms after the blank,
      // so neither continues a burst.
      button.dispatchEvent(keydown(key, at));
      button.dispatchEvent(keyEvent('keyup', key));
    }
    // Skips 'p' and 'up p' from the burst. The second entry has two blanks: the separator and the
    // key itself.
    expect(reached.slice(2)).toEqual([' ', 'up  ', 'Enter', 'up Enter']);
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    button.remove();
  });

  describe('in a text field', () => {
    let field: HTMLInputElement;
    let codes: string[];
    let typedValues: string[];
    let subscription: { unsubscribe(): void };
    let warn: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      field = Object.assign(document.createElement('input'), { type: 'search', value: 'Ha' });
      document.body.append(field);
      // The caret goes behind 'Ha', so typed characters are appended and the caret has a known
      // place to return to.
      field.setSelectionRange(2, 2);
      typedValues = [];
      // Records the value at each input event, which shows whether listeners are also told when
      // the reader changes the field.
      field.addEventListener('input', () => typedValues.push(field.value));
      codes = [];
      subscription = reader.codes.subscribe((code) => codes.push(code));
    });

    afterEach(() => {
      subscription.unsubscribe();
      field.remove();
      warn.mockRestore();
    });

    /** Keys into the field as the browser would: a key whose keydown is not kept writes its character. */
    function typeIntoField(presses: [key: string, at: number][]): KeyboardEvent[] {
      // Scripted key events write no text by themselves, so this does it, replacing the selection
      // and leaving the caret behind the character. The length check leaves out named keys such as
      // 'Enter'.
      return presses.map(([key, at]) => {
        const event = keydown(key, at);
        field.dispatchEvent(event);
        if (!event.defaultPrevented && key.length === 1) {
          field.setRangeText(key, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, 'end');
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        return event;
      });
    }

    it('takes a badge out of the field again, keeps what was typed before, and hands the badge on', () => {
      // The characters come at 1000 to 1020 ms and Enter at 1025, so the field holds 'Ha$1002'
      // until Enter completes the badge.
      const events = typeIntoField([...[...'$1002'].map((key, i): [string, number] => [key, 1000 + i * 5]), ['Enter', 1025]]);

      expect(codes).toEqual(['$1002']);
      expect(field.value).toBe('Ha');
      // The last input event must carry the restored text; otherwise a listener, such as a search,
      // would keep working with the badge number.
      expect(typedValues.at(-1)).toBe('Ha');
      expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
      // Only the Enter is kept from the field: a person's quick keys must all arrive.
      expect(events.map((event) => event.defaultPrevented)).toEqual([false, false, false, false, false, true]);
      expect(toastError).not.toHaveBeenCalled();
    });

    it('leaves a person\'s typing alone, quick pairs and a quick Enter too', () => {
      // The gaps are 150, 30, 150 and 30 ms: quick pairs, but never two quick gaps in a row.
      const events = typeIntoField([['l', 1000], ['l', 1150], ['e', 1180], ['n', 1330], ['Enter', 1360]]);

      expect(field.value).toBe('Hallen');
      expect(events.map((event) => event.defaultPrevented)).toEqual([false, false, false, false, false]);
      expect(codes).toEqual([]);
      expect(toastError).not.toHaveBeenCalled();
    });

    it('drops a burst that a pause broke apart, with one log line without the badge and the notice to scan again', () => {
      // The 100 ms gap after '1' splits the badge. Handing on the rest, '002', would report a
      // wrong number, so no code comes out, and the '1' typed before the pause leaves the field as
      // well.
      typeIntoField([['1', 1000], ['0', 1100], ['0', 1105], ['2', 1110], ['Enter', 1115]]);

      expect(codes).toEqual([]);
      expect(field.value).toBe('Ha');
      expect(toastError).toHaveBeenCalledExactlyOnceWith(SCAN_AGAIN);
      expect(warn).toHaveBeenCalledTimes(1);
      // Any digit in the message would give away part of the badge number.
      expect(String(warn.mock.calls[0][0])).not.toMatch(/\d/);
    });
  });

  it.each([
    ['a text area', () => document.createElement('textarea')],
    [
      'an editable block',
      () => {
        const block = document.createElement('div');
        block.setAttribute('contenteditable', 'true');
        return block;
      },
    ],
  ])('reads a burst typed into %s', (_case, make) => {
    const field = make();
    document.body.append(field);
    const codes: string[] = [];
    const subscription = reader.codes.subscribe((code) => codes.push(code));
    const enter = keydown('Enter', 40);
    // Dispatched directly, without `typeIntoField`, so no text is written; this test covers the
    // code and the held-back Enter, not the restoring of the content.
    for (const event of [...[...'$1001'].map((key, i) => keydown(key, 10 + i * 5)), enter]) field.dispatchEvent(event);

    expect(codes).toEqual(['$1001']);
    expect(enter.defaultPrevented).toBe(true);
    subscription.unsubscribe();
    field.remove();
  });

  it('does not listen while nobody subscribes', () => {
    const codes: string[] = [];
    // Subscribes and leaves at once, so listeners must be removed and not merely never added. The
    // burst has the same timing as the one read as '$1001' above, so an empty list cannot come
    // from its gaps.
    reader.codes.subscribe((code) => codes.push(code)).unsubscribe();
    for (const event of [...[...'$1001'].map((key, i) => keydown(key, 10 + i * 5)), keydown('Enter', 40)]) document.body.dispatchEvent(event);
    expect(codes).toEqual([]);
  });
});

function keyEvent(type: string, key: string): KeyboardEvent {
  // Unlike `keydown`, this leaves the event its real time stamp; the tests use it for keyups only.
  return new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
}
