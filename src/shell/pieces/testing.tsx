// Test-only: draws a screen against an App of the test's own, as the program's root hands its App
// down (`AppContext`). The app is read at each draw, so a test may make a new one per case.
import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { App } from '../../state';
import { AppContext } from './appHooks';

function AppOf({ app, children }: { app: () => App; children: ReactNode }) {
  return <AppContext value={app()}>{children}</AppContext>;
}

export function renderWithApp(
  ui: ReactElement,
  app: App | (() => App),
  options: Omit<RenderOptions, 'wrapper'> = {},
): RenderResult {
  const current = typeof app === 'function' ? app : () => app;
  return render(ui, { ...options, wrapper: ({ children }) => <AppOf app={current}>{children}</AppOf> });
}
