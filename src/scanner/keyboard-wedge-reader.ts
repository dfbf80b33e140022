import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, fromEvent, ignoreElements, map, merge, share, tap } from 'rxjs';

import { MessagesService } from '../shared/messages.service';
import { WEDGE_MAX_LENGTH, WedgeBurst, WedgeKey } from './wedge-burst';

const ENDING_KEYS = new Set(['Enter', 'Tab']);
// Keys that come between the characters of a reader's burst without breaking it.
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'AltGraph']);
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Notice for a burst that pauses broke apart. */
export const SCAN_AGAIN = 'SCANNER.SCAN_AGAIN';

/** Whether typing into `target` writes text there. */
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

/** One keydown as the burst rule reads it. */
export function wedgeKey(event: KeyboardEvent): WedgeKey {
  const at = event.timeStamp;
  if (MODIFIER_KEYS.has(event.key)) return { kind: 'modifier', at };
  // A held key repeats; a reader never does.
  if (event.repeat) return { kind: 'other', at };
  if (ENDING_KEYS.has(event.key)) return { kind: 'end', at };
  return isPrintable(event) ? { kind: 'char', char: event.key, at } : { kind: 'other', at };
}

function isPrintable(event: KeyboardEvent): boolean {
  // AltGr arrives as Ctrl+Alt on some systems; it types characters such as "@" on Swiss layouts.
  const shortcut = (event.ctrlKey || event.metaKey || event.altKey) && !event.getModifierState('AltGraph');
  return event.key.length === 1 && !shortcut;
}

/** What a text field held before a burst's first key went into it. */
interface FieldBefore {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

/**
 * USB and Bluetooth badge readers that type the code and Enter (or Tab), wherever the focus is
 * (`wedgeStep` tells them from a person). Every key of a burst but its first is kept from the
 * page, so that a blank or an Enter the reader types never presses the focused button; in a text
 * field the characters go in, so a person's quick typing is never lost, and a burst is taken out
 * again once it has ended, leaving what the person had typed. A burst broken by a pause is
 * dropped with a notice. Listens to the page only while someone subscribes; every subscriber
 * gets every code.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardWedgeReader {
  private readonly document = inject(DOCUMENT);
  private readonly messages = inject(MessagesService);

  readonly codes: Observable<string> = defer(() => {
    const burst = new WedgeBurst();
    let before: FieldBefore | undefined;
    // The keys whose keydown was kept: their keyup is kept too, as a button may act on it.
    const kept = new Set<string>();
    const options = { capture: true };
    // Capture phase, so a burst's keys are stopped before they reach the focused control.
    const keyups = fromEvent<KeyboardEvent>(this.document, 'keyup', options).pipe(
      filter((event) => kept.delete(event.code || event.key)),
      tap(keep),
      ignoreElements(),
    );
    const keepDown = (event: KeyboardEvent) => {
      keep(event);
      kept.add(event.code || event.key);
    };
    const keydowns = fromEvent<KeyboardEvent>(this.document, 'keydown', options).pipe(
      map((event): string | undefined => {
        const step = burst.accept(wedgeKey(event));
        switch (step.kind) {
          case 'first':
            before = fieldBefore(event.target);
            kept.delete(event.code || event.key);
            return undefined;
          case 'person':
            // Pressed anew by a person: its keyup is theirs.
            kept.delete(event.code || event.key);
            return undefined;
          case 'overlong':
            console.warn(`A badge reader typed more than ${WEDGE_MAX_LENGTH} characters without an end; they were dropped`);
            if (!isTextField(event.target)) keepDown(event);
            return undefined;
          case 'burst':
            if (!isTextField(event.target)) keepDown(event);
            return undefined;
          case 'code':
            keepDown(event);
            restore(before, event.target);
            return step.code;
          case 'broken':
            keepDown(event);
            restore(before, event.target);
            console.warn('A badge reader\'s burst came broken apart by a pause and was dropped');
            void this.messages.toastError(SCAN_AGAIN);
            return undefined;
        }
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

function fieldBefore(target: EventTarget | null): FieldBefore | undefined {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) || !isTextField(target)) return undefined;
  return { field: target, value: target.value, selectionStart: target.selectionStart, selectionEnd: target.selectionEnd };
}

/** Takes a burst typed into a text field out of it again: the field holds what it held before. */
function restore(before: FieldBefore | undefined, target: EventTarget | null): void {
  if (!before || before.field !== target || before.field.value === before.value) return;
  const { field } = before;
  field.value = before.value;
  if (before.selectionStart !== null && before.selectionEnd !== null) field.setSelectionRange(before.selectionStart, before.selectionEnd);
  // As typing would: the field's owner reads the value from this event.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
