// Device setup and the account: sign-in (email and Google), sign-out, the store list and registration.
export type { AccountDeps } from './account';
export {
  initialStore,
  listenForProgramSignInReturns,
  listStores,
  registerToStore,
  signInWithEmail,
  signOutAccount,
  startProgramGoogleSignIn,
  unsentCount,
} from './account';
export type { GoogleDeps, GoogleErrorKind, SignInCompleter, SignInReturn } from './google';
export {
  HANDLED_KEY,
  listenForSignInReturns,
  NATIVE_REDIRECT,
  SETTINGS_PATH,
  signInCompleter,
  signInReturn,
  startGoogleSignIn,
} from './google';
