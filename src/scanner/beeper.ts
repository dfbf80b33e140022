import { Injectable, InjectionToken, inject } from '@angular/core';

/** Creates the audio context for the beep; a token so tests can count the tones. */
export const AUDIO_CONTEXT_FACTORY = new InjectionToken<() => AudioContext>('AUDIO_CONTEXT_FACTORY', {
  providedIn: 'root',
  factory: () => () => new AudioContext(),
});

const FREQUENCY_HZ = 440;
const LENGTH_S = 0.15;
const VOLUME = 0.3;

/** The short tone that confirms a code was read. */
@Injectable({ providedIn: 'root' })
export class Beeper {
  private readonly createContext = inject(AUDIO_CONTEXT_FACTORY);
  // One context for the app's life: browsers allow only a few, and creating one takes a while.
  private context?: AudioContext;

  /** Sounds one 440 Hz tone. A device without sound stays silent; that is logged, not shown. */
  beep(): void {
    try {
      const context = (this.context ??= this.createContext());
      if (context.state === 'suspended') void context.resume();
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      const now = context.currentTime;
      oscillator.type = 'sine';
      oscillator.frequency.value = FREQUENCY_HZ;
      // Short ramps at both ends keep the speaker from clicking.
      gain.gain.setValueAtTime(0, now);
      gain.gain.linearRampToValueAtTime(VOLUME, now + 0.01);
      gain.gain.setValueAtTime(VOLUME, now + LENGTH_S - 0.02);
      gain.gain.linearRampToValueAtTime(0, now + LENGTH_S);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(now);
      oscillator.stop(now + LENGTH_S);
    } catch (error) {
      console.warn('Beep could not be played', error);
    }
  }
}
