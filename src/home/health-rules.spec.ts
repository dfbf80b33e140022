/*
 * Checks the two pure functions behind the health reports with tables of cases. healthState turns
 * raw facts into yes-or-no conditions, and healthReasons compares two such states and names what
 * changed. Each row states just what differs from a device in good order, which is spread in
 * underneath.
 */
import { CLOCK_OFF_MS, HealthReason, HealthState, UNSENT_TOO_OLD_MS, healthReasons, healthState } from './health-rules';

/**
 * Online is the one condition whose good value is true, so an empty object in a row below means a
 * healthy, connected device.
 */
const well: HealthState = { loginExpired: false, unsentTooOld: false, storageRefused: false, clockOff: false, online: true };

describe('healthReasons', () => {
  it('reports the start when nothing was known before', () => {
    // Being offline adds nothing here: without an earlier state the function returns before it
    // compares any condition.
    expect(healthReasons(null, { ...well, online: false })).toEqual(['start']);
  });

  // Columns are the name, the state before, the state now and the reasons. toEqual also checks
  // their order, which follows the table of conditions in the rules: in the last row three
  // conditions change at once, and 'back online' comes last.
  it.each<[string, Partial<HealthState>, Partial<HealthState>, HealthReason[]]>([
    ['nothing changed', {}, {}, []],
    ['the login expired', {}, { loginExpired: true }, ['login expired']],
    ['a new login', { loginExpired: true }, {}, ['login renewed']],
    ['an unsent entry grew older than an hour', {}, { unsentTooOld: true }, ['unsent too old']],
    ['the old entries were sent', { unsentTooOld: true }, {}, ['unsent sent']],
    ['the store refused a write', {}, { storageRefused: true }, ['storage refused']],
    ['the store took a write again', { storageRefused: true }, {}, ['storage working']],
    ['the clock went off', {}, { clockOff: true }, ['clock off']],
    ['the clock was set right', { clockOff: true }, {}, ['clock right']],
    ['the device went offline', {}, { online: false }, []],
    ['the device came back online', { online: false }, {}, ['back online']],
    [
      'back online with the login expired meanwhile',
      { online: false },
      { loginExpired: true, unsentTooOld: true },
      ['login expired', 'unsent too old', 'back online'],
    ],
  ])('%s: %j → %j gives %j', (_case, before, now, reasons) => {
    expect(healthReasons({ ...well, ...before }, { ...well, ...now })).toEqual(reasons);
  });
});

describe('healthState', () => {
  const facts = { loginExpired: false, oldestUnsentMs: null, storageRefused: false, clockOffsetMs: 0, online: true };

  // The added union member lets rows give a number, since the type inferred from facts has null
  // alone for oldestUnsentMs. Both limits are exclusive: 3,600,000 ms is not too old but 3,600,001
  // is. The offset counts by its absolute value, so -300,000 is still right and -300,001 is off.
  it.each<[string, Partial<typeof facts> | { oldestUnsentMs: number | null }, Partial<HealthState>]>([
    ['no unsent entry', { oldestUnsentMs: null }, { unsentTooOld: false }],
    ['an entry of exactly an hour', { oldestUnsentMs: UNSENT_TOO_OLD_MS }, { unsentTooOld: false }],
    ['an entry older than an hour', { oldestUnsentMs: UNSENT_TOO_OLD_MS + 1 }, { unsentTooOld: true }],
    ['a clock 5 minutes ahead', { clockOffsetMs: -CLOCK_OFF_MS }, { clockOff: false }],
    ['a clock more than 5 minutes behind', { clockOffsetMs: CLOCK_OFF_MS + 1 }, { clockOff: true }],
    ['a clock more than 5 minutes ahead', { clockOffsetMs: -CLOCK_OFF_MS - 1 }, { clockOff: true }],
  ])('%s', (_case, given, expected) => {
    // Compares just the condition the row names; the others keep the values that come from facts.
    expect(healthState({ ...facts, ...given })).toMatchObject(expected);
  });
});
