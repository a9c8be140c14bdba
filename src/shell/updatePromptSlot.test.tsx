// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform';
import { CrashScreen } from './CrashScreen';
import { FrameProvider } from './FrameProvider';
import { testFrame } from './testing';

// the updater's chunk cannot be fetched (an interrupted download of the app's files)
vi.mock('../updater/screens', () => {
  throw new Error('chunk not loaded');
});

afterEach(cleanup);

describe('the updater on the crash screen', () => {
  it('leaves the crash screen standing when its chunk fails to load', async () => {
    const platform = fakePlatform({
      native: true,
      config: { backendUrl: 'https://toko.example.id', backendKey: 'k' },
    });
    // React reports the error the slot caught; the test is about what stays on screen
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <FrameProvider frame={testFrame({ platform })}>
        <CrashScreen error={new Error('rusak')} effects={{}} />
      </FrameProvider>,
    );
    await waitFor(() =>
      expect(platform.lines.some((line) => line.startsWith('[updater] not shown'))).toBe(true),
    );
    expect(screen.getByRole('heading', { name: 'Tamberi tidak bisa dibuka' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeTruthy();
    quiet.mockRestore();
  });
});
