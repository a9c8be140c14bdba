// @vitest-environment happy-dom
import { cleanup, render as renderBare, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrintingContext, readyPrinting } from './part';
import { createPrinting } from './printers';
import { ReceiptPreviewLogo } from './ReceiptPreviewLogo';

const logo = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('./documentsToBytes', async (original) => ({
  ...(await original<typeof import('./documentsToBytes')>()),
  loadStoreLogo: logo.load,
}));

/** Drawn over a printing of its own, as the program's root hands it to the screens. */
const printing = createPrinting();
const render = (ui: ReactElement) =>
  renderBare(ui, {
    wrapper: ({ children }) => <PrintingContext value={readyPrinting(printing)}>{children}</PrintingContext>,
  });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ReceiptPreviewLogo', () => {
  it('stays hidden when the store has no logo', async () => {
    logo.load.mockResolvedValue(null);
    render(<ReceiptPreviewLogo store={{}} paper={58} />);
    await waitFor(() => expect(logo.load).toHaveBeenCalled());
    expect(screen.getByLabelText('Logo toko').hidden).toBe(true);
  });

  it('draws the printed raster at the paper width and spans the text width', async () => {
    const putImageData = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      putImageData,
    } as unknown as CanvasRenderingContext2D);
    logo.load.mockResolvedValue({ width: 4, height: 2, data: new Uint8Array(8) });
    render(<ReceiptPreviewLogo store={{ receiptLogo: 'data:image/png;base64,AA' }} paper={80} />);
    const canvas = screen.getByLabelText('Logo toko') as HTMLCanvasElement;
    await waitFor(() => expect(canvas.hidden).toBe(false));
    expect(canvas.width).toBe(576);
    expect(canvas.height).toBe(192);
    expect(canvas.style.width).toBe('48ch');
    expect(putImageData).toHaveBeenCalledTimes(1);
  });
});
