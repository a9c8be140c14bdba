// The frame's face for functions: what src/main.tsx runs before it mounts the screens. The
// screens themselves are behind ./screens; the shared kit is ./pieces.
export type { CrashEffects } from './appBinding';
export { crashEffects } from './appBinding';
export { installErrorHooks } from './errorHooks';
export { connectLive } from './liveSetup';
export type { NavInput, NavItem, NavKey } from './navModel';
export { navItems } from './navModel';
export { connectOfflineApp, recoverFromMissingFiles } from './offlineSetup';
export { screenPainted } from './pieces/screenPainted';
export { connectPrinting } from './printingSetup';
