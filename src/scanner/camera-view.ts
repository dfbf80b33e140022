import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  OnDestroy,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';

import { NAVIGATOR } from '../platform/browser-tokens';
import { MessagesService } from '../shared/messages.service';
import { CameraDescription } from './camera-choice';
import { FrameDecodeLoop } from './frame-decode-loop';
import { QrDecoder, loadQrDecoder } from './qr-decoder';

/** Loads the decoder; a token so tests can hand in their own. */
export const QR_DECODER_LOADER = new InjectionToken<() => Promise<QrDecoder>>('QR_DECODER_LOADER', {
  providedIn: 'root',
  factory: () => () => loadQrDecoder(),
});

/**
 * Width and height the camera is asked for; the browser picks the nearest it has. A badge is
 * held close to the camera, so 640×480 reads it well, and every frame decodes in a few ms on
 * the main thread, where 1280×720 would cost three times as much while no code is in sight.
 */
const IDEAL_SIZE = { width: { ideal: 640 }, height: { ideal: 480 } };

/** The errors with which `getUserMedia` says that the camera may not be used. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/**
 * Live camera picture with a QR decoder. Starts the camera as soon as it is shown, reports the
 * permission answer, the cameras, the torch capability and each decoded text, and stops the
 * camera when it is removed.
 */
@Component({
  selector: 'app-camera-view',
  template: `<video #video class="picture" playsinline muted></video>`,
  styles: `
    :host {
      display: block;
      position: relative;
      background: #000;
      overflow: hidden;
    }
    .picture {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraView implements OnDestroy {
  private readonly navigator = inject(NAVIGATOR);
  private readonly loadDecoder = inject(QR_DECODER_LOADER);
  private readonly messages = inject(MessagesService);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  /** The camera to show; until one is set, the browser's default camera. */
  readonly device = input<CameraDescription | undefined>(undefined);
  /** The code formats to read; this view reads QR codes, so it decodes only when "qr_code" is listed. */
  readonly formats = input<readonly string[]>(['qr_code']);
  /** Whether the torch should be on, where the camera has one. */
  readonly torch = input(false);

  readonly permissionResponse = output<boolean>();
  readonly camerasFound = output<CameraDescription[]>();
  readonly torchCompatible = output<boolean>();
  readonly scanSuccess = output<string>();

  private stream?: MediaStream;
  private loop?: FrameDecodeLoop;
  private started = false;
  private destroyed = false;
  private decodeErrorLogged = false;
  // Each camera opening gets a number, so an answer that arrives after a newer request is dropped.
  private opening = 0;

  constructor() {
    afterNextRender(() => void this.start());
    effect(() => {
      const device = this.device();
      const torch = this.torch();
      untracked(() => {
        if (!this.started) return;
        if (device && device.deviceId !== this.currentDeviceId()) void this.openCamera(device.deviceId);
        else void this.applyTorch(torch);
      });
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.loop?.stop();
    this.stopStream();
    const video = this.video().nativeElement;
    video.srcObject = null;
  }

  private async start(): Promise<void> {
    const video = this.video().nativeElement;
    // Set as a property: the attribute alone does not allow autoplay everywhere.
    video.muted = true;
    const decoder = this.formats().includes('qr_code') ? this.loadDecoder() : undefined;
    decoder?.catch(() => undefined);

    const opened = await this.openCamera(this.device()?.deviceId);
    this.started = true;
    if (!opened || this.destroyed) return;
    this.camerasFound.emit(await this.listCameras());
    if (!decoder) return;
    try {
      const ready = await decoder;
      if (this.destroyed) return;
      this.loop = new FrameDecodeLoop(video, () => this.decode(ready, video), (error) => this.logDecodeError(error));
      this.loop.start();
    } catch (error) {
      console.error('QR decoder could not be loaded', error);
      void this.messages.toastError('SCANNER.DECODER_UNAVAILABLE');
    }
  }

  /** Opens the camera (the default one without id) and shows it; false when that failed. */
  private async openCamera(deviceId: string | undefined): Promise<boolean> {
    const ticket = ++this.opening;
    const mediaDevices = this.navigator.mediaDevices;
    if (!mediaDevices?.getUserMedia) {
      console.error('Camera unavailable: this browser offers no getUserMedia (is the page served over https?)');
      void this.messages.toastError('SCANNER.CAMERA_UNAVAILABLE');
      return false;
    }
    let stream: MediaStream;
    try {
      const video = deviceId ? { ...IDEAL_SIZE, deviceId: { exact: deviceId } } : IDEAL_SIZE;
      stream = await mediaDevices.getUserMedia({ video, audio: false });
    } catch (error) {
      if (ticket === this.opening && !this.destroyed) this.reportOpenFailure(error);
      return false;
    }
    if (ticket !== this.opening || this.destroyed) {
      stopTracks(stream);
      return false;
    }
    if (!this.started) this.permissionResponse.emit(true);
    this.stopStream();
    this.stream = stream;
    const video = this.video().nativeElement;
    video.srcObject = stream;
    video.play()?.catch((error: unknown) => console.warn('Camera picture could not be played', error));
    this.reportTorch();
    return true;
  }

  private reportOpenFailure(error: unknown): void {
    const name = (error as { name?: string } | null)?.name ?? '';
    if (REFUSALS.has(name)) {
      this.permissionResponse.emit(false);
      return;
    }
    if (!this.started) this.permissionResponse.emit(true);
    if (name === 'NotFoundError' || name === 'OverconstrainedError') {
      console.warn('No camera found', error);
      this.camerasFound.emit([]);
      return;
    }
    console.error('Camera could not be started', error);
    void this.messages.toastError('SCANNER.CAMERA_UNAVAILABLE');
  }

  private async listCameras(): Promise<CameraDescription[]> {
    try {
      const devices = await this.navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map(({ deviceId, label, kind }) => ({ deviceId, label, kind }));
    } catch (error) {
      console.error('Cameras could not be listed', error);
      return [];
    }
  }

  private async decode(decoder: QrDecoder, video: HTMLVideoElement): Promise<void> {
    // Frames before the first one is decoded (readyState < 2) have no picture yet.
    if (video.readyState < 2 || this.destroyed) return;
    const texts = await decoder.decode(video);
    for (const text of texts) {
      if (this.destroyed) return;
      this.scanSuccess.emit(text);
    }
  }

  private logDecodeError(error: unknown): void {
    // A failing detector fails on every frame; once in the log is enough.
    if (this.decodeErrorLogged) return;
    this.decodeErrorLogged = true;
    console.error('QR decoding failed', error);
  }

  private currentTrack(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private currentDeviceId(): string | undefined {
    return this.currentTrack()?.getSettings().deviceId;
  }

  private reportTorch(): void {
    const track = this.currentTrack();
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    this.torchCompatible.emit(capabilities?.torch === true);
    void this.applyTorch(this.torch());
  }

  private async applyTorch(on: boolean): Promise<void> {
    const track = this.currentTrack();
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || capabilities?.torch !== true) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      console.warn('Torch could not be switched', error);
    }
  }

  private stopStream(): void {
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
