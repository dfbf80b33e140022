/*
 * Checks how keydowns are sorted into badge scans and a person's typing, at two levels. The
 * `WedgeBurst` suites pass events straight to `accept` with timestamps made up from the gaps in
 * each table row, so no test waits for real time; `read` collects both the codes and which keys
 * were withheld. The `KeyboardWedgeReader` suite dispatches the same kind of events through the
 * DOM, where the document's capture listeners must stop them before the focused element. There the
 * order matters: subscribe first, then dispatch, and unsubscribe at the end so that the listeners
 * do not outlive the test.
 */
import { TestBed } from '@angular/core/testing';

import { KeyboardWedgeReader, WEDGE_MAX_LENGTH, WedgeBurst } from './keyboard-wedge-reader';

/** A key and the milliseconds since the key before it. */
type Press = [key: string, gapMs: number, init?: KeyboardEventInit];

/** Presses for `text`, `gapMs` apart, then `ending` as fast. */
function typed(text: string, gapMs: number, ending = 'Enter'): Press[] {
  // The ending key gets the same gap as the characters, so at 51 ms both the text and the Enter
  // come too late. Rows that need a late or missing ending cut it off with `slice(0, -1)`.
  return [...[...text].map((key): Press => [key, gapMs]), [ending, gapMs]];
}

function keydown(key: string, at: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // `timeStamp` is a read-only getter set when the event is created, so an own property has to
  // shadow it; otherwise the gaps would depend on how fast the test runs.
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

/** The codes the presses make, and for each press whether it was kept from the page ("k") or not ("."). */
function read(presses: Press[], burst = new WedgeBurst()): { codes: string[]; kept: string } {
  // The starting value has no effect on the result: a fresh `WedgeBurst` holds no earlier key, so
  // the first gap is not compared with anything. Only the differences between later keys count.
  let at = 1000;
  const codes: string[] = [];
  let kept = '';
  for (const [key, gap, init] of presses) {
    at += gap;
    const { code, keep } = burst.accept(keydown(key, at, init));
    if (code !== undefined) codes.push(code);
    kept += keep ? 'k' : '.';
  }
  return { codes, kept };
}

const codesOf = (presses: Press[]) => read(presses).codes;

describe('WedgeBurst', () => {
  // The limit is inclusive: 50 ms still joins two keys, 51 ms does not. A late key starts over as
  // a possible first key, which is why "x", "y" and "$" at 300 ms leave only "$" in front of
  // "1002". A shortcut drops what came before it: in "a@b1" with plain Ctrl+Alt on "@", the "a" is
  // forgotten and "b1" remains.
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

  // The clock runs on in steps of 5 ms across all three loops, so only the event target separates
  // the groups. Without the reset on a text field, "$10" and "01" would join into one code.
  it('takes nothing typed into a text field, and starts over after it', () => {
    const burst = new WedgeBurst();
    const field = document.createElement('input');
    document.body.append(field);
    let at = 0;
    const codes: (string | undefined)[] = [];
    for (const key of ['$', '1', '0']) codes.push(burst.accept(withTarget(keydown(key, (at += 5)), field)).code);
    for (const key of ['0', '1', 'Enter']) codes.push(burst.accept(keydown(key, (at += 5))).code);
    for (const key of [...'$1001', 'Enter']) codes.push(burst.accept(withTarget(keydown(key, (at += 5)), field)).code);
    // The keys outside the field form a burst of their own; nothing typed into it joins one.
    expect(codes.filter((code) => code !== undefined)).toEqual(['01']);
    field.remove();
  });
});

describe('WedgeBurst keeps a burst from the page', () => {
  // 204 characters, four more than the limit. The 201st turns the burst overlong; the expected
  // string is one "." for the first key, then 203 characters and the Enter, which makes 204 times
  // "k".
  const long = 'p$1$' + 'x'.repeat(WEDGE_MAX_LENGTH);
  it.each<[string, Press[], string, string[]]>([
    // The first key is known to be a reader's only once the second follows in time.
    ['a project code with blanks', typed('p$00123$Hall 4', 5), '.' + 'k'.repeat(14), ['p$00123$Hall 4']],
    ['a badge', typed('$1001', 5), '.kkkkk', ['$1001']],
    ['Shift between the keys of a burst', [['$', 0], ['Shift', 3], ['A', 3], ['1', 3], ['Enter', 3]], '..kkk', ['$A1']],
    ['a person pressing Space, then Enter', [[' ', 400], ['Enter', 400]], '..', []],
    ['Enter after a person\'s single key, even a quick one', [['x', 400], ['Enter', 20]], '..', []],
    ['a held Space repeating fast', [[' ', 400], [' ', 30, { repeat: true }], [' ', 30, { repeat: true }]], '...', []],
    ['a burst and then a person\'s Enter', [...typed('$1001', 5), ['Enter', 400]], '.kkkkk.', ['$1001']],
    ['an arrow key ends a burst and is the person\'s', [['$', 0], ['1', 5], ['ArrowDown', 5], [' ', 300]], '.k..', []],
    [`a burst of ${WEDGE_MAX_LENGTH} characters`, typed(long.slice(0, WEDGE_MAX_LENGTH), 2), '.' + 'k'.repeat(WEDGE_MAX_LENGTH), [long.slice(0, WEDGE_MAX_LENGTH)]],
    [`a longer one is dropped, every key kept`, typed(long, 2), '.' + 'k'.repeat(long.length), []],
    ['a badge right after a dropped burst', [...typed(long, 2), ...typed('$1001', 5).map(([key, gap], i): Press => [key, i === 0 ? 300 : gap])], '.' + 'k'.repeat(long.length) + '.kkkkk', ['$1001']],
  ])('%s: kept %s, codes %j', (_case, presses, kept, codes) => {
    // Silences the warning and counts it. The expected count is taken from the row's title: a
    // title containing "dropped" expects one warning, others none, so renaming a row can change
    // what it checks.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(read(presses)).toEqual({ codes, kept });
    // One line for a dropped burst, however long it goes on.
    expect(warn).toHaveBeenCalledTimes(_case.includes('dropped') ? 1 : 0);
    warn.mockRestore();
  });
});

describe('KeyboardWedgeReader', () => {
  let reader: KeyboardWedgeReader;

  beforeEach(() => {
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

    // Seven characters at 10 to 40 ms, then Enter at 50 ms, each within the allowed gap. Each
    // keyup follows its own keydown, because the reader remembers a withheld key only until its
    // keyup.
    const presses = [...'p$1$A B'].map((key, i) => keydown(key, 10 + i * 5));
    const enter = keydown('Enter', 50);
    for (const event of [...presses, enter]) {
      button.dispatchEvent(event);
      button.dispatchEvent(keyEvent('keyup', event.key));
    }

    expect(first).toEqual(['p$1$A B']);
    expect(second).toEqual(['p$1$A B']);
    expect([...presses, enter].map((event) => event.defaultPrevented)).toEqual([false, true, true, true, true, true, true, true]);
    // The first key cannot yet be told from a person's, so it and its keyup reach the button. The
    // blank and the Enter are the ones that would press a focused button, and they are stopped.
    expect(reached).toEqual(['p', 'up p']);

    // Outside a burst a person's Space and Enter reach the button, keyups and all.
    for (const [key, at] of [[' ', 400], ['Enter', 800]] as const) {
      button.dispatchEvent(keydown(key, at));
      button.dispatchEvent(keyEvent('keyup', key));
    }
    // The two blanks in "up  " are the separator and the Space key itself.
    expect(reached.slice(2)).toEqual([' ', 'up  ', 'Enter', 'up Enter']);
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
        // Set as an attribute because `isTextField` also looks for `[contenteditable]` with
        // `closest`, so the check does not depend on `isContentEditable` alone.
        block.setAttribute('contenteditable', 'true');
        return block;
      },
    ],
  ])('leaves a burst typed into %s alone', (_case, make) => {
    const field = make();
    document.body.append(field);
    const codes: string[] = [];
    const subscription = reader.codes.subscribe((code) => codes.push(code));
    // Comes 10 ms after the last character, so with any other target these keys would form the
    // code "$1001" and the Enter would be prevented. Only the field makes the difference.
    const enter = keydown('Enter', 40);
    for (const event of [...[...'$1001'].map((key, i) => keydown(key, 10 + i * 5)), enter]) field.dispatchEvent(event);

    expect(codes).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
    subscription.unsubscribe();
    field.remove();
  });

  it('does not listen while nobody subscribes', () => {
    const codes: string[] = [];
    // When the last subscriber leaves, `share` unsubscribes from its source, and `fromEvent` then
    // removes both document listeners. A later subscription would start with a new `WedgeBurst`
    // and no remembered keys.
    reader.codes.subscribe((code) => codes.push(code)).unsubscribe();
    for (const event of [...[...'$1001'].map((key, i) => keydown(key, 10 + i * 5)), keydown('Enter', 40)]) document.body.dispatchEvent(event);
    expect(codes).toEqual([]);
  });
});

/**
 * Needs no timestamp, unlike `keydown`, since a keyup is matched by its key and not by time.
 */
function keyEvent(type: string, key: string): KeyboardEvent {
  return new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
}

function withTarget(event: KeyboardEvent, target: EventTarget): KeyboardEvent {
  // An event that is never dispatched has a null target, so the tests that call `accept` directly
  // must supply one.
  Object.defineProperty(event, 'target', { value: target });
  return event;
}
