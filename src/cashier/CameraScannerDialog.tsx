// The camera scanner: the rear camera's picture with a frame, reading codes until "Selesai".
import { CameraOff, ScanBarcode } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CameraCapture } from '../platform';
import { Button, Dialog, useApp } from '../shell/pieces';
import styles from './CameraScannerDialog.module.css';
import { CameraScanLoop, type CameraScanState, cameraOf } from './cameraScan';

export interface CameraScannerDialogProps {
  onScan: (code: string) => void;
  message: string | null;
  onClose: () => void;
}

export function CameraScannerDialog({ onScan, message, onClose }: CameraScannerDialogProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraScanState>('starting');
  const scan = useRef(onScan);
  scan.current = onScan;
  const camera = cameraOf(useApp().platform);

  useEffect(() => {
    const loop = new CameraScanLoop({
      camera,
      onScan: (code) => scan.current(code),
      onState: (next: CameraScanState, capture?: CameraCapture) => {
        if (next === 'closed') return;
        setState(next);
        if (capture && video.current) capture.attach(video.current);
      },
    });
    void loop.start();
    return () => loop.close();
  }, [camera]);

  const failure =
    state === 'no-detector'
      ? 'Tablet ini tidak bisa membaca barcode dengan kamera. Pakai scanner barcode USB atau Bluetooth.'
      : state === 'no-camera'
        ? 'Kamera tidak bisa dibuka. Izinkan Tamberi memakai kamera di pengaturan Android, lalu coba lagi.'
        : null;

  return (
    <Dialog
      title="Scan barcode"
      description="Arahkan barcode produk ke kamera belakang."
      onClose={onClose}
      width={560}
    >
      <div className={styles.scanner}>
        {failure ? (
          <div className={styles.scannerFailure}>
            {state === 'no-camera' ? (
              <CameraOff aria-hidden="true" size={40} />
            ) : (
              <ScanBarcode aria-hidden="true" size={40} />
            )}
            <p>{failure}</p>
          </div>
        ) : (
          <div className={styles.viewfinder}>
            <video ref={video} muted playsInline aria-label="Gambar kamera" />
            <span className={styles.frameMark} aria-hidden="true" />
          </div>
        )}
        <p className={styles.scannerStatus} role="status">
          {message ?? ''}
        </p>
        <Button variant="primary" size="lg" block onClick={onClose}>
          Selesai
        </Button>
      </div>
    </Dialog>
  );
}
