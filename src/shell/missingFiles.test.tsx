// @vitest-environment happy-dom
import { act, cleanup, render as renderBare, screen, waitFor } from '@testing-library/react';
import { lazy, type ReactElement, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences } from '../platform';
import { CrashScreen } from './CrashScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { FrameProvider } from './FrameProvider';
import {
  isMissingFileError,
  missingFileRecovery,
  RELOADED_FROM_KEY,
  reloadOnMissingFiles,
} from './missingFiles';
import { testFrame } from './testing';

afterEach(cleanup);

/** Drawn in a frame over fakes, as the program's root hands it down. */
const frame = testFrame();
const render = (ui: ReactElement) =>
  renderBare(ui, { wrapper: ({ children }) => <FrameProvider frame={frame}>{children}</FrameProvider> });

const BUILD_A = 'http://127.0.0.1/assets/index-AAAA.js';
const BUILD_B = 'http://127.0.0.1/assets/index-BBBB.js';
const MISSING = new TypeError(
  'Failed to fetch dynamically imported module: http://127.0.0.1/assets/screens-Xy12.js',
);

const LazyScreen = lazy(() => Promise.reject(MISSING));

function recoveryFor(build: string, options: { online?: boolean; stored?: string } = {}) {
  const session = fakePreferences(
    { log: () => {} },
    options.stored ? { [RELOADED_FROM_KEY]: options.stored } : {},
  );
  const reloads = { count: 0 };
  const recovery = missingFileRecovery({
    build,
    session,
    reloadPage: () => {
      reloads.count += 1;
    },
    canReachFiles: () => options.online ?? true,
  });
  return { recovery, session, reloads };
}

describe('what counts as a missing file of the build', () => {
  it.each([
    ['Chromium, a module', MISSING, true],
    ['Firefox', new TypeError('error loading dynamically imported module: /assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['the bundler, a stylesheet', new Error('Unable to preload CSS for /assets/screens-Ab.css'), true],
    ['a screen that failed to draw', new Error('Layar uji gagal digambar'), false],
    ['a network failure of the backend', new TypeError('Failed to fetch'), false],
    ['a thrown text', 'Failed to fetch dynamically imported module: /x.js', true],
    ['nothing', undefined, false],
  ])('%s', (_name, error, missing) => {
    expect(isMissingFileError(error)).toBe(missing);
  });
});

describe('reloading once onto the new build', () => {
  it('reloads a stale build once and then lets the crash screen stand', () => {
    const { recovery, session, reloads } = recoveryFor(BUILD_A);
    expect(recovery.wouldReload(MISSING)).toBe(true);
    expect(recovery.reload(MISSING)).toBe(true);
    expect(reloads.count).toBe(1);
    expect(session.values.get(RELOADED_FROM_KEY)).toBe(BUILD_A);
    // asked again while the reload is under way: no second reload
    expect(recovery.reload(MISSING)).toBe(true);
    expect(reloads.count).toBe(1);

    // the reload brought the same build back, and its file is still missing
    const again = recoveryFor(BUILD_A, { stored: BUILD_A });
    expect(again.recovery.wouldReload(MISSING)).toBe(false);
    expect(again.recovery.reload(MISSING)).toBe(false);
    expect(again.reloads.count).toBe(0);
  });

  it('reloads again for a later build that goes stale in the same tab', () => {
    const { recovery, session, reloads } = recoveryFor(BUILD_B, { stored: BUILD_A });
    expect(recovery.reload(MISSING)).toBe(true);
    expect(reloads.count).toBe(1);
    expect(session.values.get(RELOADED_FROM_KEY)).toBe(BUILD_B);
  });

  it.each([
    ['another error', () => recoveryFor(BUILD_A), new Error('Layar uji gagal digambar')],
    ['offline, with no worker keeping the files', () => recoveryFor(BUILD_A, { online: false }), MISSING],
  ])('does not reload for %s', (_name, make, error) => {
    const { recovery, reloads } = make();
    expect(recovery.reload(error)).toBe(false);
    expect(reloads.count).toBe(0);
  });

  it('does not reload when the tab memory cannot be read or written, since nothing could stop a loop', () => {
    const unreadable = recoveryFor(BUILD_A);
    unreadable.session.failReads = true;
    expect(unreadable.recovery.reload(MISSING)).toBe(false);
    const unwritable = recoveryFor(BUILD_A);
    unwritable.session.failWrites = true;
    expect(unwritable.recovery.reload(MISSING)).toBe(false);
    expect(unreadable.reloads.count + unwritable.reloads.count).toBe(0);
  });

  it("reloads on the bundler's preload event, before the import fails to its caller", () => {
    const { recovery, reloads } = recoveryFor(BUILD_A);
    reloadOnMissingFiles(window, recovery);
    const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: MISSING });
    window.dispatchEvent(event);
    expect(reloads.count).toBe(1);
    // the failure still reaches the screen that asked for the file
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('the crash screen of a missing file', () => {
  it('stays blank and uploads nothing while the page reloads onto the new build', () => {
    const { recovery, reloads } = recoveryFor(BUILD_A);
    const upload = vi.fn(async () => {});
    render(<CrashScreen error={MISSING} effects={{ missingFiles: recovery, uploadErrorLog: upload }} />);
    expect(screen.queryByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeNull();
    expect(screen.getByTestId('reloading-build')).toBeTruthy();
    expect(reloads.count).toBe(1);
    expect(upload).not.toHaveBeenCalled();
  });

  it('is the crash screen, with the error, when the reload was tried for this build already', () => {
    const { recovery, reloads } = recoveryFor(BUILD_A, { stored: BUILD_A });
    render(<CrashScreen error={MISSING} effects={{ missingFiles: recovery }} />);
    expect(screen.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeTruthy();
    expect(screen.getByText(/^Failed to fetch dynamically imported module/)).toBeTruthy();
    expect(reloads.count).toBe(0);
  });

  it('falls back to the crash screen when the reload cannot be started after all', async () => {
    // the memory turns unwritable between the question and the reload
    const { recovery, session, reloads } = recoveryFor(BUILD_A);
    const flaky = {
      wouldReload: recovery.wouldReload,
      reload: (error: unknown) => {
        session.failWrites = true;
        return recovery.reload(error);
      },
    };
    await act(async () => {
      render(<CrashScreen error={MISSING} effects={{ missingFiles: flaky }} />);
    });
    expect(screen.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeTruthy();
    expect(reloads.count).toBe(0);
  });

  it('a lazily loaded screen whose file is missing reloads instead of crashing the frame', async () => {
    const { recovery, reloads } = recoveryFor(BUILD_A);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary log={() => {}} crashEffects={{ missingFiles: recovery }}>
        <Suspense fallback={null}>
          <LazyScreen />
        </Suspense>
      </ErrorBoundary>,
    );
    await waitFor(() => expect(reloads.count).toBe(1));
    expect(screen.getByTestId('reloading-build')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeNull();
    quiet.mockRestore();
  });
});
