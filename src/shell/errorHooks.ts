// Global hooks for failures that no screen catches. They only log: an uncaught error in a timer or
// a forgotten promise must not take the cashier's screen away.

type LogFn = (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;

export function installErrorHooks(log: LogFn, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    log('error', event.error ?? event.message, { source: `${event.filename ?? ''}:${event.lineno ?? 0}` });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    log('error', event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
