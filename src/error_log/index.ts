// The local error log: failures kept (merged, capped) in the preference store until they are
// uploaded, with the text form of any failure.
export type {
  ErrorContext,
  ErrorContextProvider,
  ErrorLogEntry,
  ErrorLogEnv,
  UploadedErrorEntry,
} from './errorLog';
export {
  ERROR_LOG_CAP,
  ERROR_LOG_KEY,
  ERROR_MESSAGE_MAX,
  ERROR_STACK_MAX,
  ErrorLog,
  failureText,
  parseErrorLog,
  platformErrorLog,
} from './errorLog';
