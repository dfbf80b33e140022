import { BreakpointObserver } from '@angular/cdk/layout';
import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';

/** From this width on the terminal home shows its side panel and the lists keep to two lines a row. */
const WIDE_WINDOW_QUERY = '(min-width: 768px)';

/** Whether the window is at least that wide, following its resizes; call in an injection context. */
export function wideWindow(): Signal<boolean> {
  const breakpoints = inject(BreakpointObserver);
  return toSignal(breakpoints.observe(WIDE_WINDOW_QUERY).pipe(map((state) => state.matches)), {
    initialValue: breakpoints.isMatched(WIDE_WINDOW_QUERY),
  });
}
