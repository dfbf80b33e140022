/** The longest pause between two keys of one burst; people type slower than this. */
export const WEDGE_KEY_GAP_MS = 50;
/**
 * How long the keyboard must have been still before a key may start a burst. Longer than any
 * pause a reader makes inside one (Bluetooth readers and busy tablets pause for 60–120 ms), so
 * the rest of a burst after a pause is never a burst of its own; nobody types and shows a badge
 * within half a second of each other.
 */
export const WEDGE_QUIET_MS = 500;
/** The fewest characters of a burst: one key and Enter in quick succession is a person. */
export const WEDGE_MIN_LENGTH = 2;
/** The longest code a reader types; a longer burst is no badge and no project code. */
export const WEDGE_MAX_LENGTH = 200;
/** The most pauses a burst may have been broken by and still be told from a person's typing. */
const MAX_PAUSES = 2;

/** One keydown, as far as telling a reader from a person is concerned; `at` in ms. */
export type WedgeKey =
  /** A printable character, typed without Ctrl, Alt or Meta and not held. */
  | { kind: 'char'; char: string; at: number }
  /** Enter or Tab, with which a reader ends its code. */
  | { kind: 'end'; at: number }
  /** Shift, CapsLock or AltGraph: a reader types them between its characters; they take no time. */
  | { kind: 'modifier'; at: number }
  /** Any other key, a shortcut or a held key repeating: only a person presses these. */
  | { kind: 'other'; at: number };

/** What one key is. */
export type WedgeStep =
  /** A person's key: it reaches the page. */
  | { kind: 'person' }
  /** Reaches the page, and may be the first key of a burst: what a text field held before it is worth noting. */
  | { kind: 'first' }
  /** A key of a reader's burst: it must not reach the focused control. */
  | { kind: 'burst' }
  /** The burst grew longer than `WEDGE_MAX_LENGTH`: it is dropped, this key and the rest kept from the page. */
  | { kind: 'overlong' }
  /** Ends a burst that is a scan. */
  | { kind: 'code'; code: string }
  /** Ends a burst that pauses broke apart: no part of it is a scan. */
  | { kind: 'broken' };

/**
 * `open`: a key may start a burst (the keyboard has been still for `WEDGE_QUIET_MS`, or a burst
 * has just ended). `run`: keys each less than the quiet time after the one before; `clean` while
 * it began with a character and every key so far came within `WEDGE_KEY_GAP_MS`; `fast` counts
 * its gaps of at most that, `pauses` its longer ones (and the keys only a person presses).
 */
export type BurstState =
  | { kind: 'open' }
  | { kind: 'run'; text: string; at: number; clean: boolean; fromChar: boolean; lastChar: boolean; fast: number; pauses: number; overlong: boolean };

const OPEN: BurstState = { kind: 'open' };
const PERSON: WedgeStep = { kind: 'person' };
const BURST: WedgeStep = { kind: 'burst' };

/**
 * The one rule that tells a keyboard-wedge reader from a person. A scan is a burst: a character
 * after the quiet time, more characters each at most `WEDGE_KEY_GAP_MS` after the one before,
 * and Enter or Tab as fast. A key that follows another sooner than the quiet time never starts
 * one, so the tail of a burst after a pause ("002" of "1002") is never read as a code; a burst
 * whose pauses broke it, that still ends like a reader's, is `broken` and dropped whole.
 */
export function wedgeStep(state: BurstState, key: WedgeKey): [BurstState, WedgeStep] {
  const run = state.kind === 'run' && key.at - state.at < WEDGE_QUIET_MS ? state : undefined;
  switch (key.kind) {
    case 'modifier':
      // Taken no time from, and kept inside a burst, so that a reader's Shift before a capital reaches nothing.
      return [state, run?.lastChar && looksLikeReader(run) ? BURST : PERSON];
    case 'char': {
      if (!run) return [{ kind: 'run', text: key.char, at: key.at, clean: true, fromChar: true, lastChar: true, fast: 0, pauses: 0, overlong: false }, { kind: 'first' }];
      const next = continued(run, key.at, true);
      if (run.overlong) return [next, BURST];
      // A pause inside what looks like a reader's burst keeps its keys too: a blank after it would press a button.
      const step = looksLikeReader(next) ? BURST : PERSON;
      if (run.text.length < WEDGE_MAX_LENGTH) return [{ ...next, text: run.text + key.char }, step];
      return step === BURST ? [{ ...next, text: '', overlong: true }, { kind: 'overlong' }] : [next, PERSON];
    }
    case 'end': {
      if (!run) return [personKey(key.at), PERSON];
      const next = continued(run, key.at, false);
      if (run.overlong) return [OPEN, BURST];
      if (run.lastChar && run.text.length >= WEDGE_MIN_LENGTH) {
        if (next.clean) return [OPEN, { kind: 'code', code: run.text }];
        if (looksLikeReader(next)) return [OPEN, { kind: 'broken' }];
      }
      return [{ ...next, clean: false }, PERSON];
    }
    case 'other':
      return [run ? { ...continued(run, key.at, false), clean: false } : personKey(key.at), PERSON];
  }
}

/** Holds the state of one keyboard between keys. */
export class WedgeBurst {
  private state: BurstState = OPEN;

  accept(key: WedgeKey): WedgeStep {
    const [state, step] = wedgeStep(this.state, key);
    this.state = state;
    return step;
  }
}

type Run = Extract<BurstState, { kind: 'run' }>;

function continued(run: Run, at: number, char: boolean): Run {
  const inTime = at - run.at <= WEDGE_KEY_GAP_MS;
  return {
    ...run,
    at,
    clean: run.clean && inTime,
    lastChar: char,
    fast: run.fast + (inTime ? 1 : 0),
    pauses: run.pauses + (inTime ? 0 : 1),
  };
}

/** A key of a person after the quiet time: the start of a run that can be no burst. */
function personKey(at: number): Run {
  return { kind: 'run', text: '', at, clean: false, fromChar: false, lastChar: false, fast: 0, pauses: 0, overlong: false };
}

/**
 * A reader's burst with a pause or two is mostly fast keys; a person's word with a quick last
 * letter is mostly slow ones, and must not be taken out of the field it was typed into.
 */
function looksLikeReader(run: Run): boolean {
  return run.fromChar && run.fast >= 1 && run.pauses <= MAX_PAUSES && run.fast >= 2 * run.pauses;
}
