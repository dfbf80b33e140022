import { Dialog } from '@angular/cdk/dialog';
import { ApplicationRef, Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { DeviceDetectorService } from 'ngx-device-detector';
import { Subject, of } from 'rxjs';

import { provideTexts } from '../texts/provide-texts';
import { MessagesService } from '../shared/messages.service';
import { UtilsService } from '../shared/utils.service';
import { ScanResult } from '../records/time-entry';
import { BadgeReaders } from './badge-readers';
import { Beeper } from './beeper';
import { CameraDescription } from './camera-choice';
import { CameraView } from './camera-view';
import { provideScanner } from './provide-scanner';
import { NATIVE_SCANNER_BRIDGE, NativeScanAnswer, NativeScanOptions, NativeScannerBridge } from './native-barcode-scanner';
import { ScannerScreen } from './scanner-screen';
import { settle } from '../platform/settle.testing';

describe('ScannerScreen in a browser', () => {
  it('a code read beeps once, closes the dialog and delivers the text', async () => {
    const scanner = await openScanner();
    camera().scanSuccess.emit('$1001');
    await scanner.settle();
    expect(scanner.beeper.beep).toHaveBeenCalledTimes(1);
    expect(scanner.results).toEqual(['$1001']);
    expect(scanner.completed).toBe(true);
    expect(document.querySelector('app-scanner-screen')).toBeNull();
  });

  it('ignores an empty decoded text and keeps scanning', async () => {
    const scanner = await openScanner();
    camera().scanSuccess.emit('');
    await scanner.settle();
    expect(scanner.results).toEqual([]);
    expect(scanner.beeper.beep).not.toHaveBeenCalled();
    // A second, real code goes through the same camera view, which proves that the empty text
    // neither closed the scan nor ended its subscription.
    camera().scanSuccess.emit('p$123$Hall 4');
    await scanner.settle();
    expect(scanner.results).toEqual(['p$123$Hall 4']);
  });

  it('the back icon closes without a code and without a beep', async () => {
    const scanner = await openScanner();
    backButton().click();
    await scanner.settle();
    // One `undefined` is delivered, not silence: the caller learns that the scan is over even
    // though nothing was read.
    expect(scanner.results).toEqual([undefined]);
    expect(scanner.beeper.beep).not.toHaveBeenCalled();
    expect(document.querySelector('app-scanner-screen')).toBeNull();
  });

  it('titles itself "QR-Code", back control first, hint under the frame; the camera view reads QR only, torch off', async () => {
    await openScanner();
    expect(document.querySelector('app-scanner-screen .title')?.textContent?.trim()).toBe('QR-Code');
    expect(document.querySelector('app-scanner-screen .title-bar')?.firstElementChild?.classList).toContain('back');
    expect(document.querySelector('app-scanner-screen .hint')?.textContent?.trim()).toBe('Code in den Rahmen halten');
    // The fake view's own defaults are no formats and torch on, so both expectations hold only if
    // the screen really binds these inputs.
    expect(camera().formats()).toEqual(['qr_code']);
    expect(camera().torch()).toBe(false);
  });

  it('a refused camera shows the explanation with looked-up texts and no Cancel; the scanner stays open', async () => {
    const scanner = await openScanner();
    camera().permissionResponse.emit(false);
    await scanner.settle();
    // The German wording shows that the texts were looked up, since `openScanner` selects `de`; a
    // bare translation key would fail here.
    expect(scanner.messages.showConfirmation).toHaveBeenCalledExactlyOnceWith({
      title: 'Keine Berechtigungen',
      message: 'Um den Scanner zu verwenden, muss die App auf Ihre Kamera zugreifen können.',
      showCancel: false,
    });
    expect(document.querySelector('app-scanner-screen')).not.toBeNull();
    expect(scanner.results).toEqual([]);
  });

  it('a granted camera shows nothing', async () => {
    const scanner = await openScanner();
    camera().permissionResponse.emit(true);
    await scanner.settle();
    expect(scanner.messages.showConfirmation).not.toHaveBeenCalled();
  });

  describe('camera choice and switch', () => {
    // The order matters to the switch test: front is position 0, back is 1 and USB is 2.
    const cameras: CameraDescription[] = [
      { deviceId: 'f', label: 'Front Camera', kind: 'videoinput' },
      { deviceId: 'b', label: 'Back Camera', kind: 'videoinput' },
      { deviceId: 'u', label: 'USB Camera', kind: 'videoinput' },
    ];

    it.each([
      [true, 'f'],
      [false, 'b'],
    ])('tablet %s starts with camera %s', async (isTablet, deviceId) => {
      const scanner = await openScanner({ isTablet });
      camera().camerasFound.emit(cameras);
      await scanner.settle();
      expect(camera().device()?.deviceId).toBe(deviceId);
    });

    it('three cameras on a phone (back chosen): the switch keeps position 1, then 2, then wraps to 0', async () => {
      const scanner = await openScanner({ isTablet: false });
      camera().camerasFound.emit(cameras);
      await scanner.settle();
      const seen: string[] = [];
      // Each press is settled before the device is read, because the new choice reaches the view's
      // input only with change detection.
      for (let press = 0; press < 3; press++) {
        switchButton()!.click();
        await scanner.settle();
        seen.push(camera().device()!.deviceId);
      }
      expect(seen).toEqual(['b', 'u', 'f']);
    });

    // No camera and one camera leave nothing to switch to; two is the smallest list for which the
    // icon appears.
    it.each([
      [[], false],
      [cameras.slice(0, 1), false],
      [cameras.slice(0, 2), true],
    ])('with %j the switch icon shown is %s', async (found, shown) => {
      const scanner = await openScanner();
      camera().camerasFound.emit(found);
      await scanner.settle();
      expect(switchButton() !== null).toBe(shown);
    });
  });
});

describe('ScannerScreen and a badge reader', () => {
  // A function rather than a stored element, so each call queries the page as it stands at that
  // moment.
  const view = () => document.querySelector('app-scanner-screen') as HTMLElement;

  it('says so instead of the aiming hint, and takes a badge reader\'s code as its result', async () => {
    const scanner = await openScanner();
    // An empty list is a report that the search found nothing, and it is this report that the
    // message answers.
    camera().camerasFound.emit([]);
    await scanner.settle();
    expect(view().querySelector('.no-camera')?.textContent?.trim()).toBe('Keine Kamera gefunden');
    expect(view().querySelector('.hint')).toBeNull();

    // `readerScans` has to be read after `openScanner`, which puts a new subject in the variable;
    // one remembered from earlier would not reach this screen.
    readerScans.next({ scannedValue: '$1002' });
    await scanner.settle();
    expect(scanner.results).toEqual(['$1002']);
  });

  it('with a camera too, a badge reader\'s code is its result: an open scanner never blocks the reader', async () => {
    const scanner = await openScanner();
    camera().camerasFound.emit([{ deviceId: 'b', label: 'Back Camera', kind: 'videoinput' }]);
    await scanner.settle();
    expect(view().querySelector('.no-camera')).toBeNull();
    readerScans.next({ scannedValue: '$1002' });
    await scanner.settle();
    expect(scanner.results).toEqual(['$1002']);
    expect(scanner.beeper.beep).toHaveBeenCalledTimes(1);
  });
});

describe('ScannerScreen inside the phone shell', () => {
  // The bridge types `cancelled` as boolean or number. `NativeBarcodeScanner` tests it for truth,
  // so `true` and 1 both end as a cancel, delivered as `undefined` without a beep.
  it.each([
    ['a text', { text: '$1001', cancelled: false }, ['$1001'], 1],
    ['a cancel', { text: '', cancelled: true }, [undefined], 0],
    ['a cancel marked as 1', { text: '', cancelled: 1 }, [undefined], 0],
  ] as const)('on %s delivers %j', async (_, answer, results, beeps) => {
    const bridge = new FakeBridge();
    const scanner = await openScanner({ bridge });
    // The answer can be played only once the scan has started, because the fake bridge gets its
    // callbacks from that call.
    bridge.succeed({ ...answer });
    await scanner.settle();
    expect(scanner.results).toEqual(results);
    expect(scanner.beeper.beep).toHaveBeenCalledTimes(beeps);
    expect(document.querySelector('app-scanner-screen')).toBeNull();
  });

  it('on an error closes without a code and logs it', async () => {
    const bridge = new FakeBridge();
    // The spy has to be in place before the failure is played; its empty implementation also keeps
    // the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const scanner = await openScanner({ bridge });
    bridge.fail('camera busy');
    await scanner.settle();
    expect(scanner.results).toEqual([undefined]);
    expect(scanner.beeper.beep).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('Native scanner failed', 'camera busy');
  });

  it.each([
    [true, true],
    [false, false],
  ])('tablet %s asks the shell to prefer the front camera: %s, always without animations', async (isTablet, front) => {
    const bridge = new FakeBridge();
    await openScanner({ bridge, isTablet });
    // Comparing the whole list also proves that the shell was asked exactly once.
    expect(bridge.calls).toEqual([{ preferFrontCamera: front, disableAnimations: true }]);
  });

  it('shows no camera view', async () => {
    await openScanner({ bridge: new FakeBridge() });
    expect(document.querySelector('app-scanner-screen')).not.toBeNull();
    expect(document.querySelector('app-camera-view')).toBeNull();
  });

  it('drops a code that arrives after the time limit closed the dialog', async () => {
    const bridge = new FakeBridge();
    const scanner = await openScanner({ bridge });
    // Closing from outside plays the part of the time limit. The subscriber gets its `undefined`
    // here, and the bridge's later answer must neither add a second result nor beep.
    TestBed.inject(Dialog).closeAll();
    bridge.succeed({ text: '$1001', cancelled: false });
    await scanner.settle();
    expect(scanner.results).toEqual([undefined]);
    expect(scanner.beeper.beep).not.toHaveBeenCalled();
  });
});

describe('scan time limit', () => {
  afterEach(() => vi.useRealTimers());

  it('belongs to its own scan: a scan opened 30 s after an earlier one lives its full 60 s; the scanner counts as open exactly meanwhile', async () => {
    // Fake timers come before the scan, so that the time limit it sets runs on the controlled
    // clock.
    vi.useFakeTimers();
    configure({});
    const utils = TestBed.inject(UtilsService);
    const dialog = TestBed.inject(Dialog);
    const first: unknown[] = [];
    utils.scan().subscribe((result) => first.push(result));
    await vi.dynamicImportSettled();
    expect(utils.isScannerOpen()).toBe(true);
    dialog.openDialogs[0].close('$1001');
    expect(utils.isScannerOpen()).toBe(false);
    // The first scan's limit would fall at 60 s, which is 30 s into the second scan. Were that
    // timer still able to close the open scanner, the check at 59,999 ms below would already find
    // a result.
    vi.advanceTimersByTime(30_000);

    const second: unknown[] = [];
    utils.scan().subscribe((result) => second.push(result));
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(second).toEqual([]);
    expect(dialog.openDialogs).toHaveLength(1);
    expect(utils.isScannerOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(utils.isScannerOpen()).toBe(false);
    expect(second).toEqual([undefined]);
    expect(first).toEqual(['$1001']);
    expect(dialog.openDialogs).toHaveLength(0);
  });

  it('closes only its scanner, never another dialog', async () => {
    vi.useFakeTimers();
    configure({});
    const dialog = TestBed.inject(Dialog);
    TestBed.inject(UtilsService).scan(5_000).subscribe();
    await vi.dynamicImportSettled();
    // Opened after the scanner, this dialog is the newest one, so a limit that closed the top
    // dialog or all of them would be caught.
    dialog.open(OtherDialog);
    expect(dialog.openDialogs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dialog.openDialogs.map((ref) => ref.componentInstance)).toEqual([expect.any(OtherDialog)]);
    dialog.closeAll();
  });

  it('is not closed by a tap beside it or by Escape', async () => {
    const scanner = await openScanner();
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    // Escape where the focus is, inside the scanner, and on the page.
    for (const target of [document.querySelector('app-scanner-screen')!, document.body]) {
      // The CDK recognises Escape by `keyCode`, so `key` alone would prove nothing; bubbling lets
      // the event sent inside the scanner reach listeners higher up the page.
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    }
    await scanner.settle();
    expect(scanner.results).toEqual([]);
    expect(document.querySelector('app-scanner-screen')).not.toBeNull();
    // The ordinary way out still works and yields a single result, so the ignored tap and keys
    // left nothing behind.
    backButton().click();
    await scanner.settle();
    expect(scanner.results).toEqual([undefined]);
  });
});

@Component({ selector: 'app-other-dialog', template: 'other' })
class OtherDialog {}

/** Stands in for the camera view; the test plays its reports. */
@Component({ selector: 'app-camera-view', template: '' })
class FakeCameraView {
  /**
   * The newest instance, set by the constructor, as Angular creates the view and the test has no
   * other handle on it.
   */
  static last?: FakeCameraView;
  readonly device = input<CameraDescription | undefined>(undefined);
  readonly formats = input<readonly string[]>([]);
  readonly torch = input(true);
  readonly permissionResponse = output<boolean>();
  readonly camerasFound = output<CameraDescription[]>();
  readonly torchCompatible = output<boolean>();
  readonly scanSuccess = output<string>();

  constructor() {
    FakeCameraView.last = this;
  }
}

/**
 * Records the options of each call and holds on to the callbacks, so the test decides when, and
 * whether, the shell answers. Calling `succeed` or `fail` before `scan` throws, as no callback is
 * stored yet.
 */
class FakeBridge implements NativeScannerBridge {
  readonly calls: NativeScanOptions[] = [];
  private success?: (answer: NativeScanAnswer) => void;
  private failure?: (error: unknown) => void;

  scan(success: (answer: NativeScanAnswer) => void, failure: (error: unknown) => void, options: NativeScanOptions) {
    this.calls.push(options);
    this.success = success;
    this.failure = failure;
  }

  succeed(answer: NativeScanAnswer): void {
    this.success!(answer);
  }

  fail(error: unknown): void {
    this.failure!(error);
  }
}

function camera(): FakeCameraView {
  // Undefined when no camera view was created, as with a bridge, so call this only after opening a
  // scanner in browser mode.
  return FakeCameraView.last!;
}

function backButton(): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>('app-scanner-screen .back')!;
}

/**
 * Null is a valid answer here, unlike for the back button: the tests use it to tell that the icon
 * is hidden.
 */
function switchButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('app-scanner-screen .switch');
}

/** What the badge readers hand on while the scanner is open. */
let readerScans = new Subject<ScanResult>();

interface Options {
  isTablet?: boolean;
  bridge?: NativeScannerBridge;
}

/**
 * Must run before the first `TestBed.inject` of a test, since the test bed refuses new providers
 * once its injector exists. Without a bridge the token is set to null, which selects the camera
 * path whatever `window` holds.
 */
function configure({ isTablet = false, bridge }: Options) {
  const beeper = { beep: vi.fn() };
  const messages = { showConfirmation: vi.fn(() => of(true)), toastError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideTexts(),
      provideScanner(),
      { provide: Beeper, useValue: beeper },
      { provide: MessagesService, useValue: messages },
      { provide: DeviceDetectorService, useValue: { isTablet: () => isTablet } },
      { provide: NATIVE_SCANNER_BRIDGE, useValue: bridge ?? null },
      { provide: BadgeReaders, useValue: { readerScans } },
    ],
  });
  // The fake has the same selector as the real view, so the screen's template picks it up
  // unchanged once the imports are swapped.
  TestBed.overrideComponent(ScannerScreen, { remove: { imports: [CameraView] }, add: { imports: [FakeCameraView] } });
  return { beeper, messages };
}

async function openScanner(options: Options = {}) {
  FakeCameraView.last = undefined;
  readerScans = new Subject<ScanResult>();
  const { beeper, messages } = configure(options);
  TestBed.inject(TranslateService).use('de');
  const appRef = TestBed.inject(ApplicationRef);
  const scanner = {
    beeper,
    messages,
    results: [] as (string | undefined)[],
    completed: false,
    settle: async () => {
      await settle();
      await appRef.whenStable();
    },
  };
  TestBed.inject(UtilsService)
    .scan()
    .subscribe({ next: (result) => scanner.results.push(result), complete: () => (scanner.completed = true) });
  // The scanner code arrives with the first scan.
  await vi.dynamicImportSettled();
  // The import has only delivered the screen's code; this lets the dialog render before a test
  // queries it.
  await scanner.settle();
  return scanner;
}
