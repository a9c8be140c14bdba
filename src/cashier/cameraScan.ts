// Reading barcodes from the rear camera: whether the device can at all (asked once per camera),
// and the detection loop that reports a code held in view once.
import { type BarcodeCamera, type CameraCapture, type Platform, webBarcodeCamera } from '../platform';
import { CAMERA_FORMATS } from './barcode';

export const DETECT_INTERVAL_MS = 150;
export const SAME_CODE_QUIET_MS = 2000;
export const SCAN_VIBRATE_MS = 60;

/** The browser's camera: an adapter without state of its own over getUserMedia and the detector. */
const BROWSER_CAMERA = webBarcodeCamera();

/** The platform's camera, the browser's when it names none. */
export function cameraOf(platform: Pick<Platform, 'camera'>): BarcodeCamera {
  return platform.camera ?? BROWSER_CAMERA;
}

/** What each camera answered: a memo of a question about the device, which does not change. */
const answered = new WeakMap<BarcodeCamera, Promise<boolean>>();

async function usableFormats(camera: BarcodeCamera): Promise<string[]> {
  const supported = new Set(await camera.supportedFormats());
  return CAMERA_FORMATS.filter((format) => supported.has(format));
}

/** True when the device has a camera and a detector that reads one of the formats; asked once. */
export function cameraScanAvailable(camera: BarcodeCamera): Promise<boolean> {
  let answer = answered.get(camera);
  if (!answer) {
    answer = usableFormats(camera).then(
      (formats) => formats.length > 0,
      () => false,
    );
    answered.set(camera, answer);
  }
  return answer;
}

export type CameraScanState = 'starting' | 'scanning' | 'no-detector' | 'no-camera' | 'closed';

export interface CameraScanLoopOptions {
  camera: BarcodeCamera;
  onScan: (code: string) => void;
  onState: (state: CameraScanState, capture?: CameraCapture) => void;
  now?: () => number;
}

/**
 * One opened scanner: the camera, a reader for the formats it supports, and a chain of detections
 * 150 ms apart. Closing stops the chain and releases the camera, also when it opens late.
 */
export class CameraScanLoop {
  #closed = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #capture: CameraCapture | undefined;
  #lastCode = '';
  #lastAt = 0;
  readonly #camera: BarcodeCamera;
  readonly #options: CameraScanLoopOptions;
  readonly #now: () => number;

  constructor(options: CameraScanLoopOptions) {
    this.#options = options;
    this.#camera = options.camera;
    this.#now = options.now ?? Date.now;
  }

  async start(): Promise<void> {
    this.#options.onState('starting');
    let formats: string[];
    try {
      formats = await usableFormats(this.#camera);
    } catch {
      formats = [];
    }
    if (this.#closed) return;
    if (formats.length === 0) {
      this.#options.onState('no-detector');
      return;
    }
    let capture: CameraCapture;
    try {
      capture = await this.#camera.openRearCamera();
    } catch {
      if (!this.#closed) this.#options.onState('no-camera');
      return;
    }
    if (this.#closed) {
      capture.release();
      return;
    }
    this.#capture = capture;
    let reader: ReturnType<BarcodeCamera['createReader']>;
    try {
      reader = this.#camera.createReader(formats);
    } catch {
      this.#options.onState('no-detector');
      return;
    }
    this.#options.onState('scanning', capture);
    const tick = async () => {
      this.#timer = undefined;
      if (this.#closed) return;
      if (capture.hasPicture()) {
        try {
          const code = (await reader.detect(capture))[0];
          if (code !== undefined && !this.#closed) this.#seen(code);
        } catch {
          // a failed detection is just an empty picture
        }
      }
      if (!this.#closed) this.#timer = setTimeout(tick, DETECT_INTERVAL_MS);
    };
    this.#timer = setTimeout(tick, 0);
  }

  #seen(code: string): void {
    const at = this.#now();
    const report = code !== this.#lastCode || at - this.#lastAt > SAME_CODE_QUIET_MS;
    this.#lastCode = code;
    this.#lastAt = at;
    if (!report) return;
    this.#options.onScan(code);
    this.#camera.vibrate(SCAN_VIBRATE_MS);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#capture?.release();
    this.#options.onState('closed');
  }
}
