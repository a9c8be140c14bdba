// The store logo above an on-screen receipt, drawn from the same raster the printer gets, so the
// cashier sees the dithered logo as it will print. Hidden while it loads and when there is none.
import { useEffect, useRef, useState } from 'react';
import type { Store } from '../domain';
import { charsPerLine, prepareLogoRaster, rasterToPreview } from './documentsToBytes';
import { usePrinting } from './part';
import styles from './ReceiptPreviewLogo.module.css';

export interface ReceiptPreviewLogoProps {
  store: Pick<Store, 'receiptLogo'>;
  paper: number;
  className?: string;
}

export function ReceiptPreviewLogo({ store, paper, className }: ReceiptPreviewLogoProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [shown, setShown] = useState(false);
  const url = store.receiptLogo;
  const { storeLogo } = usePrinting();

  useEffect(() => {
    let current = true;
    setShown(false);
    void (async () => {
      try {
        const gray = await storeLogo(url ? { receiptLogo: url } : null);
        const surface = canvas.current;
        if (!current || !gray || !surface) return;
        const raster = prepareLogoRaster(gray, paper);
        const context = surface.getContext('2d');
        if (!context) return;
        surface.width = raster.width;
        surface.height = raster.height;
        const pixels = new ImageData(
          new Uint8ClampedArray(rasterToPreview(raster)),
          raster.width,
          raster.height,
        );
        context.putImageData(pixels, 0, 0);
        setShown(true);
      } catch {
        // no logo on screen is the same as no logo on paper
      }
    })();
    return () => {
      current = false;
    };
  }, [url, paper, storeLogo]);

  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label="Logo toko"
      hidden={!shown}
      className={`${styles.logo} ${className ?? ''}`}
      style={{ width: `${charsPerLine(paper)}ch` }}
    />
  );
}
