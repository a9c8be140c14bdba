// The frame's face for functions: what the program's root makes and runs before it mounts the
// screens. The screens themselves are behind ./screens; the shared kit is ./pieces.
export type { CrashEffects } from './crashEffects';
export { nativeVersionOf } from './crashEffects';
export { installErrorHooks } from './errorHooks';
export type { NavInput, NavItem, NavKey } from './navModel';
export { navItems } from './navModel';
export { connectOfflineApp, missingFilesRecovery, recoverFromMissingFiles } from './offlineSetup';
