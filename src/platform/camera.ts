// The rear camera, the barcode detector over its picture, and a short vibration: web versions
// over getUserMedia, the BarcodeDetector and navigator.vibrate, and an in-memory fake for tests.

/** An opened camera whose live picture can be shown and read. */
export interface CameraCapture {
  /** Shows the live picture in a video element. */
  attach(video: HTMLVideoElement): void;
  /** The picture has data to detect in. */
  hasPicture(): boolean;
  /** Stops the camera; safe to call more than once. */
  release(): void;
}

export interface BarcodeReader {
  /** The raw values of the codes in the current picture, best first. */
  detect(camera: CameraCapture): Promise<string[]>;
}

export interface BarcodeCamera {
  /** The formats the device's detector reads; empty when there is no detector or camera. */
  supportedFormats(): Promise<string[]>;
  /** The rear-facing camera, without sound; rejects when it cannot be opened. */
  openRearCamera(): Promise<CameraCapture>;
  createReader(formats: readonly string[]): BarcodeReader;
  /** A short buzz; nothing where the device cannot vibrate. */
  vibrate(ms: number): void;
}

interface DetectorInstance {
  detect(source: unknown): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options?: { formats: string[] }): DetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

function detectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

class VideoCamera implements CameraCapture {
  #video: HTMLVideoElement | null = null;

  constructor(readonly stream: MediaStream) {}

  attach(video: HTMLVideoElement): void {
    this.#video = video;
    video.srcObject = this.stream;
    video.muted = true;
    void video.play().catch(() => {});
  }

  hasPicture(): boolean {
    // HAVE_CURRENT_DATA
    return (this.#video?.readyState ?? 0) >= 2;
  }

  get video(): HTMLVideoElement | null {
    return this.#video;
  }

  release(): void {
    for (const track of this.stream.getTracks()) track.stop();
    if (this.#video) this.#video.srcObject = null;
  }
}

export function webBarcodeCamera(): BarcodeCamera {
  return {
    async supportedFormats() {
      const Detector = detectorClass();
      if (!Detector || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return [];
      return await Detector.getSupportedFormats();
    },
    async openRearCamera() {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      return new VideoCamera(stream);
    },
    createReader(formats) {
      const Detector = detectorClass();
      if (!Detector) throw new Error('no barcode detector');
      const detector = new Detector({ formats: [...formats] });
      return {
        async detect(camera) {
          const video = camera instanceof VideoCamera ? camera.video : null;
          if (!video) return [];
          return (await detector.detect(video)).map((code) => code.rawValue);
        },
      };
    },
    vibrate(ms) {
      try {
        navigator.vibrate?.(ms);
      } catch {
        // a device without a vibration motor
      }
    },
  };
}

export interface FakeBarcodeCamera extends BarcodeCamera {
  /** What the camera sees now; an empty list is an empty picture. */
  show(codes: string[]): void;
  /** Open cameras (opened and not released). */
  readonly openCount: number;
  readonly vibrations: number[];
  /** Detections run so far. */
  readonly detections: number;
}

export interface FakeBarcodeCameraOptions {
  formats?: readonly string[];
  /** The camera refuses to open (permission refused). */
  cameraFails?: boolean;
  /** Detection throws. */
  detectFails?: boolean;
}

export function fakeBarcodeCamera(options: FakeBarcodeCameraOptions = {}): FakeBarcodeCamera {
  let seen: string[] = [];
  let open = 0;
  let detections = 0;
  const vibrations: number[] = [];
  return {
    async supportedFormats() {
      return [...(options.formats ?? ['ean_13', 'qr_code', 'code_128'])];
    },
    async openRearCamera() {
      if (options.cameraFails) throw new Error('NotAllowedError');
      open += 1;
      let released = false;
      return {
        attach() {},
        hasPicture: () => !released,
        release() {
          if (released) return;
          released = true;
          open -= 1;
        },
      };
    },
    createReader() {
      return {
        async detect() {
          detections += 1;
          if (options.detectFails) throw new Error('detect failed');
          return [...seen];
        },
      };
    },
    vibrate(ms) {
      vibrations.push(ms);
    },
    show(codes) {
      seen = [...codes];
    },
    get openCount() {
      return open;
    },
    get detections() {
      return detections;
    },
    vibrations,
  };
}
