import { yieldToInput } from '../platform/yield-to-input';
import type { Project } from '../records/catalogue-records';

/** Built once per catalogue: its project list is replaced as a whole by every load. */
const indexes = new WeakMap<readonly Project[], ProjectSearchIndex>();

/** Projects keyed per task when the index is built ahead of use: a few milliseconds each. */
const INDEX_SLICE = 2000;

/**
 * Finds projects by what a person types: by number, with or without leading zeros, and by
 * the beginnings of the words of the name, ignoring case and accents. Every word typed must
 * match ("rosen schul" finds "Neubau Schulhaus Rosental").
 */
export class ProjectSearchIndex {
  /** Per project: its words and numbers, each after a space, normalised. */
  private readonly keys = new Map<Project, string>();
  /** The keys of each list searched, in its order, so a keystroke needs no lookups. */
  private readonly listKeys = new WeakMap<readonly Project[], string[]>();
  /** The last search, so that typing on only searches what it found. */
  private last: { list: readonly Project[]; query: string; positions: number[] } | undefined;

  private constructor(projects: readonly Project[], eager: boolean) {
    if (eager) {
      for (const project of projects) {
        this.keys.set(project, searchKey(project));
      }
    }
  }

  /** The index of a catalogue's project list, built on its first use (or finished, when built in slices). */
  static of(projects: readonly Project[]): ProjectSearchIndex {
    let index = indexes.get(projects);
    if (!index) {
      index = new ProjectSearchIndex(projects, true);
      indexes.set(projects, index);
    }
    return index;
  }

  /**
   * Builds the index of a catalogue's project list ahead of its first use, a slice at a time
   * with a yield to input between, while `wanted` holds. Asked for meanwhile, the index answers
   * at once and keys what is still missing on the way.
   */
  static async buildInSlices(projects: readonly Project[], wanted: () => boolean, slice = INDEX_SLICE): Promise<void> {
    if (indexes.has(projects)) {
      return;
    }
    const index = new ProjectSearchIndex(projects, false);
    indexes.set(projects, index);
    for (let start = 0; start < projects.length; start += slice) {
      // Behind everything else: the index is wanted only at the first keystroke of a search.
      await yieldToInput('background');
      if (!wanted()) {
        return;
      }
      for (const project of projects.slice(start, start + slice)) {
        if (!index.keys.has(project)) index.keys.set(project, searchKey(project));
      }
    }
  }

  /**
   * The projects of `list` that match `query`, in list order; `list` itself for a query
   * without words. A project missing from the index (not of this catalogue) is indexed on the way.
   */
  filter(list: readonly Project[], query: string): readonly Project[] {
    const normalised = normalise(query);
    const terms = normalised
      .split(' ')
      .filter((word) => word !== '')
      .map((word) => ` ${word}`);
    if (terms.length === 0) {
      return list;
    }
    const keys = this.keysOf(list);
    // A query that only adds to the last one can only narrow what that one found.
    const last = this.last;
    const narrowing = last !== undefined && last.list === list && normalised.trimEnd().startsWith(last.query.trimEnd());
    const positions: number[] = [];
    const test = (i: number) => {
      const key = keys[i];
      for (const term of terms) {
        if (!key.includes(term)) return;
      }
      positions.push(i);
    };
    if (narrowing) {
      for (const i of last.positions) test(i);
    } else {
      for (let i = 0; i < keys.length; i++) test(i);
    }
    this.last = { list, query: normalised, positions };
    return positions.map((i) => list[i]);
  }

  /** Readies the search of `list` before its first keystroke. */
  prepare(list: readonly Project[]): void {
    this.keysOf(list);
  }

  private keysOf(list: readonly Project[]): string[] {
    let keys = this.listKeys.get(list);
    if (!keys) {
      keys = list.map((project) => {
        let key = this.keys.get(project);
        if (key === undefined) {
          key = searchKey(project);
          this.keys.set(project, key);
        }
        return key;
      });
      this.listKeys.set(list, keys);
    }
    return keys;
  }
}

function searchKey(project: Project): string {
  const number = project.externalNumber ?? '';
  const formatted = project.formattedExternalId ?? '';
  // The number as shown, zeros kept, too: "0" and "00" on the way to "00123" find it already.
  const shown = /^\d+$/.test(formatted) ? `${formatted} ` : '';
  return normalise(`${project.name ?? ''} ${formatted} ${number}`) + shown;
}

const NOT_ASCII = /[^ -~]/;
const MARKS = /\p{M}/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;
const ASCII_SEPARATORS = /[^a-z0-9]+/g;
const LEADING_ZEROS = / 0+(?=[1-9]\d* )/g;

/**
 * Lower case, without accents, every run of other characters than letters and digits one
 * space, numbers without leading zeros, with a space before each word and after the last.
 */
function normalise(text: string): string {
  let plain = text.toLowerCase();
  let separators = ASCII_SEPARATORS;
  if (NOT_ASCII.test(plain)) {
    plain = plain.normalize('NFD').replace(MARKS, '');
    separators = SEPARATORS;
  }
  return ` ${plain.replace(separators, ' ')} `.replace(LEADING_ZEROS, ' ');
}
