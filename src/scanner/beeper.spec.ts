/*
 * Plays beeps on a hand-written audio context and inspects the oscillators it collected. The
 * factory token is the way in: a test passes a working context, a suspended one or a factory that
 * throws, and the beeper under test is the real one.
 */
import { TestBed } from '@angular/core/testing';

import { AUDIO_CONTEXT_FACTORY, Beeper } from './beeper';

class FakeParam {
  value = 0;
  setValueAtTime = vi.fn();
  linearRampToValueAtTime = vi.fn();
}

class FakeContext {
  state: AudioContextState = 'running';
  /**
   * Not 0, so a tone scheduled without adding the context's current time would be noticed.
   */
  currentTime = 2;
  destination = {};
  readonly oscillators: { frequency: FakeParam; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; type: string }[] = [];
  resume = vi.fn(async () => undefined);

  createOscillator() {
    const oscillator = {
      type: '',
      frequency: new FakeParam(),
      start: vi.fn(),
      stop: vi.fn(),
      // Returns its argument as the Web Audio method does, because the beeper chains oscillator,
      // gain and destination in one expression.
      connect: (node: unknown) => node,
    };
    this.oscillators.push(oscillator);
    return oscillator;
  }

  createGain() {
    return { gain: new FakeParam(), connect: (node: unknown) => node };
  }
}

function beeperWith(factory: () => unknown): Beeper {
  TestBed.configureTestingModule({ providers: [{ provide: AUDIO_CONTEXT_FACTORY, useValue: factory }] });
  return TestBed.inject(Beeper);
}

describe('Beeper', () => {
  it('plays one short 440 Hz tone per beep, on one shared audio context', () => {
    const context = new FakeContext();
    const factory = vi.fn(() => context);
    const beeper = beeperWith(factory);
    beeper.beep();
    beeper.beep();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(context.oscillators.map((o) => o.frequency.value)).toEqual([440, 440]);
    const [first] = context.oscillators;
    expect(first.start).toHaveBeenCalledExactlyOnceWith(2);
    // With the clock at 2 and a length of 0.15 the stop falls at about 2.15; the test only asks
    // for more than 0 and at most half a second.
    const stopAt = first.stop.mock.calls[0][0] as number;
    expect(stopAt - 2).toBeGreaterThan(0);
    expect(stopAt - 2).toBeLessThanOrEqual(0.5);
  });

  it('wakes a suspended audio context', () => {
    const context = new FakeContext();
    context.state = 'suspended';
    beeperWith(() => context).beep();
    expect(context.resume).toHaveBeenCalled();
  });

  it('a device without sound stays silent and logs it', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const beeper = beeperWith(() => {
      throw new Error('no audio');
    });
    expect(() => beeper.beep()).not.toThrow();
    expect(warned).toHaveBeenCalledWith('Beep could not be played', new Error('no audio'));
  });
});
