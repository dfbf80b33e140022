import { StampType } from '../records/time-entry';
import { KnownStamp, OrderedStamp, stampOrder } from './open-start-merge';

/** A Start or Stop of some employee, as the day's sum reads it. */
export interface DayStamp extends KnownStamp {
  employeeId: number;
}

/** What the device knows of the stamps of a day. */
export interface DayKnowledge {
  /** The backend's records and this device's own stamps, of any employee; one stamp may stand twice, by id. */
  stamps: readonly DayStamp[];
  /** From this instant on no stamp is missing from `stamps`. */
  wholeFrom: Date;
  /** Times of records that could not be read, null where the time is unreadable too. */
  unreadable: readonly (Date | null)[];
}

const MINUTE_MS = 60_000;

/**
 * The employee's time worked on the day of `stop`, the Stop being booked now, which closes the
 * last open Start: the sum of the day's Start–Stop pairs, in ms. A Start left open when the next
 * Start came counts up to that Start. A shift over midnight that `openStartMs` lets be stopped
 * counts whole from its Start. Null, so that no wrong sum is shown, when a Stop of the day has no
 * known Start, when a record that may fall in the day cannot be read, or when stamps may be
 * missing from the start of the stretch that counts.
 */
export function workedToday(employeeId: number, stop: DayStamp, knowledge: DayKnowledge, openStartMs: number): number | null {
  const midnight = new Date(stop.at.getFullYear(), stop.at.getMonth(), stop.at.getDate()).getTime();
  // No Start older than this can be part of a pair that ends today.
  const reach = midnight - openStartMs;
  if (knowledge.wholeFrom.getTime() > reach) return null;
  if (knowledge.unreadable.some((at) => at === null || (at.getTime() >= reach && at.getTime() <= stop.at.getTime()))) return null;

  const byId = new Map<string, OrderedStamp>();
  for (const stamp of knowledge.stamps) {
    if (Number(stamp.employeeId) !== Number(employeeId) || Number.isNaN(stamp.at.getTime())) continue;
    const own = stamp.source !== 'backend';
    const known = byId.get(stamp.id);
    // The device's own copy holds the exact time; the backend's only whole seconds.
    if (!known || (own && !known.own)) byId.set(stamp.id, { stamp, own });
  }
  const closing: OrderedStamp = { stamp: stop, own: true };
  byId.set(stop.id, closing);
  const day = [...byId.values()]
    .filter((item) => item.stamp.at.getTime() >= reach && stampOrder(item, closing) <= 0)
    .sort(stampOrder)
    .map((item) => item.stamp);

  /** A pair's share of the day; null when it cannot be known. */
  const counted = (start: KnownStamp, end: KnownStamp): number | null => {
    if (end.at.getTime() < midnight) return 0;
    if (start.at.getTime() >= midnight) return end.at.getTime() - start.at.getTime();
    const age = end.at.getTime() - start.at.getTime();
    if (age < openStartMs) return age;
    // A Start the rule no longer lets be stopped: a new Start leaves it forgotten; a Stop of it cannot be counted.
    return end.stampType === StampType.Start ? 0 : null;
  };
  let open: KnownStamp | undefined;
  let total = 0;
  for (const stamp of day) {
    if (stamp.stampType === StampType.Start) {
      if (open) total += counted(open, stamp) ?? 0;
      open = stamp;
      continue;
    }
    if (!open) {
      // A Stop before midnight ends a pair of another day; one of today without its Start spoils the sum.
      if (stamp.at.getTime() >= midnight) return null;
      continue;
    }
    const share = counted(open, stamp);
    if (share === null) return null;
    total += share;
    open = undefined;
  }
  return total;
}

/** A time worked as "7 h 45 min", the minutes rounded down. */
export function hoursAndMinutes(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE_MS);
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}
