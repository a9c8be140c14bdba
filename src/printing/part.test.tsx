// @vitest-environment happy-dom
// The program's printing loads in a chunk of its own: one load for every caller, a failed load
// tried again, and a screen drawn before it is in waiting for it instead of failing.
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PrintingContext, printingPart, usePrinting } from './part';
import { createPrinting, type Printing } from './printers';

afterEach(cleanup);

/** A load the test settles by hand. */
function handLoad() {
  const calls: { settle: (p: Printing) => void; fail: (e: Error) => void }[] = [];
  const make = () =>
    new Promise<Printing>((settle, fail) => {
      calls.push({ settle, fail });
    });
  return { calls, make };
}

/** A screen that shows the transport's kind of the printing it reads. */
function Kind() {
  return <p>{usePrinting().transport.kind}</p>;
}

describe('the printing part', () => {
  it('loads once for every caller, and is current from then on', async () => {
    const load = handLoad();
    const part = printingPart(load.make);
    expect(part.current()).toBeNull();
    const first = part.load();
    const second = part.load();
    expect(load.calls).toHaveLength(1);
    const made = createPrinting();
    load.calls[0]?.settle(made);
    expect(await first).toBe(made);
    expect(await second).toBe(made);
    expect(part.current()).toBe(made);
    expect(await part.load()).toBe(made);
    expect(load.calls).toHaveLength(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = handLoad();
    const part = printingPart(load.make);
    const failed = part.load();
    load.calls[0]?.fail(new Error('chunk missing'));
    await expect(failed).rejects.toThrow('chunk missing');
    expect(part.current()).toBeNull();
    const again = part.load();
    expect(load.calls).toHaveLength(2);
    const made = createPrinting();
    load.calls[1]?.settle(made);
    expect(await again).toBe(made);
  });

  it('keeps a screen that reads printing waiting until it is loaded, then draws it', async () => {
    const load = handLoad();
    const part = printingPart(load.make);
    await act(async () => {
      render(
        <PrintingContext value={part}>
          <Suspense fallback={<p>memuat</p>}>
            <Kind />
          </Suspense>
        </PrintingContext>,
      );
    });
    expect(screen.getByText('memuat')).toBeTruthy();
    // the screen asked for printing itself: it does not wait for anyone else to load it
    expect(load.calls).toHaveLength(1);
    await act(async () => load.calls[0]?.settle(createPrinting()));
    expect(await screen.findByText('preview')).toBeTruthy();
  });
});
