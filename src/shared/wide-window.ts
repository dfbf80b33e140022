import { BreakpointObserver } from '@angular/cdk/layout';
import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';

/** From this width on the terminal home shows its side panel and the lists keep to two lines a row. */
const WIDE_WINDOW_QUERY = '(min-width: 768px)';

/** From this height on (a portrait tablet) the project lists show more rows before they scroll. */
export const TALL_WINDOW_QUERY = '(min-height: 1000px)';

/** Whether the window is at least that wide, following its resizes; call in an injection context. */
export function wideWindow(): Signal<boolean> {
  return windowMatches(WIDE_WINDOW_QUERY);
}

/** Whether the window is at least that tall, following its resizes; call in an injection context. */
export function tallWindow(): Signal<boolean> {
  return windowMatches(TALL_WINDOW_QUERY);
}

function windowMatches(query: string): Signal<boolean> {
  const breakpoints = inject(BreakpointObserver);
  return toSignal(breakpoints.observe(query).pipe(map((state) => state.matches)), { initialValue: breakpoints.isMatched(query) });
}
