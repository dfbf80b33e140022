import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, fromEvent, ignoreElements, map, merge, share, tap } from 'rxjs';

/** The longest pause between two keys of one scan; people type slower than this. */
const WEDGE_KEY_GAP_MS = 50;
/** The fewest characters of a scan: one key and Enter in quick succession is a person. */
const WEDGE_MIN_LENGTH = 2;

const ENDING_KEYS = new Set(['Enter', 'Tab']);
// Keys that come between the characters of a reader's burst without breaking it.
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'AltGraph']);
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether typing into `target` writes text there, so that its keys are no scan. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable ||
    target.closest('[contenteditable]:not([contenteditable="false"])') !== null
  );
}

/** The longest code a reader types; a longer burst is no badge and no project code. */
export const WEDGE_MAX_LENGTH = 200;

/** What one keydown means. */
interface WedgeKey {
  /** The code this key ends, if it ends one. */
  code?: string;
  /** The key belongs to a reader's burst, so it must not reach the focused control. */
  keep: boolean;
}

/**
 * Where the reader stands: `single` is one key that may be a person's or the first of a
 * burst (not known until the next one); a second key in time makes a `burst`; one longer than
 * `WEDGE_MAX_LENGTH` is `overlong` and is dropped, its keys still kept from the page.
 */
type BurstState =
  | { kind: 'quiet' }
  | { kind: 'single'; text: string; at: number }
  | { kind: 'burst'; text: string; at: number }
  | { kind: 'overlong'; at: number };

const QUIET: BurstState = { kind: 'quiet' };
const PASS: WedgeKey = { keep: false };
const KEEP: WedgeKey = { keep: true };

/**
 * Tells a keyboard-wedge reader from a person: printable characters at most
 * `WEDGE_KEY_GAP_MS` apart, ended by Enter or Tab no later than that, make a code. Every key
 * of a burst but its first is kept from the page, so that a blank or an Enter the reader types
 * never presses the focused button; the first is a badge's digit or "$", or a project code's
 * prefix letter, which presses nothing.
 */
export class WedgeBurst {
  private state: BurstState = QUIET;

  /** Takes one keydown. */
  accept(event: KeyboardEvent): WedgeKey {
    // A held key repeats; a reader never does.
    if (isTextField(event.target) || event.repeat) {
      this.state = QUIET;
      return PASS;
    }
    const state = this.state;
    const inTime = 'at' in state && event.timeStamp - state.at <= WEDGE_KEY_GAP_MS;
    const running = inTime && state.kind !== 'single';
    if (MODIFIER_KEYS.has(event.key)) return running ? KEEP : PASS;
    const at = event.timeStamp;
    if (ENDING_KEYS.has(event.key)) {
      this.state = QUIET;
      if (!running) return PASS;
      return state.kind === 'burst' && state.text.length >= WEDGE_MIN_LENGTH ? { code: state.text, keep: true } : KEEP;
    }
    if (!isPrintable(event)) {
      this.state = QUIET;
      return PASS;
    }
    if (!inTime) {
      this.state = { kind: 'single', text: event.key, at };
      return PASS;
    }
    if (state.kind === 'overlong') {
      this.state = { kind: 'overlong', at };
      return KEEP;
    }
    const text = state.text + event.key;
    if (text.length > WEDGE_MAX_LENGTH) {
      console.warn(`A badge reader typed more than ${WEDGE_MAX_LENGTH} characters without an end; they were dropped`);
      this.state = { kind: 'overlong', at };
    } else {
      this.state = { kind: 'burst', text, at };
    }
    return KEEP;
  }
}

function isPrintable(event: KeyboardEvent): boolean {
  // AltGr arrives as Ctrl+Alt on some systems; it types characters such as "@" on Swiss layouts.
  const shortcut = (event.ctrlKey || event.metaKey || event.altKey) && !event.getModifierState('AltGraph');
  return event.key.length === 1 && !shortcut;
}

/**
 * USB and Bluetooth badge readers that type the code and Enter (or Tab). Listens to the page
 * only while someone subscribes; every subscriber gets every code.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardWedgeReader {
  private readonly document = inject(DOCUMENT);

  readonly codes: Observable<string> = defer(() => {
    const burst = new WedgeBurst();
    // The keys whose keydown was kept: their keyup is kept too, as a button may act on it.
    const kept = new Set<string>();
    const options = { capture: true };
    // Capture phase, so a burst's keys are stopped before they reach the focused control.
    const keyups = fromEvent<KeyboardEvent>(this.document, 'keyup', options).pipe(
      filter((event) => kept.delete(event.code || event.key)),
      tap(keep),
      ignoreElements(),
    );
    const keydowns = fromEvent<KeyboardEvent>(this.document, 'keydown', options).pipe(
      map((event) => {
        const key = burst.accept(event);
        if (key.keep) {
          keep(event);
          kept.add(event.code || event.key);
        } else {
          // Pressed anew by a person: its keyup is theirs.
          kept.delete(event.code || event.key);
        }
        return key.code;
      }),
      filter((code): code is string => code !== undefined),
    );
    return merge(keydowns, keyups);
  }).pipe(share());
}

function keep(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}
