/*
 * Starts a WebKitWebDriver process on a free local port and carries out the EnginePage operations
 * as WebDriver HTTP requests. launchWebKit waits for the driver, opens a session and hands the
 * process to the page, whose close ends both. All requests pass through WebDriverClient.call; the
 * client from forSession puts the session's path in front, and the page and its frame scopes share
 * that client. Which frame the commands act on is state of the session and not of the scope
 * objects, so inFrame has to switch in and out around its steps.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describeTarget, findTarget, pageFunctionSource, targetArgs, type EnginePage, type EngineScope, type Target } from './engine-page';

/**
 * An empty variable counts as unset. The bare name is then looked up on the PATH when spawn runs
 * it.
 */
export const webkitDriverExecutable = process.env['WEBKIT_WEBDRIVER_PATH'] || 'WebKitWebDriver';

/** WebKitGTK's own browser, which the driver starts; Debian keeps it under the platform's library folder. */
export function miniBrowserPath(): string | undefined {
  // A path named by the variable is returned without checking that it exists.
  const named = process.env['WEBKIT_BROWSER_PATH'];
  if (named) return named;
  const platforms = existsSync('/usr/lib') ? readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu')) : [];
  // Each platform folder is paired with each API folder, as in
  // x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser. The first path that exists wins, so within a
  // platform 4.1 goes before 4.0 and 6.0.
  const candidates = platforms.flatMap((platform) =>
    ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'].map((api) => join('/usr/lib', platform, api, 'MiniBrowser')),
  );
  return candidates.find((path) => existsSync(path));
}

/** The key WebDriver names for every element reference it hands out. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
/**
 * WebDriver's code for the Enter key, which typeBurst sends for a newline.
 */
const ENTER = '\uE007';

type ElementReference = Record<typeof ELEMENT, string>;

/**
 * WebKitGTK's MiniBrowser through `WebKitWebDriver` over plain WebDriver HTTP. Needs an X
 * display (DISPLAY), as under `xvfb-run`. The page runs in German (Switzerland).
 */
export async function launchWebKit(): Promise<EnginePage> {
  if (!process.env['DISPLAY']) throw new Error('WebKit needs an X display; run it under xvfb-run');
  const binary = miniBrowserPath();
  if (!binary) throw new Error('no MiniBrowser of WebKitGTK found; install webkit2gtk-driver or set WEBKIT_BROWSER_PATH');
  const port = await freePort();
  const driver = spawn(webkitDriverExecutable, [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, TZ: 'Europe/Zurich', LANGUAGE: 'de_CH:de', LANG: 'de_CH.UTF-8' },
  });
  let driverLog = '';
  // Keeps the last 4000 characters for the exit message. Reading the pipe also keeps it from
  // filling up and blocking the driver.
  driver.stderr?.on('data', (chunk: Buffer) => (driverLog = (driverLog + chunk.toString()).slice(-4000)));
  // Never resolves, it can only reject. Raced against a start-up call, it ends the wait as soon as
  // the driver fails.
  const exited = new Promise<never>((_resolve, reject) => {
    driver.once('error', (error) => reject(new Error(`${webkitDriverExecutable} did not start: ${error.message}`)));
    driver.once('exit', (code) => reject(new Error(`${webkitDriverExecutable} ended with ${code}: ${driverLog}`)));
  });
  // Without a handler, the driver's exit after close would surface as an unhandled rejection. The
  // races above and below still see the rejection.
  exited.catch(() => undefined);
  try {
    const client = new WebDriverClient(`http://127.0.0.1:${port}`);
    await Promise.race([client.untilReady(), exited]);
    const capabilities = { alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } } };
    const session = await Promise.race([client.call<{ sessionId: string }>('POST', '/session', { capabilities }), exited]);
    const page = new WebKitPage(client.forSession(session.sessionId), driver);
    await page.command('POST', '/window/rect', { width: 1280, height: 800 });
    return page;
  } catch (error) {
    // The caller gets no page to close when the launch fails, so the process has to be ended here.
    driver.kill();
    throw error;
  }
}

class WebDriverClient {
  constructor(private readonly base: string) {}

  forSession(id: string): WebDriverClient {
    return new WebDriverClient(`${this.base}/session/${id}`);
  }

  async untilReady(): Promise<void> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      // A refused connection while the driver is starting counts as not ready and is tried again
      // after 100 ms.
      const ready = await this.call<{ ready: boolean }>('GET', '/status').then(
        (status) => status.ready,
        () => false,
      );
      if (ready) return;
      if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    // WebDriver puts a result and an error alike under value; the HTTP status tells which of the
    // two it is. T is the caller's claim and is not checked.
    const answer = (await response.json()) as { value: T | { error: string; message: string } };
    if (!response.ok) {
      const failure = answer.value as { error: string; message: string };
      throw new Error(`WebDriver ${method} ${path}: ${failure.error}: ${failure.message}`);
    }
    return answer.value as T;
  }
}

class WebKitScope implements EngineScope {
  constructor(protected readonly session: WebDriverClient) {}

  command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return this.session.call<T>(method, path, body);
  }

  /**
   * The function travels as source text and runs in the page, so it cannot use variables around
   * it; what it needs has to come through args. The driver adds its callback as the last argument,
   * which the script calls when done and cuts off before calling the function.
   */
  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // The asynchronous form, so that a promise is awaited the same way in every WebKit.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${pageFunctionSource(fn)})(...Array.from(arguments).slice(0, -1)))
        .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
    const outcome = await this.command<{ value?: Awaited<R>; error?: string }>('POST', '/execute/async', { script, args });
    // The page hands its error back as an ordinary value, so the stack from inside the page
    // reaches the test.
    if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
    return outcome.value as Awaited<R>;
  }

  async has(target: Target): Promise<boolean> {
    return (await this.find(target)) !== null;
  }

  async click(target: Target): Promise<void> {
    await this.command('POST', `/element/${await this.element(target)}/click`);
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.command('POST', `/element/${await this.element(target)}/value`, { text });
  }

  protected async element(target: Target): Promise<string> {
    const found = await this.find(target);
    if (!found) throw new Error(`no ${describeTarget(target)} on the page`);
    return found[ELEMENT];
  }

  /**
   * An element returned by the script arrives as a reference under the ELEMENT key, and no match
   * arrives as null. has turns that null into false, element into an error.
   */
  private find(target: Target): Promise<ElementReference | null> {
    const script = `return (${pageFunctionSource(findTarget)}).apply(null, arguments);`;
    return this.command<ElementReference | null>('POST', '/execute/sync', { script, args: targetArgs(target) });
  }
}

class WebKitPage extends WebKitScope implements EnginePage {
  readonly engine = 'webkit';

  constructor(
    session: WebDriverClient,
    private readonly driver: ChildProcess,
  ) {
    super(session);
  }

  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh');
  }

  async typeBurst(text: string): Promise<void> {
    const keys = [...text].map((key) => (key === '\n' ? ENTER : key));
    // Each key is pressed and released before the next, so "$1" followed by a newline makes six
    // actions. They go out in one request, with no round trip between keys that could slow the
    // burst.
    const actions = keys.flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.command('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
    await this.command('DELETE', '/actions');
  }

  async inFrame<R>(css: string, steps: (frame: EngineScope) => Promise<R>): Promise<R> {
    const frame = await this.element({ css });
    await this.command('POST', '/frame', { id: { [ELEMENT]: frame } });
    try {
      // The steps get a plain scope with the same session, without goto, reload or a further
      // inFrame.
      return await steps(new WebKitScope(this.session));
    } finally {
      // Also runs when a step fails; otherwise later commands would still go to the frame.
      await this.command('POST', '/frame/parent');
    }
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  async close(): Promise<void> {
    try {
      // The empty path addresses the session itself, and deleting it ends the browser session. The
      // driver is killed even if that request fails.
      await this.command('DELETE', '');
    } finally {
      this.driver.kill();
    }
  }
}

/** A port nobody listens on now, for the driver. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The number is handed on once the server has closed, so that
    // the driver can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
