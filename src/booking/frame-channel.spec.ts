/*
 * Runs the channel against hand-made windows instead of a browser. A test hands a message to the
 * host window, whose listeners run at once, and the channel's answer lands in the frame window's
 * list of posts. The answer waits on an async handler, so each test settles pending promises
 * before it looks at posts or mocks. Fresh windows, handlers and a channel are built before each
 * test, and some groups add a second channel on windows of their own.
 */
import type { Mock } from 'vitest';

import { FRAME_CHANNEL_NAME, FrameChannel, FrameRequestName } from './frame-channel';
import { settle } from '../platform/settle.testing';

/**
 * The path is there on purpose: the channel compares only the origin, so "/order" falls away and
 * scheme, host and port 5300 remain, which is FRAME_ORIGIN.
 */
const FRAME_URL = 'http://stocara.example:5300/order';
const FRAME_ORIGIN = 'http://stocara.example:5300';

describe('FrameChannel', () => {
  let host: FakeWindow;
  let frame: FakeWindow;
  // The Record type demands a mock for every request name, so a name added to the protocol fails
  // to compile here until it gets one.
  let handlers: Record<FrameRequestName, Mock<() => Promise<string | null>>>;
  let channel: FrameChannel;

  beforeEach(() => {
    host = new FakeWindow();
    frame = new FakeWindow();
    handlers = {
      getCurrentEmployeeId: vi.fn(async (): Promise<string | null> => '4711'),
      getCurrentObjectId: vi.fn(async (): Promise<string | null> => '123'),
      getAuth: vi.fn(async (): Promise<string | null> => 'access-token'),
      close: vi.fn(async (): Promise<string | null> => null),
    };
    // The constructor registers the listener on the host, so this must follow the creation of the
    // windows and handlers it is given.
    channel = new FrameChannel({ host: host.asWindow(), frameWindow: () => frame.asWindow(), frameUrl: FRAME_URL, traceIgnored: false }, handlers);
  });

  describe('answers requests of its frame', () => {
    it.each([
      ['getCurrentEmployeeId', '4711'],
      ['getCurrentObjectId', '123'],
      ['getAuth', 'access-token'],
      ['close', null],
    ])('%s is answered with %j to the frame at the exact origin', async (name, value) => {
      host.receive(request(name, 'r-1'), FRAME_ORIGIN, frame);
      await settle();

      // Comparing the whole list also proves that exactly one answer was posted.
      expect(frame.posted).toEqual([{ message: { channel: FRAME_CHANNEL_NAME, kind: 'answer', id: 'r-1', value }, targetOrigin: FRAME_ORIGIN }]);
    });

    it('answers each request as often as it is asked, with the handler of that moment', async () => {
      // The one-time values are used up in call order. Each handler call starts while its message
      // is being received, so "a" takes 1 and "b" takes 2 although neither is answered before both
      // have arrived.
      handlers.getCurrentObjectId.mockResolvedValueOnce('1').mockResolvedValueOnce('2');
      host.receive(request('getCurrentObjectId', 'a'), FRAME_ORIGIN, frame);
      host.receive(request('getCurrentObjectId', 'b'), FRAME_ORIGIN, frame);
      await settle();

      expect(frame.posted.map((post) => post.message)).toEqual([
        expect.objectContaining({ id: 'a', value: '1' }),
        expect.objectContaining({ id: 'b', value: '2' }),
      ]);
    });

    it('answers null and logs when a handler fails', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The channel catches the rejection and its value stays null, so the page still gets an
      // answer under its own id instead of waiting for one.
      handlers.getAuth.mockRejectedValueOnce(new Error('store unreadable'));
      host.receive(request('getAuth', 'x'), FRAME_ORIGIN, frame);
      await settle();

      expect(frame.posted[0].message).toEqual(expect.objectContaining({ id: 'x', value: null }));
      expect(log).toHaveBeenCalled();
    });
  });

  describe('ignores everything else', () => {
    // Created once while the tests are collected and shared by the rows. The table names its
    // sender by a word because `frame` is only assigned later, before each test.
    const stranger = new FakeWindow();
    // Each row built from a request breaks a single condition, so it fails if that one check is
    // lost. "toString" matters because a plain lookup on the handlers object would find an
    // inherited function; the list of allowed names does not contain it.
    it.each([
      ['another origin', request('getAuth', '1'), 'http://evil.example:5300', 'frame'],
      ['the same host on another port', request('getAuth', '1'), 'http://stocara.example:5301', 'frame'],
      ['another scheme', request('getAuth', '1'), 'https://stocara.example:5300', 'frame'],
      ['another window with the right origin', request('getAuth', '1'), FRAME_ORIGIN, 'stranger'],
      ['an unknown request name', request('getRefreshToken', '1'), FRAME_ORIGIN, 'frame'],
      ['an inherited member name', request('toString', '1'), FRAME_ORIGIN, 'frame'],
      ['another channel', { ...request('getAuth', '1'), channel: 'other' }, FRAME_ORIGIN, 'frame'],
      ['an answer instead of a request', { ...request('getAuth', '1'), kind: 'answer' }, FRAME_ORIGIN, 'frame'],
      ['a request without id', { ...request('getAuth', ''), id: undefined }, FRAME_ORIGIN, 'frame'],
      ['plain text', 'getAuth', FRAME_ORIGIN, 'frame'],
      ['null', null, FRAME_ORIGIN, 'frame'],
    ])('%s gets no answer and runs no handler', async (_case, data, origin, source) => {
      host.receive(data, origin, source === 'frame' ? frame : stranger);
      await settle();

      expect(frame.posted).toEqual([]);
      expect(stranger.posted).toEqual([]);
      // Checked apart from the posts, since a handler could run and have its effect even if its
      // answer were dropped.
      Object.values(handlers).forEach((handler) => expect(handler).not.toHaveBeenCalled());
    });
  });

  describe('origin and sender checks of an https frame', () => {
    // Running totals over the whole group, printed once at the end. They are raised before the
    // expectations, so a failing case is counted too.
    const tried = { origins: 0, senders: 0, answered: 0 };
    afterAll(() =>
      console.log(`frame channel: ${tried.origins} wrong origins and ${tried.senders} wrong senders tried, ${tried.answered} answered`),
    );
    const HTTPS_URL = 'https://stocara.example/order?lang=de';
    const HTTPS_ORIGIN = 'https://stocara.example';
    let secureHost: FakeWindow;
    let secureFrame: FakeWindow;

    beforeEach(() => {
      secureHost = new FakeWindow();
      secureFrame = new FakeWindow();
      // A second channel on its own pair of windows; it shares the handler mocks, which the outer
      // setup has already renewed.
      new FrameChannel({ host: secureHost.asWindow(), frameWindow: () => secureFrame.asWindow(), frameUrl: HTTPS_URL, traceIgnored: false }, handlers);
    });

    // The origin is compared as exact text, so even a single added slash or dot makes it a
    // different sender.
    it.each([
      ['another port', 'https://stocara.example:8443'],
      ['http instead of https', 'http://stocara.example'],
      ['a look-alike host', 'https://st0cara.example'],
      ['a suffix trick', 'https://stocara.example.evil.test'],
      ['a prefix trick', 'https://evilstocara.example'],
      ['a subdomain', 'https://shop.stocara.example'],
      ['a trailing-dot host', 'https://stocara.example.'],
      ['an opaque origin', 'null'],
      ['no origin', ''],
      ['the origin with a path', 'https://stocara.example/'],
    ])('a request from %s (%s) gets no answer', async (_case, origin) => {
      secureHost.receive(request('getAuth', '1'), origin, secureFrame);
      await settle();
      tried.origins++;
      tried.answered += secureFrame.posted.length;

      expect(secureFrame.posted).toEqual([]);
      expect(handlers.getAuth).not.toHaveBeenCalled();
    });

    // Senders are given as functions because `secureHost` does not exist yet when the table is
    // built.
    it.each([
      ['another window', () => new FakeWindow()],
      ['the app window itself', () => secureHost],
      ['no window', () => null],
    ])('a request with the right origin from %s gets no answer', async (_case, source) => {
      const sender = source();
      secureHost.receive(request('getAuth', '1'), HTTPS_ORIGIN, sender as FakeWindow);
      await settle();
      tried.senders++;
      // Counts an answer sent to either window, the real frame or the wrong sender.
      tried.answered += secureFrame.posted.length + (sender?.posted.length ?? 0);

      expect(secureFrame.posted).toEqual([]);
      expect(sender?.posted ?? []).toEqual([]);
      expect(handlers.getAuth).not.toHaveBeenCalled();
    });

    it('answers its frame only, with the exact origin as the target, never "*"', async () => {
      secureHost.receive(request('getAuth', 'a'), HTTPS_ORIGIN, secureFrame);
      secureHost.receive(request('getCurrentEmployeeId', 'b'), HTTPS_ORIGIN, secureFrame);
      await settle();

      expect(secureFrame.posted.map((post) => post.targetOrigin)).toEqual([HTTPS_ORIGIN, HTTPS_ORIGIN]);
    });

    it('ignores a request while the frame has no window', async () => {
      const hostWithoutFrame = new FakeWindow();
      new FrameChannel({ host: hostWithoutFrame.asWindow(), frameWindow: () => null, frameUrl: HTTPS_URL, traceIgnored: false }, handlers);
      hostWithoutFrame.receive(request('getAuth', '1'), HTTPS_ORIGIN, secureFrame);
      await settle();

      expect(secureFrame.posted).toEqual([]);
      expect(handlers.getAuth).not.toHaveBeenCalled();
    });
  });

  describe('malformed and very large messages', () => {
    // One character per byte in ASCII: `megabytes(1)` is 1,048,576 characters, far beyond the 200
    // an id may have.
    const megabytes = (n: number) => 'x'.repeat(n * 1024 * 1024);
    const cyclic: Record<string, unknown> = { channel: FRAME_CHANNEL_NAME, kind: 'request', id: 'c' };
    // The name points back to its own message. The name check compares by identity and does not
    // walk the object, so the cycle does no harm.
    cyclic['name'] = cyclic;

    // The name given as an array would turn into the text "getAuth" when used as a property key,
    // so it must be refused before the handler lookup.
    it.each([
      ['undefined', undefined],
      ['a number', 42],
      ['an array', [FRAME_CHANNEL_NAME, 'request', '1', 'getAuth']],
      ['a name as array', { ...request('getAuth', '1'), name: ['getAuth'] }],
      ['an id as number', { ...request('getAuth', '1'), id: 1 }],
      ['an id of a megabyte', request('getAuth', megabytes(1))],
      ['a name of 10 megabytes', request(megabytes(10), '1')],
      ['a cyclic object', cyclic],
      ['an object without prototype', Object.assign(Object.create(null) as object, { channel: FRAME_CHANNEL_NAME, kind: 'request' })],
      ['a "__proto__" name', request('__proto__', '1')],
      ['a "constructor" name', request('constructor', '1')],
      ['binary data', new Uint8Array(1024 * 1024)],
    ])('%s: no answer, no handler, no error', async (_case, data) => {
      // Clearing drops calls recorded by a spy an earlier test left in place, so the last
      // expectation sees only this message.
      const errors = vi.spyOn(console, 'error').mockClear();
      host.receive(data, FRAME_ORIGIN, frame);
      await settle();

      expect(frame.posted).toEqual([]);
      Object.values(handlers).forEach((handler) => expect(handler).not.toHaveBeenCalled());
      expect(errors).not.toHaveBeenCalled();
    });

    it('a well-formed request carrying 10 megabytes of extra data is answered as any other', async () => {
      // The shape check reads only the four protocol fields; the padding is neither examined nor
      // copied into the answer.
      host.receive({ ...request('getCurrentObjectId', 'big'), padding: megabytes(10) }, FRAME_ORIGIN, frame);
      await settle();

      expect(frame.posted).toEqual([{ message: { channel: FRAME_CHANNEL_NAME, kind: 'answer', id: 'big', value: '123' }, targetOrigin: FRAME_ORIGIN }]);
    });
  });

  describe('stopListening', () => {
    it('answers nothing and runs no handler afterwards', async () => {
      channel.stopListening();
      host.receive(request('getCurrentEmployeeId', '1'), FRAME_ORIGIN, frame);
      await settle();

      expect(handlers.getCurrentEmployeeId).not.toHaveBeenCalled();
      expect(frame.posted).toEqual([]);
      // The channel's own flag would already keep it silent; this proves the listener is really
      // taken off the window.
      expect(host.listenerCount()).toBe(0);
    });

    it('drops the answer of a handler still running when the channel stops', async () => {
      let finish!: (value: string) => void;
      // A promise runs its executor at once, so `finish` is set before it is called below.
      handlers.getAuth.mockReturnValueOnce(new Promise<string>((resolve) => (finish = resolve)));
      host.receive(request('getAuth', '1'), FRAME_ORIGIN, frame);
      // The order is the point: the handler has started, the channel stops, then the value
      // arrives. The channel checks again after waiting and posts nothing.
      channel.stopListening();
      finish('late');
      await settle();

      expect(frame.posted).toEqual([]);
    });
  });

  it('talks to nobody when the configured address is no URL', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const otherHost = new FakeWindow();
    new FrameChannel({ host: otherHost.asWindow(), frameWindow: () => frame.asWindow(), frameUrl: 'http://[broken', traceIgnored: false }, handlers);
    // The origin is the text "null", which must not be mistaken for the channel's missing origin.
    otherHost.receive(request('getAuth', '1'), 'null', frame);
    await settle();

    expect(frame.posted).toEqual([]);
    expect(log).toHaveBeenCalled();
  });
});

/**
 * `name` is any text rather than a known request name, so tests can also build requests the
 * channel must refuse.
 */
function request(name: string, id: string) {
  return { channel: FRAME_CHANNEL_NAME, kind: 'request', id, name };
}


/** The parts of a window the channel uses: message listeners, postMessage and its address. */
class FakeWindow {
  readonly posted: { message: unknown; targetOrigin: string }[] = [];
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  /**
   * The base for resolving a relative frame address; the parsable addresses in these tests are
   * absolute, so it does not change their origin.
   */
  readonly location = { href: 'http://app.example:4200/#/terminal' };

  asWindow(): Window {
    // Returns the same object, which the channel's identity check of sender against frame relies
    // on.
    return this as unknown as Window;
  }

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    if (type === 'message') this.listeners.add(listener);
  }

  removeEventListener(type: string, listener: (event: MessageEvent) => void): void {
    if (type === 'message') this.listeners.delete(listener);
  }

  postMessage(message: unknown, targetOrigin: string): void {
    // Only records the target origin; unlike a browser, it delivers whatever the target is, so
    // tests must check that value themselves.
    this.posted.push({ message, targetOrigin });
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  receive(data: unknown, origin: string, source: FakeWindow): void {
    // A plain object with just the three event fields the channel reads.
    const event = { data, origin, source } as unknown as MessageEvent;
    this.listeners.forEach((listener) => listener(event));
  }
}
