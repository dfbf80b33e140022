/*
 * Checks how CorrectedClock turns a device time and an offset to the server's clock into one time
 * for decisions and one for stamps. The table rows pin the device clock through NOW and hand
 * ServerClock an offset of a given age. The last test has ServerClock work the offset out from a
 * token instead.
 */
import { TestBed } from '@angular/core/testing';

import { NOW } from '../../platform/browser-tokens';
import { CorrectedClock, OFFSET_TRUSTED_MS } from './corrected-clock';
import { unsignedJwt } from './identity.testing';
import { ServerClock } from './server-clock';

const REAL = new Date('2026-03-02T09:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('CorrectedClock: the time decisions and stamps go by', () => {
  // A measuredAgoMs of null means the offset's time was not kept. The rows at 90 s and 121 s lie
  // on either side of the stamp limit: at 90 s only now() moves, at 121 s stampTime() moves too.
  it.each<[string, { device: Date; offsetMs?: number; measuredAgoMs?: number | null }, { decides: Date; stamps: Date }]>([
    ['no offset known', { device: REAL }, { decides: REAL, stamps: REAL }],
    [
      'an offset kept by an older release, without its time',
      { device: new Date(REAL.getTime() + DAY), offsetMs: -DAY, measuredAgoMs: null },
      { decides: new Date(REAL.getTime() + DAY), stamps: new Date(REAL.getTime() + DAY) },
    ],
    [
      'an offset measured more than a day ago',
      { device: new Date(REAL.getTime() + DAY), offsetMs: -DAY, measuredAgoMs: OFFSET_TRUSTED_MS + 1 },
      { decides: new Date(REAL.getTime() + DAY), stamps: new Date(REAL.getTime() + DAY) },
    ],
    [
      'a small offset (90 s): decisions corrected, stamps by the device',
      { device: new Date(REAL.getTime() + 90_000), offsetMs: -90_000, measuredAgoMs: MINUTE },
      { decides: REAL, stamps: new Date(REAL.getTime() + 90_000) },
    ],
    [
      'just over 2 minutes',
      { device: new Date(REAL.getTime() - 2 * MINUTE - 1000), offsetMs: 2 * MINUTE + 1000, measuredAgoMs: MINUTE },
      { decides: REAL, stamps: REAL },
    ],
    ['the clock a day ahead, measured a minute ago', { device: new Date(REAL.getTime() + DAY), offsetMs: -DAY, measuredAgoMs: MINUTE }, { decides: REAL, stamps: REAL }],
    ['the clock a day ahead, measured 23 hours ago', { device: new Date(REAL.getTime() + DAY), offsetMs: -DAY, measuredAgoMs: 23 * HOUR }, { decides: REAL, stamps: REAL }],
    ['a tablet reset to 1970', { device: new Date(86_400_000), offsetMs: REAL.getTime() - 86_400_000, measuredAgoMs: MINUTE }, { decides: REAL, stamps: REAL }],
    ['the clock an hour behind', { device: new Date(REAL.getTime() - HOUR), offsetMs: HOUR, measuredAgoMs: 10 * MINUTE }, { decides: REAL, stamps: REAL }],
    [
      'a measurement dated ahead of the device clock (the clock was set back since)',
      { device: new Date(REAL.getTime() + DAY), offsetMs: -DAY, measuredAgoMs: -HOUR },
      { decides: new Date(REAL.getTime() + DAY), stamps: new Date(REAL.getTime() + DAY) },
    ],
  ])('%s', (_, { device, offsetMs, measuredAgoMs }, expected) => {
    TestBed.configureTestingModule({ providers: [{ provide: NOW, useValue: () => new Date(device) }] });
    if (offsetMs !== undefined) {
      // The age becomes a moment on the device's own clock, from which CorrectedClock computes it
      // again. With -HOUR the measurement lies an hour ahead, the age is negative and the offset
      // is ignored.
      TestBed.inject(ServerClock).restore(offsetMs, measuredAgoMs === null ? undefined : device.getTime() - (measuredAgoMs ?? 0));
    }
    const clock = TestBed.inject(CorrectedClock);
    expect({ decides: clock.now(), stamps: clock.stampTime() }).toEqual(expected);
    expect(clock.stampsCorrected()).toBe(expected.stamps.getTime() !== device.getTime());
  });

  it('learns the offset from a freshly issued token', () => {
    // Only Date is faked, and it stands still, so the offset comes out at exactly minus one day.
    // REAL has no milliseconds, so flooring iat to seconds loses nothing and the exact comparison
    // holds.
    vi.useFakeTimers({ now: REAL.getTime() + DAY, toFake: ['Date'] });
    try {
      const server = TestBed.inject(ServerClock);
      const iat = Math.floor(REAL.getTime() / 1000);
      server.observeIssuedToken(unsignedJwt({ iat }));
      expect(TestBed.inject(CorrectedClock).stampTime()).toEqual(REAL);
    } finally {
      // Runs even when the expectation fails, so the faked Date does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
