import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, fromEvent, map, share } from 'rxjs';

/** The longest pause between two keys of one scan; people type slower than this. */
export const WEDGE_KEY_GAP_MS = 50;
/** The fewest characters of a scan: one key and Enter in quick succession is a person. */
export const WEDGE_MIN_LENGTH = 2;

const ENDING_KEYS = new Set(['Enter', 'Tab']);
// Keys that come between the characters of a reader's burst without breaking it.
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'AltGraph']);
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether typing into `target` writes text there, so that its keys are no scan. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable ||
    target.closest('[contenteditable]:not([contenteditable="false"])') !== null
  );
}

/**
 * Tells a keyboard-wedge reader from a person: printable characters at most
 * `WEDGE_KEY_GAP_MS` apart, ended by Enter or Tab no later than that, make a code.
 */
export class WedgeBurst {
  private buffer = '';
  private lastKeyAt = Number.NEGATIVE_INFINITY;

  /** Takes one keydown; gives the code when this key ends a scan. */
  accept(event: KeyboardEvent): string | undefined {
    if (isTextField(event.target)) {
      this.reset();
      return undefined;
    }
    if (MODIFIER_KEYS.has(event.key)) return undefined;
    const inTime = event.timeStamp - this.lastKeyAt <= WEDGE_KEY_GAP_MS;
    this.lastKeyAt = event.timeStamp;
    if (ENDING_KEYS.has(event.key)) {
      const code = inTime && this.buffer.length >= WEDGE_MIN_LENGTH ? this.buffer : undefined;
      this.reset();
      return code;
    }
    if (!isPrintable(event)) {
      this.reset();
      return undefined;
    }
    this.buffer = inTime ? this.buffer + event.key : event.key;
    return undefined;
  }

  private reset(): void {
    this.buffer = '';
    this.lastKeyAt = Number.NEGATIVE_INFINITY;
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
    // Capture phase, so the ending Enter is stopped before it presses a focused button.
    return fromEvent<KeyboardEvent>(this.document, 'keydown', { capture: true }).pipe(
      map((event) => {
        const code = burst.accept(event);
        if (code !== undefined) event.preventDefault();
        return code;
      }),
      filter((code): code is string => code !== undefined),
    );
  }).pipe(share());
}
