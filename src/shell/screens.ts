// The frame's screens for src/main.tsx: the root of the running app, the crash screen, and the
// preloading of the first route's chunk.
export type { CrashScreenProps } from './CrashScreen';
export { CrashScreen, crashMessage } from './CrashScreen';
export { FrameProvider } from './FrameProvider';
export type { Frame } from './frame';
export { Root } from './Root';
export { preloadScreen } from './routes';
