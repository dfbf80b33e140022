import { MonoTypeOperatorFunction, Observable, concatMap, filter, map, take } from 'rxjs';

import { StampType } from '../records/time-entry';
import type { KnownStamp, OpenStartAnswer } from './open-start-merge';

/** Which of Start and "Geht" the panel offers. */
export type OfferedStamps = 'start' | 'stop' | 'startAndStop' | 'none';

/**
 * Where the offer comes from: the device's own bookings (the backend not asked or not yet
 * answered), the backend's merged answer, or the device's alone after the backend gave none.
 */
export type OfferSource = 'device' | 'backend' | 'deviceOnly';

/** What the panel shows once the device has answered. */
export interface OfferChoice {
  stamps: OfferedStamps;
  /** The newest Start of the employee, never stopped and too old to be stopped now. */
  forgotten: Date | null;
  /** The backend's open Start, on whose project a Stop books. */
  openStart?: KnownStamp;
  source: OfferSource;
}

/** The offer of a booking session, from its opening to the first press. */
export type BookingOffer =
  | { kind: 'deciding' }
  | ({ kind: 'offered' } & OfferChoice)
  /** From the first press on the backend's answer changes nothing. */
  | ({ kind: 'pressed'; stampType: StampType.Start | StampType.Stop } & OfferChoice);

/** What happens to the offer. */
export type OfferEvent =
  | { kind: 'deviceAnswered'; canStart: boolean; canStop: boolean }
  /** The device's bookings could not be read: nothing is offered unless the device already answered. */
  | { kind: 'deviceFailed' }
  | { kind: 'forgottenFound'; at: Date | null }
  /** The backend's merged answer; null when it gave none in time. */
  | { kind: 'backendAnswered'; answer: OpenStartAnswer | null }
  | { kind: 'press'; stampType: StampType.Start | StampType.Stop };

export const DECIDING: BookingOffer = { kind: 'deciding' };

const NOTHING_YET: OfferChoice = { stamps: 'none', forgotten: null, source: 'device' };

/**
 * The one place the offer changes. The device answers first; the backend's answer, which
 * comes later, replaces it until someone presses, and only says "device bookings only" when
 * it gave none. A press before the device answered (the material-ordering button) keeps the
 * device's answer to come.
 */
export function nextOffer(offer: BookingOffer, event: OfferEvent): BookingOffer {
  switch (event.kind) {
    case 'deviceAnswered': {
      const stamps = stampsOf(event.canStart, event.canStop);
      return offer.kind === 'deciding' ? { kind: 'offered', ...NOTHING_YET, stamps } : { ...offer, stamps };
    }
    case 'deviceFailed':
      // Once the device has answered, a later failure (the forgotten Start) leaves its answer.
      return offer.kind === 'deciding' ? { kind: 'offered', ...NOTHING_YET } : offer;
    case 'forgottenFound':
      return offer.kind === 'deciding' ? offer : { ...offer, forgotten: event.at };
    case 'backendAnswered':
      if (offer.kind === 'deciding') return offer;
      if (event.answer === null) return { ...offer, source: 'deviceOnly' };
      if (offer.kind === 'pressed') return offer;
      return {
        kind: 'offered',
        stamps: event.answer.openStart ? 'stop' : 'start',
        forgotten: event.answer.forgotten?.at ?? null,
        openStart: event.answer.openStart,
        source: 'backend',
      };
    case 'press': {
      const choice = offer.kind === 'deciding' ? NOTHING_YET : offer;
      return { ...choice, kind: 'pressed', stampType: event.stampType };
    }
  }
}

/** Whether the session offers Start, so that a scanned project code books one. */
export function offersStart(offer: BookingOffer): boolean {
  return offer.kind !== 'deciding' && (offer.stamps === 'start' || offer.stamps === 'startAndStop');
}

export function offersStop(offer: BookingOffer): boolean {
  return offer.kind !== 'deciding' && (offer.stamps === 'stop' || offer.stamps === 'startAndStop');
}

/** The stamp a project picked now books: Start unless "Geht" was pressed. */
export function stampToBook(offer: BookingOffer): StampType.Start | StampType.Stop {
  return offer.kind === 'pressed' ? offer.stampType : StampType.Start;
}

/** Lets each value through once the offer has left "deciding", in their order. */
export function onceOfferKnown<T>(offer: Observable<BookingOffer>): MonoTypeOperatorFunction<T> {
  return concatMap((value) =>
    offer.pipe(
      filter((known) => known.kind !== 'deciding'),
      take(1),
      map(() => value),
    ),
  );
}

function stampsOf(canStart: boolean, canStop: boolean): OfferedStamps {
  if (canStart) return canStop ? 'startAndStop' : 'start';
  return canStop ? 'stop' : 'none';
}
