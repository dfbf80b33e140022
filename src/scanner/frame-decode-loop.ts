type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/**
 * Runs `decodeFrame` once for each new frame the video presents, never twice at a time: a frame
 * that arrives while a decode runs is skipped, so a slow device decodes fewer frames instead of
 * queueing them. Uses `requestVideoFrameCallback` where the browser has it, else animation frames
 * (which may offer the same frame twice; the decode then simply repeats).
 */
export class FrameDecodeLoop {
  private running = false;
  private busy = false;
  private handle?: number;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly decodeFrame: () => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.handle === undefined) return;
    const video = this.video as FrameCallbackVideo;
    if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(this.handle);
    else cancelAnimationFrame(this.handle);
    this.handle = undefined;
  }

  private schedule(): void {
    const video = this.video as FrameCallbackVideo;
    const onFrame = () => this.onFrame();
    this.handle = video.requestVideoFrameCallback
      ? video.requestVideoFrameCallback(onFrame)
      : requestAnimationFrame(onFrame);
  }

  private onFrame(): void {
    this.handle = undefined;
    if (!this.running) return;
    this.schedule();
    if (this.busy) return;
    this.busy = true;
    this.decodeFrame()
      .catch(this.onError)
      .finally(() => (this.busy = false));
  }
}
