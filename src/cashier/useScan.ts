// The scan flash with its timers, the keyboard-wedge listener on the whole window, and whether
// the camera can scan.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp, useScreenPaint } from '../shell/pieces';
import { flashDuration, isEditableTarget, type ScanFlash, WedgeBuffer } from './barcode';

export function useScanFlash(): { flash: ScanFlash | null; show: (flash: ScanFlash) => void } {
  const [flash, setFlash] = useState<ScanFlash | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((next: ScanFlash) => {
    clearTimeout(timer.current);
    setFlash(next);
    timer.current = setTimeout(() => setFlash(null), flashDuration(next));
  }, []);
  return { flash, show };
}

/**
 * While active, every key outside a text field goes to a WedgeBuffer before any other handler;
 * a completed code is taken from the page (its Enter does nothing else) and scanned.
 */
export function useWedgeListener(onCode: (code: string) => void, active: boolean): void {
  const handler = useRef(onCode);
  handler.current = onCode;
  useEffect(() => {
    if (!active) return;
    const buffer = new WedgeBuffer();
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || isEditableTarget(event.target)) return;
      const code = buffer.key(event.key, event.timeStamp);
      if (code === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      handler.current(code);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [active]);
}

/** Whether this device can scan with its camera; false until the answer arrives. */
export function useCameraScanAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  const { platform } = useApp();
  const paint = useScreenPaint();
  useEffect(() => {
    let live = true;
    // the camera scanner's code is fetched once the screen is up, apart from its first chunk
    paint.after(() => {
      import('./cameraScan')
        .then((m) => m.cameraScanAvailable(m.cameraOf(platform)))
        .then(
          (yes) => {
            if (live) setAvailable(yes);
          },
          () => {},
        );
    });
    return () => {
      live = false;
    };
  }, [platform, paint]);
  return available;
}
