import { startUpNotice } from './start-up-notice';

/**
 * The Web Lock that the one running window of the app holds; its scope is the app's origin, as
 * the device store's. The script in index.html names it too.
 */
export const INSTANCE_LOCK = 'horalog-instance';

declare global {
  interface Window {
    /** The first try for the lock (whether it was free), made by index.html while the app's code loads. */
    horalogLockAttempt?: Promise<boolean>;
  }
}

/** The text key of the notice in a second window. */
export const ALREADY_OPEN_KEY = { group: 'GENERAL', key: 'ALREADY_OPEN' } as const;

/** Shown while another window holds the lock; `hide` removes it again. */
export interface InstanceNotice {
  show(): void;
  hide(): void;
}

/**
 * Takes the device's instance lock and holds it for the page's life, so that two windows
 * never share the entry queue and the one refresh token. When another window holds it,
 * shows the notice and resolves only once that window has closed and the lock is ours.
 * A browser without Web Locks, or one that refuses them here, starts unguarded. `firstAttempt`
 * is a try made earlier (as `hold` with `ifAvailable`), which then stands for the first one.
 */
export async function holdInstanceLock(
  locks: LockManager | undefined,
  notice: InstanceNotice,
  firstAttempt?: Promise<boolean>,
): Promise<void> {
  if (!locks) {
    console.warn('This browser offers no Web Locks: a second window of the app cannot be prevented');
    return;
  }
  try {
    if (await (firstAttempt ?? hold(locks, { ifAvailable: true }))) {
      return;
    }
    console.warn('Horalog is already open in another window; this one waits until it is closed');
    notice.show();
    await hold(locks, {});
    notice.hide();
    console.info('The other window of Horalog was closed; this one starts now');
  } catch (error) {
    notice.hide();
    console.error('The instance lock could not be taken; the app starts unguarded', error);
  }
}

/** Resolves with whether the lock was granted; a granted lock is never given back. */
function hold(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(INSTANCE_LOCK, options, (lock) => {
        resolve(lock !== null);
        // A promise that never settles keeps the lock until the page goes away.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

/** The notice of a second window, in German, English and French at once. */
export function alreadyOpenNotice(doc: Document): InstanceNotice {
  return startUpNotice(doc, ALREADY_OPEN_KEY, 'already-open');
}
