// Device setup and the account: sign-in, sign-out, the store list and registration.
export type { AccountDeps } from './account';
export {
  initialStore,
  listStores,
  registerToStore,
  signInWithEmail,
  signOutAccount,
  unsentCount,
} from './account';
