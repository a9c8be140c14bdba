// The worker that keeps the browser build's files, registered through workbox-window. Loaded only
// when the web app starts, after the first screen. The state is read from the registration itself
// on every event of any of its workers, so an update is noticed whichever tab or check found it.
import { Workbox } from 'workbox-window';
import type { AppFilesState, UpdateCheck } from './types';

export interface AppWorker {
  checkForUpdate(): Promise<UpdateCheck>;
  /** Lets the waiting build take over; the page loads afresh once it controls the page. */
  applyUpdate(): void;
}

export interface AppWorkerOptions {
  container: ServiceWorkerContainer;
  scriptUrl: string;
  /** The page was loaded under a worker: a later change of worker replaced its files. */
  controlledAtLoad: boolean;
  set(patch: Partial<AppFilesState>): void;
  reload(): void;
}

/** Resolves once the worker has left `installing` (installed, or failed and redundant). */
function settled(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing' && worker.state !== 'parsed') return Promise.resolve();
  return new Promise((done) => {
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      done();
    };
    worker.addEventListener('statechange', onChange);
  });
}

export async function registerAppWorker(options: AppWorkerOptions): Promise<AppWorker> {
  const { container, set } = options;
  let applying = false;
  container.addEventListener('controllerchange', () => {
    // the build this page asked for controls it now: load the page on it
    if (applying) options.reload();
    else if (options.controlledAtLoad) set({ replaced: true });
  });

  const wb = new Workbox(options.scriptUrl, { scope: '/' });
  const registration = await wb.register({ immediate: true });
  if (!registration) throw new Error('the worker was not registered');
  const read = () => {
    const active = registration.active !== null;
    set({
      readiness: active ? 'ready' : registration.installing || registration.waiting ? 'installing' : 'failed',
      updateDownloading: active && registration.installing !== null,
      updateWaiting: active && registration.waiting !== null,
    });
  };
  const follow = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', read);
  follow(registration.installing);
  follow(registration.waiting);
  follow(registration.active);
  registration.addEventListener('updatefound', () => {
    follow(registration.installing);
    read();
  });
  read();

  return {
    async checkForUpdate() {
      await registration.update();
      if (registration.installing) await settled(registration.installing);
      read();
      return registration.waiting && registration.active ? 'waiting' : 'latest';
    },
    applyUpdate() {
      if (!registration.waiting) {
        options.reload();
        return;
      }
      applying = true;
      wb.messageSkipWaiting();
    },
  };
}
