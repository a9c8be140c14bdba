// @vitest-environment happy-dom
import { cleanup, render as renderBare, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashScreen } from './CrashScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { installErrorHooks } from './errorHooks';
import { FrameProvider } from './FrameProvider';
import { testFrame } from './testing';

afterEach(cleanup);

/** Drawn in a frame over fakes, as the program's root hands it down. */
const frame = testFrame();
const render = (ui: ReactElement) =>
  renderBare(ui, { wrapper: ({ children }) => <FrameProvider frame={frame}>{children}</FrameProvider> });

function Broken(): never {
  throw new Error('layar rusak');
}

function Nest({ depth }: { depth: number }) {
  return depth === 0 ? <Broken /> : <Nest depth={depth - 1} />;
}

describe('crash screen', () => {
  it('cuts a long message at 300 characters and shows the native version when there is one', async () => {
    const upload = vi.fn(() => Promise.reject(new Error('offline')));
    render(
      <CrashScreen
        error={new Error(`${'x'.repeat(299)}yz`)}
        effects={{ uploadErrorLog: upload, nativeVersion: async () => '1.4.0 (57)' }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeTruthy();
    expect(screen.getByText('Coba lagi. Jika tetap gagal, kirim foto layar ini ke dukungan.')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/^Versi 1\.4\.0 \(57\) · /)).toBeTruthy());
    expect(screen.getByText(/^Versi/).textContent).toBe(`Versi 1.4.0 (57) · ${'x'.repeat(299)}y`);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('shows the text form of a thrown non-error and no version line in a browser', async () => {
    const restart = vi.fn();
    render(<CrashScreen error={{ code: 42 }} effects={{ nativeVersion: async () => null, restart }} />);
    expect(screen.getByText('[object Object]')).toBeTruthy();
    screen.getByRole('button', { name: 'Coba lagi' }).click();
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('error boundary', () => {
  it('replaces the whole tree with the crash screen and logs a crash with the component stack', () => {
    const log = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary log={log} crashEffects={{}}>
        <p>kasir</p>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.queryByText('kasir')).toBeNull();
    expect(screen.getByText('layar rusak')).toBeTruthy();
    expect(log).toHaveBeenCalledTimes(1);
    const [kind, failure, detail] = log.mock.calls[0] ?? [];
    expect(kind).toBe('crash');
    expect((failure as Error).message).toBe('layar rusak');
    expect(detail.componentStack).toContain('Broken');
    expect(detail.componentStack.length).toBeLessThanOrEqual(2000);
    vi.mocked(console.error).mockRestore();
  });
});

describe('error boundary with a deep screen tree', () => {
  it('keeps the first 2000 characters of the component stack, nearest frame first', () => {
    const log = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary log={log}>
        <Nest depth={300} />
      </ErrorBoundary>,
    );
    const stack = String(log.mock.calls[0]?.[2]?.componentStack);
    expect(stack).toHaveLength(2000);
    expect(stack.trimStart().startsWith('at Broken')).toBe(true);
    vi.mocked(console.error).mockRestore();
  });
});

describe('global error hooks', () => {
  it('logs uncaught errors with their source and unhandled rejections with their reason', () => {
    const log = vi.fn();
    const remove = installErrorHooks(log);
    const error = new Error('boom');
    window.dispatchEvent(
      new ErrorEvent('error', {
        error,
        message: 'boom',
        filename: 'http://127.0.0.1/assets/index.js',
        lineno: 12,
      }),
    );
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.', filename: '', lineno: 0 }));
    const reason = new Error('gagal');
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = reason;
    window.dispatchEvent(rejection);
    remove();
    window.dispatchEvent(new ErrorEvent('error', { message: 'after removal' }));
    expect(log.mock.calls).toEqual([
      ['error', error, { source: 'http://127.0.0.1/assets/index.js:12' }],
      ['error', 'Script error.', { source: ':0' }],
      ['error', reason],
    ]);
  });
});
