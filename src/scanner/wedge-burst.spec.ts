import { parseEmployeeCode } from '../records/scanned-codes';
import { WEDGE_KEY_GAP_MS, WEDGE_MAX_LENGTH, WEDGE_QUIET_MS, WedgeBurst, WedgeKey, WedgeStep } from './wedge-burst';

/** A key and the milliseconds since the key before it; a name such as "ArrowDown", "Paste" or "Repeat" is a person's other key. */
type Press = [key: string, gapMs: number];

/** Presses for `text`, `gapMs` apart, then `ending` as fast. */
function typed(text: string, gapMs: number, ending = 'Enter'): Press[] {
  return [...[...text].map((key): Press => [key, gapMs]), [ending, gapMs]];
}

/** `text` and Enter 5 ms apart, with a pause of `pauseMs` before the key at `position` (text.length: before Enter). */
function pausedAt(text: string, position: number, pauseMs: number): Press[] {
  return typed(text, 5).map(([key, gap], i): Press => [key, i === position ? pauseMs : gap]);
}

function key(name: string, at: number): WedgeKey {
  if (name === 'Shift') return { kind: 'modifier', at };
  if (name === 'Enter' || name === 'Tab') return { kind: 'end', at };
  if (name.length === 1) return { kind: 'char', char: name, at };
  return { kind: 'other', at };
}

/**
 * The codes the presses make, whether a broken burst was told, and for each press whether it
 * was kept from the page ("k") or not (".").
 */
function read(presses: Press[], burst = new WedgeBurst()): { codes: string[]; broken: number; kept: string } {
  let at = 10_000;
  const steps: WedgeStep[] = [];
  for (const [name, gap] of presses) {
    at += gap;
    steps.push(burst.accept(key(name, at)));
  }
  return {
    codes: steps.flatMap((step) => (step.kind === 'code' ? [step.code] : [])),
    broken: steps.filter((step) => step.kind === 'broken').length,
    kept: steps.map((step) => (['burst', 'overlong', 'code', 'broken'].includes(step.kind) ? 'k' : '.')).join(''),
  };
}

// A site that numbers its people from 1: the tail of a broken "1002" is someone's badge here.
const CATALOGUE = [1, 2, 3, 10, 11, 100, 1001, 1002, 1003];
const BADGE_FORMS = CATALOGUE.flatMap((id) => [`$${id}`, `${id}`, `$00${id}`, `00${id}`]);
const PAUSES_MS = [WEDGE_KEY_GAP_MS + 1, 60, 120, 250, WEDGE_QUIET_MS - 1];

/** The employees of the catalogue whose sessions the codes would open. */
const employeesOf = (codes: string[]) => codes.map((code) => parseEmployeeCode({ scannedValue: code })).filter((id) => id !== undefined && CATALOGUE.includes(id));

describe('a clean burst is a scan, a person is not', () => {
  it.each<[string, Press[], string[]]>([
    ['a badge typed 5 ms apart and Enter', typed('$1001', 5), ['$1001']],
    ['a badge ended by Tab', typed('$1001', 5, 'Tab'), ['$1001']],
    ['keys exactly 50 ms apart', typed('$1001', 50), ['$1001']],
    ['a project code with Shift before the capitals', [['Shift', 2], ['P', 3], ...typed('$00123$Hall 4', 4)], ['P$00123$Hall 4']],
    ['typing 150 ms apart', typed('$1001', 150), []],
    ['keys 51 ms apart', typed('$1001', 51), []],
    ['a burst without the ending key', typed('$1001', 5).slice(0, -1), []],
    ['a single key and a quick Enter', typed('7', 5), []],
    ['a person\'s keys, then a burst after the quiet time', [['x', 300], ['y', 300], ['$', WEDGE_QUIET_MS], ...typed('1002', 5)], ['$1002']],
    ['two badges one after the other', [...typed('$1001', 5), ...typed('$1003', 5)], ['$1001', '$1003']],
    ['the same badge read twice at once', [...typed('$1001', 5), ...typed('$1001', 5)], ['$1001', '$1001']],
    ['an arrow key inside the burst', [['$', 5], ['1', 5], ['ArrowLeft', 5], ['Enter', 5]], []],
    ['a person\'s word with two quick pairs and a quick Enter', [['H', 600], ['a', 40], ['l', 160], ['l', 120], ['o', 35], ['Enter', 30]], []],
    ['a person\'s word at 150 ms and a quick Enter', [...typed('Halle', 150).slice(0, -1), ['Enter', 30]], []],
    ['a person\'s Enter 600 ms after a broken-off burst', [...typed('$1001', 5).slice(0, -1), ['Enter', 600]], []],
  ])('%s gives %j, and nothing broken', (_case, presses, codes) => {
    expect(read(presses)).toMatchObject({ codes, broken: 0 });
  });

  it('a pause of the quiet time or longer ends a burst: what follows is one of its own', () => {
    // Why the quiet time is longer than any pause a reader makes inside a code.
    expect(read(pausedAt('1002', 1, WEDGE_QUIET_MS)).codes).toEqual(['002']);
  });
});

describe('a burst broken by pauses opens no session', () => {
  const onePause = BADGE_FORMS.flatMap((form) =>
    [...Array(form.length).keys()].map((i) => i + 1).flatMap((position) => PAUSES_MS.map((pause) => [form, position, pause] as const)),
  );

  it.each(onePause)('%s with a pause before key %i of %i ms', (form, position, pause) => {
    const { codes, broken } = read(pausedAt(form, position, pause));
    expect(employeesOf(codes)).toEqual([]);
    expect(codes).toEqual([]);
    // Two characters and Enter with a pause are too few to tell from a person: dropped without a word.
    expect(broken).toBe(form.length >= 3 ? 1 : 0);
  });

  const twoPauses = ['$1001', '1002', '$001003', '0010', '$100'].flatMap((form) =>
    [...Array(form.length).keys()].flatMap((first) =>
      [...Array(form.length).keys()].filter((second) => second > first).map((second) => [form, first + 1, second + 1] as const),
    ),
  );

  it.each(twoPauses)('%s with pauses of 120 ms before keys %i and %i', (form, first, second) => {
    const presses = typed(form, 5).map(([name, gap], i): Press => [name, i === first || i === second ? 120 : gap]);
    const { codes } = read(presses);
    expect(employeesOf(codes)).toEqual([]);
    expect(codes).toEqual([]);
  });

  it.each<[string, Press[]]>([
    ['a shortcut inside the burst', [...typed('$10', 5).slice(0, -1), ['Paste', 5], ...typed('01', 5)]],
    ['a person\'s key just before a burst', [['x', 600], ['$', 200], ...typed('1002', 5)]],
    ['keys 120 ms apart at first, then fast', [['1', 600], ['0', 120], ...typed('02', 5)]],
  ])('%s is told as broken, not read', (_case, presses) => {
    expect(read(presses)).toMatchObject({ codes: [], broken: 1 });
  });

  it('the next clean burst after a broken one is read', () => {
    const burst = new WedgeBurst();
    expect(read(pausedAt('$1002', 2, 100), burst).broken).toBe(1);
    expect(read(typed('$1002', 5), burst).codes).toEqual(['$1002']);
  });
});

describe('a burst is kept from the page', () => {
  const long = 'p$1$' + 'x'.repeat(WEDGE_MAX_LENGTH);
  it.each<[string, Press[], string, string[]]>([
    // The first key is known to be a reader's only once the second follows in time.
    ['a project code with blanks', typed('p$00123$Hall 4', 5), '.' + 'k'.repeat(14), ['p$00123$Hall 4']],
    ['a badge', typed('$1001', 5), '.kkkkk', ['$1001']],
    ['Shift between the keys of a burst', [['$', 0], ['Shift', 3], ['A', 3], ['1', 3], ['Enter', 3]], '..kkk', ['$A1']],
    ['a project code broken before its blank: the blank too', pausedAt('p$00123$Hall 4', 12, 100), '.' + 'k'.repeat(14), []],
    ['a person pressing Space, then Enter', [[' ', 600], ['Enter', 400]], '..', []],
    ['Enter after a person\'s single key, even a quick one', [['x', 600], ['Enter', 20]], '..', []],
    ['a held Space repeating fast', [[' ', 600], ['Repeat', 30], ['Repeat', 30]], '...', []],
    ['a burst and then a person\'s Enter', [...typed('$1001', 5), ['Enter', 600]], '.kkkkk.', ['$1001']],
    ['an arrow key ends a burst and is the person\'s', [['$', 0], ['1', 5], ['ArrowDown', 5], [' ', 600]], '.k..', []],
    [`a burst of ${WEDGE_MAX_LENGTH} characters`, typed(long.slice(0, WEDGE_MAX_LENGTH), 2), '.' + 'k'.repeat(WEDGE_MAX_LENGTH), [long.slice(0, WEDGE_MAX_LENGTH)]],
    ['a longer one is dropped, every key kept', typed(long, 2), '.' + 'k'.repeat(long.length), []],
    ['a badge after the quiet time after a dropped one', [...typed(long, 2), ...typed('$1001', 5).map(([name, gap], i): Press => [name, i === 0 ? WEDGE_QUIET_MS : gap])], '.' + 'k'.repeat(long.length) + '.kkkkk', ['$1001']],
  ])('%s: kept %s, codes %j', (_case, presses, kept, codes) => {
    expect(read(presses)).toMatchObject({ codes, kept });
  });

  it('says once that a burst grew too long, however long it goes on', () => {
    const burst = new WedgeBurst();
    const overlong = [...'x'.repeat(WEDGE_MAX_LENGTH * 2)].filter((char, i) => burst.accept({ kind: 'char', char, at: i * 2 }).kind === 'overlong');
    expect(overlong.length).toBe(1);
  });
});
