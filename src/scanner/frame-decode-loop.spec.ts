/*
 * Drives the decode loop by hand, without browser timing. A fake video stores the requested frame
 * callbacks until the test presents a frame, and each decode the loop starts returns a promise
 * that the test settles itself, so the length of `pending` is the number of decodes started.
 * `settle` is awaited between settling a decode and presenting the next frame, because the loop
 * clears its busy flag in promise callbacks.
 */
import { FrameDecodeLoop } from './frame-decode-loop';
import { settle } from '../platform/settle.testing';

/** A video whose frames the test presents one by one. */
class FakeVideo {
  private callbacks = new Map<number, () => void>();
  private nextHandle = 1;

  requestVideoFrameCallback(callback: () => void): number {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    return handle;
  }

  cancelVideoFrameCallback(handle: number): void {
    this.callbacks.delete(handle);
  }

  get waiting(): number {
    return this.callbacks.size;
  }

  presentFrame(): void {
    // Copied and cleared before the calls, because the loop asks for its next frame inside the
    // callback. Clearing afterwards would delete that new request and the loop would stand still
    // after one frame.
    const pending = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of pending) callback();
  }
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}


describe('frame decode loop', () => {
  let video: FakeVideo;
  let pending: ReturnType<typeof deferred>[];
  let errors: unknown[];
  let loop: FrameDecodeLoop;

  beforeEach(() => {
    video = new FakeVideo();
    pending = [];
    errors = [];
    loop = new FrameDecodeLoop(
      video as unknown as HTMLVideoElement,
      () => {
        const decode = deferred();
        pending.push(decode);
        return decode.promise;
      },
      (error) => errors.push(error),
    );
  });

  it('decodes once per presented frame', async () => {
    loop.start();
    video.presentFrame();
    pending[0].resolve();
    await settle();
    video.presentFrame();
    expect(pending).toHaveLength(2);
  });

  // Frames two and three find the loop busy: it asks for another frame but queues nothing, so the
  // count is still 1 once the decode ends and reaches 2 only with the fourth frame.
  it('skips frames while a decode is in flight, then decodes the next new frame', async () => {
    loop.start();
    video.presentFrame();
    video.presentFrame();
    video.presentFrame();
    expect(pending).toHaveLength(1);
    pending[0].resolve();
    await settle();
    expect(pending).toHaveLength(1);
    video.presentFrame();
    expect(pending).toHaveLength(2);
  });

  it('reports a failed decode and goes on with the next frame', async () => {
    loop.start();
    video.presentFrame();
    pending[0].reject(new Error('bad frame'));
    await settle();
    video.presentFrame();
    expect(errors).toEqual([new Error('bad frame')]);
    expect(pending).toHaveLength(2);
  });

  it('after stop, asks for no more frames and decodes nothing', () => {
    loop.start();
    loop.stop();
    expect(video.waiting).toBe(0);
    video.presentFrame();
    expect(pending).toHaveLength(0);
  });

  it('a second start does not double the frame requests', () => {
    loop.start();
    loop.start();
    expect(video.waiting).toBe(1);
  });
});
