/*
 * Drives the camera view through a small host component, with the media devices, video frames,
 * decoder loader and messages all faked. setUp builds the whole arrangement and returns once the
 * view has had time to open its camera. The tests then act through the host's device signal, the
 * fixture or the frames, and look at the events the host collected, the requests made and the
 * tracks stopped.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { NAVIGATOR } from '../platform/browser-tokens';
import { MessagesService } from '../shared/messages.service';
import { CameraDescription } from './camera-choice';
import { CameraView, QR_DECODER_LOADER } from './camera-view';
import { QrDecoder } from './qr-decoder';
import { settle } from '../platform/settle.testing';

describe('CameraView', () => {
  describe('permission and cameras', () => {
    it('reports a granted camera and the video inputs found, with label and kind', async () => {
      const { host } = await setUp();
      expect(host.permission).toEqual([true]);
      // The fake also lists a microphone and gives each device a groupId; neither may reach the
      // host.
      expect(host.cameras).toEqual([
        [
          { deviceId: 'cam-1', label: 'Front Camera', kind: 'videoinput' },
          { deviceId: 'cam-2', label: 'Back Camera', kind: 'videoinput' },
        ],
      ]);
    });

    it.each(['NotAllowedError', 'SecurityError'])('reports a refusal (%s) and lists nothing', async (name) => {
      const { host, messages } = await setUp({ openError: name });
      expect(host.permission).toEqual([false]);
      // No event at all, unlike the case without a camera, where one event carries an empty list.
      expect(host.cameras).toEqual([]);
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    it('without any camera reports an empty list', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { host, messages } = await setUp({ openError: 'NotFoundError' });
      expect(host.cameras).toEqual([[]]);
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    it('a camera that cannot be started is shown as a notice and logged', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { messages } = await setUp({ openError: 'NotReadableError' });
      expect(messages.toastError).toHaveBeenCalledWith('SCANNER.CAMERA_UNAVAILABLE');
      expect(logged).toHaveBeenCalled();
    });
  });

  describe('camera tracks', () => {
    it('stops the tracks when the view is removed', async () => {
      const { fixture, media } = await setUp();
      fixture.destroy();
      expect(media.streams[0].track.stop).toHaveBeenCalled();
    });

    it('stops a camera that answers only after the view was removed', async () => {
      const media = new FakeMediaDevices();
      // The request now hangs after its stream was made, so the view can be destroyed while it
      // still waits for an answer.
      media.hold = true;
      const { fixture } = await setUp({ media });
      fixture.destroy();
      // The view gets its stream only here, when its normal teardown is already over. If it did
      // not stop the track now, the camera would stay on.
      media.release();
      await settle();
      expect(media.streams[0].track.stop).toHaveBeenCalled();
    });

    it('switches to a newly chosen camera by its exact id and stops the old one', async () => {
      const { fixture, host, media } = await setUp();
      host.device.set({ deviceId: 'cam-2', label: 'Back Camera', kind: 'videoinput' });
      await fixture.whenStable();
      await settle();
      // With exact, a browser fails the request rather than handing over some other camera.
      expect(media.requests.at(-1)).toMatchObject({ video: { deviceId: { exact: 'cam-2' } } });
      expect(media.streams[0].track.stop).toHaveBeenCalled();
      expect(media.streams[1].track.stop).not.toHaveBeenCalled();
    });

    it('keeps the open camera when the chosen one is already shown', async () => {
      const { fixture, host, media } = await setUp();
      host.device.set({ deviceId: 'cam-1', label: 'Front Camera', kind: 'videoinput' });
      await fixture.whenStable();
      await settle();
      // setUp asked for no particular id and was given cam-1, so choosing cam-1 names the camera
      // already open. The single request is the one from setUp.
      expect(media.requests).toHaveLength(1);
    });
  });

  describe('decoding', () => {
    it('reports every text decoded from a new frame', async () => {
      const decode = vi.fn(async () => ['$1001', '']);
      const { host, frames } = await setUp({ decode });
      await frames.present();
      // The empty text arrives as well: the view passes on what the decoder gives and leaves the
      // judging to its parent.
      expect(host.texts).toEqual(['$1001', '']);
    });

    it('reports nothing once removed', async () => {
      const decode = vi.fn(async () => ['$1001']);
      const { fixture, host, frames } = await setUp({ decode });
      fixture.destroy();
      // Cancelling does nothing in the fake, so a frame callback still registered when the view
      // went away runs here and must not lead to an event.
      await frames.present();
      expect(host.texts).toEqual([]);
    });

    it('a decoder that cannot be loaded is shown as a notice and logged', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { messages } = await setUp({ decoderError: new Error('offline') });
      expect(messages.toastError).toHaveBeenCalledWith('SCANNER.DECODER_UNAVAILABLE');
      expect(logged).toHaveBeenCalledWith('QR decoder could not be loaded', new Error('offline'));
    });
  });
});

/**
 * Each output is collected in its own array, so the tests see how often and in what order events
 * came as well as their values. The device is a signal because an OnPush host would not notice a
 * plain field being changed.
 */
@Component({
  imports: [CameraView],
  template: `
    <app-camera-view
      [device]="device()"
      (permissionResponse)="permission.push($event)"
      (camerasFound)="cameras.push($event)"
      (scanSuccess)="texts.push($event)"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly device = signal<CameraDescription | undefined>(undefined);
  readonly permission: boolean[] = [];
  readonly cameras: CameraDescription[][] = [];
  readonly texts: string[] = [];
}

/**
 * Carries the id of its camera, which is how code holding the track can tell which camera is open.
 */
class FakeTrack {
  readonly stop = vi.fn();
  constructor(private readonly deviceId: string) {}
  getSettings() {
    return { deviceId: this.deviceId };
  }
  getCapabilities() {
    return {};
  }
}

/**
 * Both getters return the same track, so a stop counts on one spy whichever getter was used.
 */
class FakeStream {
  readonly track: FakeTrack;
  constructor(deviceId: string) {
    this.track = new FakeTrack(deviceId);
  }
  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
}

/**
 * Keeps requests and streams in the order they were made, so index 0 is the first camera opened
 * and index 1 the one switched to. openError makes requests fail; hold makes them wait for
 * release.
 */
class FakeMediaDevices {
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  openError?: string;
  hold = false;
  private held?: () => void;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    // Recorded before the failure check, so a refused request is counted too.
    this.requests.push(constraints);
    // The second argument becomes the exception's name, which is what tells a refusal from a
    // missing or busy camera.
    if (this.openError) throw new DOMException('camera', this.openError);
    const wanted = (constraints.video as { deviceId?: { exact: string } }).deviceId?.exact ?? 'cam-1';
    const stream = new FakeStream(wanted);
    // Stored before the wait, so a test can reach the track of a request that was held.
    this.streams.push(stream);
    // One resolver is kept, so with several requests held, release would free just the latest.
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    return stream;
  }

  release(): void {
    this.held?.();
  }

  async enumerateDevices() {
    return [
      { deviceId: 'cam-1', label: 'Front Camera', kind: 'videoinput', groupId: 'g' },
      { deviceId: 'mic-1', label: 'Front Microphone', kind: 'audioinput', groupId: 'g' },
      { deviceId: 'cam-2', label: 'Back Camera', kind: 'videoinput', groupId: 'g' },
    ];
  }
}


interface SetUp {
  media?: FakeMediaDevices;
  openError?: string;
  decode?: () => Promise<string[]>;
  decoderError?: Error;
}

/**
 * Call it once per test and before any other injection, as it configures the test module. A
 * decoderError takes precedence over decode, since the loader then never delivers a decoder.
 */
async function setUp(options: SetUp = {}) {
  const media = options.media ?? new FakeMediaDevices();
  media.openError = options.openError;
  const messages = { toastError: vi.fn(async () => undefined) };
  const decoder = { decode: options.decode ?? vi.fn(async () => []) } as unknown as QrDecoder;
  // jsdom does not implement playback, so play has to be replaced with one that succeeds.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // jsdom has no video pipeline: frames are presented by the test, and each has a picture.
  const frameCallbacks: (() => void)[] = [];
  // push returns the new length, which serves as the numeric handle the real method would return.
  Object.assign(HTMLVideoElement.prototype, {
    requestVideoFrameCallback: (callback: () => void) => frameCallbacks.push(callback),
    cancelVideoFrameCallback: () => undefined,
  });
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);

  TestBed.configureTestingModule({
    providers: [
      { provide: NAVIGATOR, useValue: { mediaDevices: media } },
      { provide: MessagesService, useValue: messages },
      {
        provide: QR_DECODER_LOADER,
        // The rejected promise is made only when the loader is called, so it cannot count as
        // unhandled before the view asks for it.
        useValue: () => (options.decoderError ? Promise.reject(options.decoderError) : Promise.resolve(decoder)),
      },
    ],
  });
  const fixture: ComponentFixture<Host> = TestBed.createComponent(Host);
  await fixture.whenStable();
  await settle();
  const frames = {
    present: async () => {
      // splice empties the list before the callbacks run. A callback that asks for the next frame
      // is therefore queued for the next present instead of being run in the same loop.
      for (const callback of frameCallbacks.splice(0)) callback();
      await settle();
    },
  };
  return { fixture, host: fixture.componentInstance, media, messages, frames };
}
