import { TestBed } from '@angular/core/testing';

import { KeyboardWedgeReader, WedgeBurst } from './keyboard-wedge-reader';

/** A key and the milliseconds since the key before it. */
type Press = [key: string, gapMs: number, init?: KeyboardEventInit];

/** Presses for `text`, `gapMs` apart, then `ending` as fast. */
function typed(text: string, gapMs: number, ending = 'Enter'): Press[] {
  return [...[...text].map((key): Press => [key, gapMs]), [ending, gapMs]];
}

function keydown(key: string, at: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

function codesOf(presses: Press[], burst = new WedgeBurst()): string[] {
  let at = 1000;
  const codes: string[] = [];
  for (const [key, gap, init] of presses) {
    at += gap;
    const code = burst.accept(keydown(key, at, init));
    if (code !== undefined) codes.push(code);
  }
  return codes;
}

describe('WedgeBurst', () => {
  it.each<[string, Press[], string[]]>([
    ['a badge typed 5 ms apart and Enter', typed('$1001', 5), ['$1001']],
    ['a badge ended by Tab', typed('$1001', 5, 'Tab'), ['$1001']],
    ['keys exactly 50 ms apart', typed('$1001', 50), ['$1001']],
    ['a project code with Shift before the capitals', [['Shift', 2], ['P', 3, { shiftKey: true }], ...typed('$00123$Hall 4', 4)], ['P$00123$Hall 4']],
    ['typing 150 ms apart', typed('$1001', 150), []],
    ['keys 51 ms apart', typed('$1001', 51), []],
    ['a burst without the ending key', typed('$1001', 5).slice(0, -1), []],
    ['Enter 200 ms after a burst', [...typed('$1001', 5).slice(0, -1), ['Enter', 200]], []],
    ['a single key and a quick Enter', typed('7', 5), []],
    ['slow keys, then a burst: only the burst', [['x', 300], ['y', 300], ['$', 300], ...typed('1002', 5)], ['$1002']],
    ['two badges one after the other', [...typed('$1001', 5), ...typed('$1003', 5)], ['$1001', '$1003']],
    ['a shortcut inside the burst starts over', [...typed('$10', 5).slice(0, -1), ['v', 5, { ctrlKey: true }], ...typed('01', 5)], ['01']],
    ['an arrow key inside the burst starts over', [['$', 5], ['1', 5], ['ArrowLeft', 5], ['Enter', 5]], []],
    ['an AltGr character of a Swiss layout (Ctrl+Alt with AltGraph held)', typed('a@b', 5).map(([key, gap]): Press => [key, gap, key === '@' ? { ctrlKey: true, altKey: true, modifierAltGraph: true } as KeyboardEventInit : {}]), ['a@b']],
    ['Ctrl+Alt without AltGraph inside the burst starts over', typed('a@b1', 5).map(([key, gap]): Press => [key, gap, key === '@' ? { ctrlKey: true, altKey: true } : {}]), ['b1']],
  ])('%s gives %j', (_case, presses, codes) => {
    expect(codesOf(presses)).toEqual(codes);
  });

  it('takes nothing typed into a text field, and starts over after it', () => {
    const burst = new WedgeBurst();
    const field = document.createElement('input');
    document.body.append(field);
    let at = 0;
    const codes: (string | undefined)[] = [];
    for (const key of ['$', '1', '0']) codes.push(burst.accept(withTarget(keydown(key, (at += 5)), field)));
    for (const key of ['0', '1', 'Enter']) codes.push(burst.accept(keydown(key, (at += 5))));
    for (const key of [...'$1001', 'Enter']) codes.push(burst.accept(withTarget(keydown(key, (at += 5)), field)));
    // The keys outside the field form a burst of their own; nothing typed into it joins one.
    expect(codes.filter((code) => code !== undefined)).toEqual(['01']);
    field.remove();
  });
});

describe('KeyboardWedgeReader', () => {
  let reader: KeyboardWedgeReader;

  beforeEach(() => {
    reader = TestBed.inject(KeyboardWedgeReader);
  });

  it('hands every subscriber each code and stops the ending Enter from pressing a focused button', () => {
    const button = document.createElement('button');
    document.body.append(button);
    const first: string[] = [];
    const second: string[] = [];
    const subscriptions = [reader.codes.subscribe((code) => first.push(code)), reader.codes.subscribe((code) => second.push(code))];

    const presses = [...'$1001'].map((key, i) => keydown(key, 10 + i * 5));
    const enter = keydown('Enter', 40);
    for (const event of [...presses, enter]) button.dispatchEvent(event);

    expect(first).toEqual(['$1001']);
    expect(second).toEqual(['$1001']);
    expect(enter.defaultPrevented).toBe(true);
    expect(presses.some((event) => event.defaultPrevented)).toBe(false);
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    button.remove();
  });

  it.each([
    ['a text input', () => document.createElement('input')],
    ['a search field', () => Object.assign(document.createElement('input'), { type: 'search' })],
    ['a text area', () => document.createElement('textarea')],
    [
      'an editable block',
      () => {
        const block = document.createElement('div');
        block.setAttribute('contenteditable', 'true');
        return block;
      },
    ],
  ])('leaves a burst typed into %s alone', (_case, make) => {
    const field = make();
    document.body.append(field);
    const codes: string[] = [];
    const subscription = reader.codes.subscribe((code) => codes.push(code));
    const enter = keydown('Enter', 40);
    for (const event of [...[...'$1001'].map((key, i) => keydown(key, 10 + i * 5)), enter]) field.dispatchEvent(event);

    expect(codes).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
    subscription.unsubscribe();
    field.remove();
  });

  it('does not listen while nobody subscribes', () => {
    const codes: string[] = [];
    reader.codes.subscribe((code) => codes.push(code)).unsubscribe();
    for (const event of [...[...'$1001'].map((key, i) => keydown(key, 10 + i * 5)), keydown('Enter', 40)]) document.body.dispatchEvent(event);
    expect(codes).toEqual([]);
  });
});

function withTarget(event: KeyboardEvent, target: EventTarget): KeyboardEvent {
  Object.defineProperty(event, 'target', { value: target });
  return event;
}
