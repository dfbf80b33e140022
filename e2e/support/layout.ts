import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page, expect } from '@playwright/test';

/** The sizes every screen is tried at: landscape tablet, portrait tablet, phone. */
export const SCREEN_SIZES = [
  { name: 'landscape tablet', width: 1280, height: 800 },
  { name: 'portrait tablet', width: 800, height: 1280 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** The kiosk layout disables zoom on purpose; every other rule must pass. */
export const ACCEPTED_AXE_RULES = ['meta-viewport'];

/** Runs axe on the page as it is and expects no violation of any impact but the accepted ones. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  // A button still fading to its colour reads as low contrast: let transitions end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).disableRules(ACCEPTED_AXE_RULES).analyze();
  const found = results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\n/g, ' ')}`).join('\n'),
  );
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** The texts whose box must hold them: names, titles, dates, labels and the buttons' texts. */
const TEXT_BOXES = [
  'h1',
  'h2',
  'label',
  '.greeting',
  '.name',
  '.date',
  '.time',
  '.version',
  '.hint',
  '.app-button',
  '.book-button .field',
  '.stamp',
].join(', ');

export interface LayoutFaults {
  /** Visible elements reaching past the left or right edge of the window. */
  outsideWindow: string[];
  /** Text boxes whose content is wider than the box (cut off or spilling out). */
  clipped: string[];
  /** Words of those texts broken over two lines. */
  splitWords: string[];
}

/** What the eye would catch at this size: overflow to the side, clipped texts, words broken mid-word. */
export async function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate((selector) => {
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).join('.') : ''} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return style.visibility !== 'hidden' && box.width > 1 && box.height > 1 && !element.closest('.visually-hidden, [aria-hidden="true"]');
    };
    const width = document.documentElement.clientWidth;
    const outsideWindow = [...document.querySelectorAll('body *')]
      .filter(shown)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.left < -1 || box.right > width + 1;
      })
      .map(describe);
    const boxes = [...document.querySelectorAll(selector)].filter(shown);
    const clipped = boxes.filter((element) => element.scrollWidth > element.clientWidth + 1).map(describe);
    const splitWords: string[] = [];
    for (const box of boxes) {
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement && !shown(node.parentElement)) continue;
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) splitWords.push(`"${match[0]}" in ${describe(box)}`);
        }
      }
    }
    return { outsideWindow, clipped, splitWords };
  }, TEXT_BOXES);
}

/** No overflow, no clipped text, no word broken in two. */
export async function expectCleanLayout(page: Page, screen: string): Promise<void> {
  expect(await layoutFaults(page), `layout of ${screen}`).toEqual({ outsideWindow: [], clipped: [], splitWords: [] });
}

/** The control is wholly inside the window, without scrolling the page. */
export async function expectInsideWindow(page: Page, control: Locator, what: string): Promise<void> {
  await expect(control, what).toBeVisible();
  const box = (await control.boundingBox())!;
  const window = page.viewportSize()!;
  expect(
    { left: box.x >= 0, top: box.y >= 0, right: box.x + box.width <= window.width + 1, bottom: box.y + box.height <= window.height + 1 },
    `${what} inside the ${window.width}×${window.height} window`,
  ).toEqual({ left: true, top: true, right: true, bottom: true });
}
