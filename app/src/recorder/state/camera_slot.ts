import { CameraError, type CameraSession } from '../../platform/camera';
import { isBackground } from '../../platform/lifecycle';
import { PlatformError } from '../../platform/native';
import type { RecorderDeps } from './recorder_deps';
import type { ScreenElementKey } from './screen_crop';
import type { SliceHost } from './slice_host';

export type CameraSlotDeps = Pick<RecorderDeps, 'camera' | 'channel' | 'lifecycle'>;

/**
 * The front camera of a video training: opening it, a retry after a failure, giving it up while
 * the app is away and holding its picture upright. Audio training never opens one.
 */
export class CameraSlot {
  /** The opened front camera; camera set-up assigns it, the page releases it on close. */
  _cameraController: CameraSession | null = null;
  _cameraInitializing = true;
  _cameraError: string | null = null;
  /** The camera slot inside the card, where the live camera picture shows. */
  readonly _cameraSlotKey: ScreenElementKey = { current: null };
  /** The camera set-up under way: a resume or a retry meanwhile must not open a second one. */
  private _cameraOpening: Promise<void> | null = null;

  constructor(
    private readonly host: SliceHost,
    private readonly deps: CameraSlotDeps,
    /** A camera that finishes opening in the background is kept only for a running recording. */
    private readonly isRecording: () => boolean,
  ) {}

  /** Opens the front camera; the camera slot's retry runs it again after a failure. */
  _initializeCamera(): Promise<void> {
    this._cameraOpening ??= this._openCamera().finally(() => {
      this._cameraOpening = null;
    });
    return this._cameraOpening;
  }

  private async _openCamera(): Promise<void> {
    const { host } = this;
    if (host.disposed) return;
    this._cameraInitializing = true;
    this._cameraError = null;
    host.changed();
    const { camera: facility, channel } = this.deps;
    let opened: CameraSession | null = null;
    try {
      const cameras = await facility.listCameras();
      if (host.disposed) return;
      const chosen = cameras.find((camera) => camera.facing === 'front') ?? cameras[0];
      if (chosen === undefined) throw new CameraError('not-found');
      opened = await facility.openFrontCamera(chosen.id);
      if (host.disposed) {
        opened.release();
        return;
      }
      await opened.lockCaptureOrientation('portraitUp');
      // Opening a camera can interrupt the microphone analysis, so it is asked to start again.
      await channel.invoke('retryAnalyzer');
      if (host.disposed) {
        opened.release();
        return;
      }
      this._cameraController?.release();
      this._cameraInitializing = false;
      if (isBackground(this.deps.lifecycle.state) && !this.isRecording()) {
        // The app left while the camera opened: it is not held in the background either;
        // the return opens it again.
        opened.release();
        this._cameraController = null;
      } else {
        this._cameraController = opened;
      }
      host.changed();
    } catch (error) {
      opened?.release();
      if (host.disposed) return;
      const known = error instanceof CameraError || error instanceof PlatformError;
      if (!known) console.error('recorder: the camera did not open', error);
      this._cameraInitializing = false;
      this._cameraError =
        (error instanceof Error && error.message) || new CameraError('unknown').message;
      host.changed();
    }
  }

  /** Keeps the camera's own picture upright while the screen turns; best effort only. */
  async _lockCameraToPortrait(): Promise<void> {
    const camera = this._cameraController;
    if (camera === null) return;
    try {
      await camera.lockCaptureOrientation('portraitUp');
    } catch (error) {
      // A camera that cannot hold its orientation still shows a usable picture.
      console.warn('recorder: the camera orientation is not locked', error);
    }
  }

  /** Audio training: the slot stops waiting for a camera that never comes. */
  settleWithoutCamera(): void {
    this._cameraInitializing = false;
    this.host.changed();
  }

  /** Other apps may need the camera while this one is away; a return opens it again. */
  giveUp(): void {
    if (this._cameraController === null) return;
    this._cameraController.release();
    this._cameraController = null;
    this.host.changed();
  }

  /** Back in front: a camera given up is opened again, unless one is opening already. */
  reopen(): void {
    if (this._cameraController === null && this._cameraOpening === null) {
      void this._initializeCamera();
    }
  }

  dispose(): void {
    this._cameraController?.release();
    this._cameraController = null;
  }
}
