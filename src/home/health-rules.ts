/** An unsent entry older than this is a state the office should hear of. */
export const UNSENT_TOO_OLD_MS = 60 * 60 * 1000;

/** A device clock off by more than this from the identity server's is a state the office should hear of. */
export const CLOCK_OFF_MS = 5 * 60 * 1000;

/** The conditions of a device whose changes are reported at once. */
export interface HealthState {
  loginExpired: boolean;
  /** An unsent entry is older than `UNSENT_TOO_OLD_MS`. */
  unsentTooOld: boolean;
  storageRefused: boolean;
  /** The clock is off by more than `CLOCK_OFF_MS`. */
  clockOff: boolean;
  online: boolean;
}

/** Why a health report is sent. */
export type HealthReason = 'start' | 'hourly' | 'login expired' | 'login renewed' | 'unsent too old' | 'unsent sent'
  | 'storage refused' | 'storage working' | 'clock off' | 'clock right' | 'back online';

/** Each condition and the reasons for its turning on and off; null where a change is not worth a report. */
const CHANGES: readonly [keyof HealthState, HealthReason | null, HealthReason | null][] = [
  ['loginExpired', 'login expired', 'login renewed'],
  ['unsentTooOld', 'unsent too old', 'unsent sent'],
  ['storageRefused', 'storage refused', 'storage working'],
  ['clockOff', 'clock off', 'clock right'],
  // Going offline cannot be reported; coming back can, with what happened meanwhile.
  ['online', 'back online', null],
];

/**
 * The reasons to report when the device's state goes from `before` to `now`: the start when
 * nothing was known before, else each condition that turned on or off. Empty: nothing to send.
 */
export function healthReasons(before: HealthState | null, now: HealthState): HealthReason[] {
  if (!before) return ['start'];
  const reasons: HealthReason[] = [];
  for (const [condition, on, off] of CHANGES) {
    if (before[condition] === now[condition]) continue;
    const reason = now[condition] ? on : off;
    if (reason) reasons.push(reason);
  }
  return reasons;
}

/** The state of a device from what it knows; `oldestUnsentMs` is the age of its oldest unsent entry, null without one. */
export function healthState(facts: {
  loginExpired: boolean;
  oldestUnsentMs: number | null;
  storageRefused: boolean;
  clockOffsetMs: number;
  online: boolean;
}): HealthState {
  return {
    loginExpired: facts.loginExpired,
    unsentTooOld: facts.oldestUnsentMs !== null && facts.oldestUnsentMs > UNSENT_TOO_OLD_MS,
    storageRefused: facts.storageRefused,
    clockOff: Math.abs(facts.clockOffsetMs) > CLOCK_OFF_MS,
    online: facts.online,
  };
}
