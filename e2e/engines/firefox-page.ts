/*
 * Drives Firefox through puppeteer behind the engine-neutral interfaces, so that a walk needs to
 * know neither. launchFirefox starts the browser and hands it with one tab to a FirefoxPage.
 * Looking up elements and acting on them lives in FirefoxScope, which serves a page and a frame
 * alike. Elements are looked up afresh for each action, and their handles are released with it.
 */
import puppeteer, { type Browser, type ElementHandle, type Frame, type Page } from 'puppeteer-core';
import { describeTarget, findTarget, pageFunctionSource, targetArgs, type EnginePage, type EngineScope, type Target } from './engine-page';

export const firefoxExecutable = process.env['FIREFOX_PATH'] || '/usr/bin/firefox-esr';

/** Debian's Firefox ESR over WebDriver BiDi, headless, in German (Switzerland) and a wide window. */
export async function launchFirefox(): Promise<EnginePage> {
  // Spreads the present environment first, as env replaces it rather than adding to it.
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxExecutable,
    headless: true,
    defaultViewport: { width: 1280, height: 800 },
    env: { ...process.env, TZ: 'Europe/Zurich' },
    extraPrefsFirefox: { 'intl.accept_languages': 'de-CH, de' },
  });
  try {
    const page = await browser.newPage();
    return new FirefoxPage(browser, page);
  } catch (error) {
    // The caller has no page to close yet, so a failure here would leave the browser running.
    await browser.close();
    throw error;
  }
}

class FirefoxScope implements EngineScope {
  constructor(protected readonly context: Page | Frame) {}

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // A function built from text, so that puppeteer sends the wrapper's source.
    const wrapped = new Function(`return ${pageFunctionSource(fn)}`)() as (...args: unknown[]) => unknown;
    return (await this.context.evaluate(wrapped, ...args)) as Awaited<R>;
  }

  async has(target: Target): Promise<boolean> {
    const element = await this.find(target);
    await element?.dispose();
    return element !== null;
  }

  async click(target: Target): Promise<void> {
    const element = await this.element(target);
    try {
      await element.click();
    } finally {
      await element.dispose();
    }
  }

  async fill(target: Target, text: string): Promise<void> {
    const element = await this.element(target);
    try {
      // Types at the field's cursor and does not clear it, so text already there stays.
      await element.type(text);
    } finally {
      await element.dispose();
    }
  }

  private async element(target: Target): Promise<ElementHandle> {
    const element = await this.find(target);
    if (!element) throw new Error(`no ${describeTarget(target)} on the page`);
    return element;
  }

  private async find(target: Target): Promise<ElementHandle | null> {
    const finder = new Function(`return ${pageFunctionSource(findTarget)}`)() as typeof findTarget;
    // Gives a handle even when findTarget returns null; asElement then yields null, and the empty
    // handle is released here because no caller will see it.
    const handle = await this.context.evaluateHandle(finder, ...targetArgs(target));
    const element = handle.asElement();
    if (!element) await handle.dispose();
    return element as ElementHandle | null;
  }
}

class FirefoxPage extends FirefoxScope implements EnginePage {
  readonly engine = 'firefox';

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    // Makes the tab itself the scope, so the inherited methods act on its main document.
    super(page);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async typeBurst(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async inFrame<R>(css: string, steps: (frame: EngineScope) => Promise<R>): Promise<R> {
    const element = await this.page.$(css);
    if (!element) throw new Error(`no frame ${css} on the page`);
    try {
      const frame = await element.contentFrame();
      if (!frame) throw new Error(`${css} holds no document`);
      // The await matters: without it, finally would release the frame element while the steps
      // still run.
      return await steps(new FirefoxScope(frame));
    } finally {
      await element.dispose();
    }
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }

  async close(): Promise<void> {
    // Ends the whole browser, not just the tab.
    await this.browser.close();
  }
}
