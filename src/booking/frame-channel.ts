/** The requests a framed material-ordering page may make. */
const FRAME_REQUEST_NAMES = ['getCurrentEmployeeId', 'getCurrentObjectId', 'getAuth', 'close'] as const;
export type FrameRequestName = (typeof FRAME_REQUEST_NAMES)[number];

/** Each request's handler; its answer is text, or null for "nothing". */
type FrameHandlers = Record<FrameRequestName, () => Promise<string | null>>;

/** Marks the messages of this protocol among everything else posted to the window. */
export const FRAME_CHANNEL_NAME = 'horalog-frame';

interface FrameRequest {
  channel: typeof FRAME_CHANNEL_NAME;
  kind: 'request';
  id: string;
  name: FrameRequestName;
}

interface FrameAnswer {
  channel: typeof FRAME_CHANNEL_NAME;
  kind: 'answer';
  id: string;
  value: string | null;
}

interface FrameChannelOptions {
  /** The app page's window, which receives the framed page's requests. */
  host: Window;
  /** The framed page's window as it is now; null while the frame has none. */
  frameWindow: () => Window | null;
  /** The address the frame shows; only its exact origin is talked to. */
  frameUrl: string;
  /** Writes every ignored message to the log, to help the team building the framed page. */
  traceIgnored: boolean;
}

/**
 * Request/answer messaging with one framed page over `postMessage`.
 *
 * A request counts only when it comes from the frame's own window with the exact origin
 * of the frame's address and has the protocol's shape; anything else gets no answer.
 * Answers go to that window with that origin as target, never to "*".
 */
export class FrameChannel {
  private readonly origin: string | null;
  private listening = true;
  private readonly onMessage = (event: MessageEvent) => void this.receive(event);

  constructor(
    private readonly options: FrameChannelOptions,
    private readonly handlers: FrameHandlers,
  ) {
    this.origin = originOf(options.frameUrl, options.host.location.href);
    if (this.origin === null) {
      console.error('The material-ordering address is no valid URL; its page gets no answers: ' + options.frameUrl);
      this.listening = false;
      return;
    }
    options.host.addEventListener('message', this.onMessage);
  }

  /** Ends the channel for good: no handler runs and nothing is answered afterwards. */
  stopListening(): void {
    this.listening = false;
    this.options.host.removeEventListener('message', this.onMessage);
  }

  private async receive(event: MessageEvent): Promise<void> {
    const frame = this.options.frameWindow();
    const request = event.data;
    if (!this.listening || frame === null || event.source !== frame || event.origin !== this.origin || !isRequest(request)) {
      if (this.options.traceIgnored) console.info('Ignored a message that is no request of the framed page', event.origin);
      return;
    }
    let value: string | null = null;
    try {
      value = await this.handlers[request.name]();
    } catch (error) {
      console.error('Answering the framed page failed: ' + request.name, error);
    }
    // The frame may have been removed while the handler ran.
    if (!this.listening || this.origin === null) return;
    const answer: FrameAnswer = { channel: FRAME_CHANNEL_NAME, kind: 'answer', id: request.id, value };
    frame.postMessage(answer, this.origin);
  }
}

function originOf(url: string, base: string): string | null {
  try {
    const origin = new URL(url, base).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function isRequest(data: unknown): data is FrameRequest {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Partial<Record<keyof FrameRequest, unknown>>;
  return (
    message.channel === FRAME_CHANNEL_NAME &&
    message.kind === 'request' &&
    typeof message.id === 'string' &&
    message.id.length > 0 &&
    message.id.length <= 200 &&
    (FRAME_REQUEST_NAMES as readonly unknown[]).includes(message.name)
  );
}
