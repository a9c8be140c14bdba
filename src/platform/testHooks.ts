// A doorway for the browser tests into the running app (create an order in one tab, read the
// state in another). It exists only in test builds; a production build never defines it.
import { TEST_HOOKS_ENABLED } from './config';

export const TEST_HOOKS_NAME = '__tamberi';

export function installTestHooks(api: Record<string, unknown>): boolean {
  if (!TEST_HOOKS_ENABLED) return false;
  const w = (globalThis as unknown as { window?: Record<string, unknown> }).window;
  if (!w) return false;
  w[TEST_HOOKS_NAME] = Object.freeze({ ...api });
  return true;
}
