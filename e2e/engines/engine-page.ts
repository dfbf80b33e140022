/** The browsers the walk runs in besides Chromium. */
export type Engine = 'firefox' | 'webkit';

/**
 * An element to act on: the first visible one matching `css` whose accessible name (its
 * `aria-label`, else its text with runs of white space as one) matches `name`, a substring
 * or a pattern.
 */
export interface Target {
  css: string;
  name?: string | RegExp;
  /** The whole name must equal `name` (a string). */
  exact?: boolean;
}

/** What a walk does in a document, the page's or a frame's, whatever drives the browser. */
export interface EngineScope {
  /**
   * Runs `fn` in the document with JSON arguments and gives its JSON result, awaiting a
   * promise. `fn` must be self-contained: it is sent as source text.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Whether the target is on the page now. */
  has(target: Target): Promise<boolean>;
  /** Clicks the target with the browser's own pointer input; fails when there is none now. */
  click(target: Target): Promise<void>;
  /** Types `text` into the target field with the browser's own key input. */
  fill(target: Target, text: string): Promise<void>;
}

/** One tab of one browser, driven over its automation protocol. */
export interface EnginePage extends EngineScope {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Presses the keys of `text` in one go, with no pause of its own between them, at the
   * focused element; a line feed presses Enter. This is how a keyboard-wedge reader types.
   */
  typeBurst(text: string): Promise<void>;
  /** Runs `steps` inside the frame element the selector finds, then returns to the page. */
  inFrame<R>(css: string, steps: (frame: EngineScope) => Promise<R>): Promise<R>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * `fn` as source text of a function expression. Node's TypeScript loader may wrap named
 * inner functions in a `__name(...)` helper that does not exist in the page; the wrapper
 * gives them one.
 */
export function pageFunctionSource(fn: (...args: never[]) => unknown): string {
  return `function (...args) { const __name = (target) => target; return (${fn.toString()})(...args); }`;
}

/** The target as JSON arguments of `findTarget`. */
export function targetArgs(target: Target): [string, string | null, string | null, boolean] {
  const name = target.name;
  if (name instanceof RegExp) return [target.css, name.source, name.flags, false];
  return [target.css, name ?? null, null, target.exact ?? false];
}

/** Runs in the page: the element `targetArgs` describes, or null. */
export function findTarget(css: string, name: string | null, flags: string | null, exact: boolean): Element | null {
  const pattern = flags !== null && name !== null ? new RegExp(name, flags) : null;
  for (const element of Array.from(document.querySelectorAll(css))) {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
    const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (name === null) return element;
    if (pattern ? pattern.test(label) : exact ? label === name : label.includes(name)) return element;
  }
  return null;
}

/** How a target reads in a message. */
export function describeTarget(target: Target): string {
  return target.name === undefined ? target.css : `${target.css} "${String(target.name)}"`;
}
