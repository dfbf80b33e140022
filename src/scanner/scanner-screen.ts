import { DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DeviceDetectorService } from 'ngx-device-detector';
import { firstValueFrom } from 'rxjs';

import { MessagesService } from '../shared/messages.service';
import { SCANNER_TITLE_ID } from '../shared/scanner-screen-loader';
import { BadgeReaders } from './badge-readers';
import { Beeper } from './beeper';
import { CameraDescription, chooseCamera, nextCameraIndex } from './camera-choice';
import { CameraView } from './camera-view';
import { NativeBarcodeScanner } from './native-barcode-scanner';

/**
 * Modal dialog that reads one code and closes with its text (none when it closes without one).
 * Inside the phone shell the shell's own scanner does the reading; in a browser a camera view
 * with a QR decoder does.
 */
@Component({
  selector: 'app-scanner-screen',
  imports: [CameraView, TranslatePipe],
  templateUrl: './scanner-screen.html',
  styleUrl: './scanner-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannerScreen implements OnInit {
  private readonly dialogRef = inject<DialogRef<string, ScannerScreen>>(DialogRef);
  private readonly deviceDetector = inject(DeviceDetectorService);
  private readonly messages = inject(MessagesService);
  private readonly translate = inject(TranslateService);
  private readonly beeper = inject(Beeper);
  private readonly nativeScanner = inject(NativeBarcodeScanner);

  /** Decided once: inside the phone shell the native scanner is used. */
  protected readonly isNative = this.nativeScanner.isAvailable;
  protected readonly titleId = SCANNER_TITLE_ID;
  protected readonly result = signal<string | undefined>(undefined);
  protected readonly availableCameras = signal<CameraDescription[]>([]);
  protected readonly currentDevice = signal<CameraDescription | undefined>(undefined);
  protected readonly currentCameraIndex = signal(0);
  protected readonly formats = ['qr_code'] as const;
  protected readonly torchEnabled = false;
  /** The camera view found no camera: the view says so instead of staying black. */
  protected readonly noCamera = signal(false);
  private closed = false;

  constructor() {
    this.dialogRef.closed.subscribe(() => (this.closed = true));
    // A badge reader's code is the scan's result, with a camera or without: an open scanner never
    // keeps the next person's badge from opening their session.
    const subscription = inject(BadgeReaders).readerScans.subscribe(({ scannedValue }) => {
      if (scannedValue) this.onScanSuccess(scannedValue);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  ngOnInit(): void {
    if (this.isNative) void this.scanNatively();
  }

  /** Closes without a code. */
  protected back(): void {
    this.close();
  }

  protected onPermissionResponse(granted: boolean): void {
    if (!granted) void this.explainCameraRefusal();
  }

  protected onCamerasFound(cameras: CameraDescription[]): void {
    this.availableCameras.set(cameras);
    this.noCamera.set(cameras.length === 0);
    this.currentDevice.set(chooseCamera(cameras, this.deviceDetector.isTablet()));
  }

  protected onTorchCompatible(): void {
    // Recorded by the camera view only; the torch stays off.
  }

  protected onScanSuccess(text: string): void {
    if (!text || this.closed) return;
    this.accept(text);
  }

  protected switchCamera(): void {
    const cameras = this.availableCameras();
    if (cameras.length === 0) return;
    const index = nextCameraIndex(this.currentCameraIndex(), cameras.length);
    this.currentCameraIndex.set(index);
    this.currentDevice.set(cameras[index]);
  }

  private async scanNatively(): Promise<void> {
    const outcome = await this.nativeScanner.scan({
      preferFrontCamera: this.deviceDetector.isTablet(),
      disableAnimations: true,
    });
    // An answer after the time limit closed the dialog has nobody left to receive it.
    if (this.closed) return;
    if (outcome.kind === 'read') {
      this.accept(outcome.text);
      return;
    }
    if (outcome.kind === 'failed') console.error('Native scanner failed', outcome.error);
    this.close();
  }

  private accept(text: string): void {
    this.result.set(text);
    this.beeper.beep();
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dialogRef.close(this.result());
  }

  private async explainCameraRefusal(): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['AUTH.UNAUTHORIZED', 'SCANNER.APP_NEEDS_CAMERA']));
    if (this.closed) return;
    this.messages.showConfirmation({
      title: texts['AUTH.UNAUTHORIZED'],
      message: texts['SCANNER.APP_NEEDS_CAMERA'],
      showCancel: false,
    });
  }
}
