// The account on this tablet: sign-in (email and Google), sign-out, the store list and registration.
export type { AccountDeps } from './account';
export {
  accountDepsOf,
  googleDepsOf,
  initialStore,
  listStores,
  registerToStore,
  signInWithEmail,
  signOutAccount,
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
